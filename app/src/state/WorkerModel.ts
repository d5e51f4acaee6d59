import { localDateTimeMsText } from '@orvi/protocol';
import { WorkersList } from '../models/workers';
import type { ConnectedModel } from './ConnectedModel';
import type { Constructor } from './ListenerModel';

/** The workers of the user's church (the staffing chooser) and the staffing update. */
export function WorkerModel<B extends Constructor<ConnectedModel>>(Base: B) {
  class WorkerModel extends Base {
    async loadWorkers(): Promise<void> {
      const current = this._ticket('workers');
      const answer = await this._post('listWorkers');
      if (!current() || answer.kind === 'failed' || answer.kind === 'invalid') return;
      if (answer.kind === 'json') {
        try {
          this.workers = new WorkersList(answer.value).workers;
        } catch {
          return;
        }
        for (const w of this.workers) this.workerIds.set(w.name, w.id);
      }
      this.workersLoaded = true;
      this.notifyListeners();
    }

    /** Assigns a worker to a staffing field; the caller refreshes the service afterwards. */
    async updEventWkr(
      service: string,
      category: number,
      endTime: Date | string,
      field: string,
      team: string,
      staffName: string,
      staffId: string,
    ): Promise<void> {
      await this._post('updWorkers', {
        service,
        category: String(category),
        endTime: typeof endTime === 'string' ? endTime : localDateTimeMsText(endTime),
        field,
        team,
        staffName,
        staffId,
        editor: this.user?.wkrFull ?? '',
      });
    }
  }
  return WorkerModel;
}
