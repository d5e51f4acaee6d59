import type { AnswerOf, BodyOf } from '@orvi/protocol';
import { DomainModel } from './DomainModel';

export type NoticePrefs = AnswerOf<'noticePrefs'>;

/** How the signed-in worker's notices reach them, as the service keeps it. */
export class NoticeModel extends DomainModel {
  /** The worker's settings, null when nobody is signed in or the service did not answer. */
  async noticePrefs(): Promise<NoticePrefs | null> {
    if (!this.connected.user?.idToken) return null;
    const current = this.connected.requests.start();
    const { data } = await this.connected.call('noticePrefs', {});
    return data && current() ? data : null;
  }

  /** Saves the whole set; false when the service did not take it. */
  async saveNoticePrefs(prefs: BodyOf<'updNoticePrefs'>): Promise<boolean> {
    const { data } = await this.connected.call('updNoticePrefs', prefs);
    return data !== null && data !== undefined;
  }
}
