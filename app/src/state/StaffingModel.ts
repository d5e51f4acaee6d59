import type { AnswerOf } from '@orvi/protocol';
import { tr } from '../i18n';
import type { StaffSlot } from '../models/service';
import type { ConnectedModel } from './ConnectedModel';
import { DomainModel } from './DomainModel';
import type { WorkerModel } from './WorkerModel';

export type StaffCandidate = AnswerOf<'staffChooser'>['teams'][string][number];
export type SlotStanding = AnswerOf<'staffChooser'>['slots'][number];

/** What became of a choice: written, or refused and why (away and busy may be confirmed). */
export interface ChoiceOutcome {
  refused?: 'away' | 'busy' | 'twice' | 'failed';
  text: string;
}

/** The staffing chooser of the service whose sheet is open: slot states and team candidates. */
export class StaffingModel extends DomainModel {
  /** The service the lists are of; '' before the first load. */
  service = '';
  loaded = false;
  slots = new Map<string, SlotStanding>();
  teams = new Map<string, StaffCandidate[]>();

  constructor(
    connected: ConnectedModel,
    private readonly workers: WorkerModel,
  ) {
    super(connected);
  }

  signedOut(): void {
    this.service = '';
    this.loaded = false;
    this.slots = new Map();
    this.teams = new Map();
    this.notifyListeners();
  }

  /** The team's workers for a slot, in the service's order; empty until loaded. */
  candidates(team: string): readonly StaffCandidate[] {
    return this.teams.get(team) ?? [];
  }

  async load(service: string): Promise<void> {
    if (service !== this.service) {
      this.service = service;
      this.loaded = false;
      this.slots = new Map();
      this.teams = new Map();
      this.notifyListeners();
    }
    const current = this.connected.requests.start('staffChooser');
    const { data } = await this.connected.call('staffChooser', { service });
    // A failed load keeps what was shown; the chooser then offers every worker unmarked.
    if (!current() || !data || service !== this.service) return;
    this.slots = new Map(data.slots.map((s) => [s.field, s]));
    this.teams = new Map(Object.entries(data.teams));
    this.loaded = true;
    this.notifyListeners();
  }

  /**
   * Gives a slot to a worker (or a name); `confirmed` when the lead already agreed to an away or
   * busy one. The chooser is loaded again after a written choice.
   */
  async choose(
    s: { id: string; category: number; endTime: Date | string },
    field: StaffSlot,
    team: string,
    staffName: string,
    staffId: string,
    confirmed = false,
  ): Promise<ChoiceOutcome> {
    const reply = await this.workers.updEventWkr(
      s.id,
      s.category,
      s.endTime,
      field,
      team,
      staffName,
      staffId,
      confirmed,
    );
    if (!reply) return { refused: 'failed', text: tr('SomethingWrong') };
    if (!reply.refused) void this.load(s.id);
    return reply.refused
      ? { refused: reply.refused, text: reply.results }
      : { text: reply.results };
  }
}
