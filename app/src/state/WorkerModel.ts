import { localDateTimeMsText, type AnswerOf } from '@orvi/protocol';
import type { StaffSlot } from '../models/service';
import { workerFromJson, type Worker } from '../models/workers';
import type { ConnectedModel } from './ConnectedModel';
import { DomainModel } from './DomainModel';
import type { UserModel } from './UserModel';

/** The workers of the user's church (the staffing chooser) and the staffing update. */
export class WorkerModel extends DomainModel {
  /** The worker list request has completed. */
  workersLoaded = false;
  workers: Worker[] = [];
  /** Worker name to worker id. */
  workerIds = new Map<string, string>();

  constructor(
    connected: ConnectedModel,
    private readonly account: UserModel,
  ) {
    super(connected);
  }

  /** The session ended: the next one loads its church's workers. */
  signedOut(): void {
    this.workersLoaded = false;
    this.notifyListeners();
  }

  async loadWorkers(): Promise<void> {
    const current = this.connected.requests.start('workers');
    const { answer, data } = await this.connected.call('listWorkers', {});
    if (!current() || answer.kind === 'failed' || answer.kind === 'invalid') return;
    // an empty answer counts as loaded, with nobody in it
    if (answer.kind === 'json') {
      if (!data) return;
      this.workers = data.map(workerFromJson);
      for (const w of this.workers) this.workerIds.set(w.name, w.id);
    }
    this.workersLoaded = true;
    this.notifyListeners();
  }

  /**
   * Assigns a worker to a staffing field; the caller refreshes the service afterwards. Answers
   * the service's word on it (a refusal says why), or null when no answer came.
   */
  async updEventWkr(
    service: string,
    category: number,
    endTime: Date | string,
    field: StaffSlot,
    team: string,
    staffName: string,
    staffId: string,
    confirmed = false,
  ): Promise<AnswerOf<'updWorkers'> | null> {
    const { data } = await this.connected.call('updWorkers', {
      service,
      category: String(category),
      endTime: typeof endTime === 'string' ? endTime : localDateTimeMsText(endTime),
      field,
      team,
      staffName,
      staffId,
      // only when agreed, so a plain choice goes out as it always has
      ...(confirmed ? { confirmed: 'true' as const } : {}),
      editor: this.account.user?.wkrFull ?? '',
    });
    return data;
  }
}
