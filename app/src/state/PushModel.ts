import { tr } from '../i18n';
import { DomainModel } from './DomainModel';

/** Push to this device for the signed-in worker: whether it is on, and the switch's two ways. */
export class PushModel extends DomainModel {
  /** True while this device has a subscription; read at the profile's opening. */
  on = false;

  /** Whether this device can get push at all. */
  get supported(): boolean {
    return this.connected.deps.platform.push !== undefined;
  }

  /**
   * Reads this device's subscription. One that is there is told to the service again: it may
   * have been made while another worker was signed in here, or dropped there meanwhile.
   */
  async refresh(): Promise<void> {
    const push = this.connected.deps.platform.push;
    if (!push || !this.connected.user?.idToken) return;
    const sub = await push.current().catch(() => null);
    this.on = sub !== null;
    this.notifyListeners();
    if (sub) await this.connected.call('pushSubscribe', sub);
  }

  /** Switches push on or off for this device; answers the message to show. */
  setOn(on: boolean): Promise<string> {
    return this.busy(async () => {
      const push = this.connected.deps.platform.push;
      if (!push) return tr('SomethingWrong');
      if (!on) {
        const endpoint = await push.unsubscribe();
        this.on = false;
        if (!endpoint) return tr('PushOff');
        const { data } = await this.connected.call('pushUnsubscribe', { endpoint });
        return data?.results || tr('PushOff');
      }
      const key = await this.connected.call('pushKey', {});
      if (!key.data?.publicKey) return tr('SomethingWrong');
      const sub = await push.subscribe(key.data.publicKey);
      if (sub === 'blocked') return tr('PushBlocked');
      const { data } = await this.connected.call('pushSubscribe', sub);
      if (!data) {
        // the service cannot reach it: no half-made subscription left on the device
        await push.unsubscribe().catch(() => null);
        return tr('SomethingWrong');
      }
      this.on = true;
      return data.results || tr('PushOn');
    }, tr('SomethingWrong'));
  }
}
