import { defaultCoverageWeeks, errorCodeOf, type AnswerOf } from '@orvi/protocol';
import { userChurch } from '../models/user';
import { tr } from '../i18n';
import { answerObject } from './ConnectedModel';
import { DomainModel } from './DomainModel';
import type { ListenerModel } from './ListenerModel';
import type { ConnectedModel } from './ConnectedModel';
import type { UserModel } from './UserModel';

export type Coverage = AnswerOf<'getCoverage'>;
export type CoverageService = Coverage['services'][number];
export type CoverageSlot = CoverageService['slots'][number];
export type AwayWorker = Coverage['away'][number];

/** Level in services and events from which a worker staffs every team of the church. */
export const staffingLevel = 7;

/** The coming services of the teams a lead looks after, with their open slots. */
export class CoverageModel extends DomainModel {
  coverage: Coverage | null = null;
  /** The period asked for last, in weeks. */
  weeks = defaultCoverageWeeks;
  loading = false;
  /** Why the last fetch brought nothing; '' after a good one. */
  error = '';

  constructor(
    connected: ConnectedModel,
    private readonly user: UserModel,
  ) {
    super(connected);
  }

  override get reads(): readonly ListenerModel[] {
    return [this.user];
  }

  /**
   * Whether the drawer offers the screen: a lead of a team of the own church, or the staffing
   * level. The service decides again on every fetch.
   */
  get mayOpen(): boolean {
    const church = userChurch(this.user.user);
    if (church < 1) return false;
    return (
      this.connected.userAccess(church, 1, staffingLevel) ||
      this.user.ledTeamKeys.some((key) => this.user.teams.get(key)?.church === church)
    );
  }

  signedOut(): void {
    this.coverage = null;
    this.weeks = defaultCoverageWeeks;
    this.error = '';
    this.loading = false;
    this.notifyListeners();
  }

  async load(weeks = this.weeks): Promise<void> {
    this.weeks = weeks;
    this.loading = true;
    this.notifyListeners();
    const current = this.connected.requests.start('coverage');
    const reply = await this.connected.call('getCoverage', { weeks });
    if (!current()) return;
    this.loading = false;
    if (reply.data) {
      this.coverage = reply.data;
      this.error = '';
    } else {
      // the service's own words for a refusal; the period shown before stays
      const received = answerObject(reply.answer);
      const said = received && errorCodeOf(received) !== undefined ? received.message : undefined;
      this.error = typeof said === 'string' && said ? said : tr('SomethingWrong');
    }
    this.notifyListeners();
  }
}
