import { tr } from '../i18n';
import { answerObject } from './ConnectedModel';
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

  /**
   * Opens the screen of each notice tapped in the packaged app (`go` is the router's); answers
   * the way to stop. A browser's taps are its service worker's.
   */
  listenTaps(go: (route: string) => void): () => void {
    return this.connected.deps.platform.push?.onTap?.(go) ?? (() => undefined);
  }

  /** Switches push on or off for this device; answers the message to show. */
  setOn(on: boolean): Promise<string> {
    return this.busy(async () => {
      const push = this.connected.deps.platform.push;
      if (!push) return tr('SomethingWrong');
      if (!on) {
        const address = await push.unsubscribe();
        this.on = false;
        if (!address) return tr('PushOff');
        const { data } = await this.connected.call('pushUnsubscribe', address);
        return data?.results || tr('PushOff');
      }
      // the packaged app's push service needs no key from the service
      let publicKey = '';
      if (!push.native) {
        const key = await this.connected.call('pushKey', {});
        if (!key.data?.publicKey) return tr('SomethingWrong');
        publicKey = key.data.publicKey;
      }
      const sub = await push.subscribe(publicKey);
      if (sub === 'blocked') return tr('PushBlocked');
      const reply = await this.connected.call('pushSubscribe', sub);
      if (!reply.data) {
        // the service cannot reach it: no half-made subscription left on the device
        await push.unsubscribe().catch(() => null);
        // a refusal says why (no push to this app set up on the service, say)
        const why = answerObject(reply.answer)?.message;
        return push.native && typeof why === 'string' && why ? why : tr('SomethingWrong');
      }
      this.on = true;
      return reply.data.results || tr('PushOn');
    }, tr('SomethingWrong'));
  }
}
