import { isObject } from '@orvi/protocol';
import { prayerFromJson, type Prayer } from '../models/prayers';
import { tr } from '../i18n';
import { DomainModel } from './DomainModel';

const truth = (v: boolean) => (v ? 'true' : 'false');

/** Prayer requests, latest change first after every fetch. */
export class PrayerModel extends DomainModel {
  prayers: Prayer[] = [];
  /** The request whose edit form is open; empty when none. */
  selectedPrayerId = '';

  /** Position in `prayers` of the selected request, −1 when none. */
  get selectedPrayerIdx(): number {
    if (!this.selectedPrayerId) return -1;
    return this.prayers.findIndex((p) => p.id === this.selectedPrayerId);
  }

  /** A new list holding the same requests, for screens that must not hold the model's own. */
  get allPrayers(): Prayer[] {
    return [...this.prayers];
  }

  selectPrayer(id: string): void {
    this.selectedPrayerId = id;
    if (id) this.notifyListeners();
  }

  async fetchPrayers(): Promise<void> {
    const current = this.connected.requests.start('prayers');
    await this.busy(
      async () => {
        const { answer } = await this.connected.fetchKept('getPrayers', { current });
        if (!current()) return;
        if (answer.kind === 'json' && isObject(answer.value)) this._loadPrayersList(answer.value);
      },
      undefined,
      () => {
        this.prayers = [];
      },
    );
  }

  /** Folds the list answer; a bad entry ends the fold, keeping those before it. */
  _loadPrayersList(answer: Record<string, unknown>): void {
    try {
      for (const value of Object.values(answer)) this.prayers.push(prayerFromJson(value));
    } finally {
      this.prayers.sort((a, b) => b.modified.getTime() - a.modified.getTime());
    }
  }

  async addPrayer(
    subject: string,
    detail: string,
    expiration: string,
    overt: boolean,
  ): Promise<string> {
    // the form says "posted" only for a request the service took
    return this.busy(async () => {
      const { data } = await this.connected.call('addPrayer', {
        subject,
        detail,
        expiration,
        overt: truth(overt),
      });
      return data ? '' : tr('SomethingWrong');
    }, tr('SomethingWrong'));
  }

  async updatePrayer(
    prayId: string,
    subject: string,
    detail: string,
    expiration: string,
    overt: boolean,
    active: boolean,
  ): Promise<string> {
    return this.busy(async () => {
      await this.connected.call('updPrayer', {
        prayId,
        subject,
        detail,
        expiration,
        overt: truth(overt),
        active: truth(active),
      });
      return '';
    }, '');
  }

  /** Removes the selected request at once; the list is not restored when the request fails. */
  async deletePrayer(prayerId: string): Promise<boolean> {
    return this.busy(
      async () =>
        (await this.connected.call('delPrayer', { prayer: prayerId })).answer.kind !== 'failed',
      false,
      () => {
        const idx = this.selectedPrayerIdx;
        if (idx >= 0) this.prayers.splice(idx, 1);
        this.selectedPrayerId = '';
      },
    );
  }

  /** Throws when the service cannot be reached; any answer refreshes the list. */
  async approvePrayer(prayerId: string, access: boolean): Promise<boolean> {
    const { answer } = await this.connected.call('approvePrayer', {
      prayer: prayerId,
      access: truth(access),
    });
    if (answer.kind === 'failed') throw answer.error;
    void this.fetchPrayers();
    return true;
  }
}
