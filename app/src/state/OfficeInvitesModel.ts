import { errorCodeOf, type AnswerOf } from '@orvi/protocol';
import { tr } from '../i18n';
import { answerObject, type Reply } from './ConnectedModel';
import { DomainModel } from './DomainModel';

export type Invited = AnswerOf<'listInvites'>['invited'][number];
export type Uninvited = AnswerOf<'listInvites'>['uninvited'][number];
export type Signup = AnswerOf<'listSignups'>['signups'][number];

/** The text a write's answer gives: the service's own words, or the app's for no answer. */
function outcome(reply: Reply<'sendInvite' | 'inviteAll' | 'confirmSignup' | 'refuseSignup'>) {
  if (reply.data?.results) return { ok: true, text: reply.data.results };
  const received = answerObject(reply.answer);
  const said = received && errorCodeOf(received) !== undefined ? received.message : undefined;
  return { ok: false, text: typeof said === 'string' && said ? said : tr('SomethingWrong') };
}

/** The office's invitations and the walk-in sign-ups it confirms or refuses. */
export class OfficeInvitesModel extends DomainModel {
  /** The church the lists are of; 0 until one is chosen. */
  church = 0;
  invitesLoaded = false;
  invited: Invited[] = [];
  uninvited: Uninvited[] = [];
  /** How many days a link stays valid. */
  inviteDays = 0;
  signupsLoaded = false;
  signups: Signup[] = [];

  /** The session ended: another office may sign in next. */
  signedOut(): void {
    this.church = 0;
    this.invitesLoaded = false;
    this.signupsLoaded = false;
    this.invited = [];
    this.uninvited = [];
    this.signups = [];
    this.notifyListeners();
  }

  async loadInvites(church: number): Promise<void> {
    if (church !== this.church) {
      this.church = church;
      this.invitesLoaded = false;
      this.signupsLoaded = false;
      this.notifyListeners();
    }
    const current = this.connected.requests.start('officeInvites');
    const { data } = await this.connected.call('listInvites', { church });
    if (!current() || !data || church !== this.church) return;
    this.invited = data.invited;
    this.uninvited = data.uninvited;
    this.inviteDays = data.days;
    this.invitesLoaded = true;
    this.notifyListeners();
  }

  async loadSignups(church: number): Promise<void> {
    if (church !== this.church) {
      this.church = church;
      this.invitesLoaded = false;
      this.signupsLoaded = false;
      this.notifyListeners();
    }
    const current = this.connected.requests.start('officeSignups');
    const { data } = await this.connected.call('listSignups', { church });
    if (!current() || !data || church !== this.church) return;
    this.signups = data.signups;
    this.signupsLoaded = true;
    this.notifyListeners();
  }

  /** Invites a worker or mails them a new link; answers the text to show. */
  async sendInvite(worker: number): Promise<{ ok: boolean; text: string }> {
    const result = outcome(await this.connected.call('sendInvite', { invitee: worker }));
    await this.loadInvites(this.church);
    return result;
  }

  async inviteAll(church: number): Promise<{ ok: boolean; text: string }> {
    const result = outcome(await this.connected.call('inviteAll', { church }));
    await this.loadInvites(church);
    return result;
  }

  async confirmSignup(worker: number): Promise<{ ok: boolean; text: string }> {
    const result = outcome(await this.connected.call('confirmSignup', { signup: worker }));
    await this.loadSignups(this.church);
    return result;
  }

  async refuseSignup(worker: number): Promise<{ ok: boolean; text: string }> {
    const result = outcome(await this.connected.call('refuseSignup', { signup: worker }));
    await this.loadSignups(this.church);
    return result;
  }
}
