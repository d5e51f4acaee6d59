import { errorCodeOf, type AnswerOf, type BodyOf } from '@orvi/protocol';
import { tr } from '../i18n';
import { answerObject } from './ConnectedModel';
import { DomainModel } from './DomainModel';

export type FillSlotEntry = AnswerOf<'fillPreview'>['slots'][number];
export type FillCandidate = FillSlotEntry['candidates'][number];

/** What a fill is of: one service, or one team's services from a day on for some weeks. */
export type FillTarget = { service: string } | { team: string; from: string; weeks: number };

/** A slot's place in the preview, the same on both ends. */
export const slotKey = (s: { service: string; field: string }) => `${s.service}|${s.field}`;

function targetKey(t: FillTarget): string {
  return 'service' in t ? t.service : `${t.team}/${t.from}/${t.weeks}`;
}

/** The outcome of a confirm, as the screen tells it. */
export interface FillOutcome {
  ok: boolean;
  text: string;
}

/**
 * The suggested fill: the preview of the empty slots with a proposed worker each, the lead's
 * changes to it, and the confirm that writes them all or nothing.
 */
export class FillModel extends DomainModel {
  /** Which preview the fields hold; '' before the first. */
  target = '';
  loading = false;
  /** The last preview could not be had (no connection, no right). */
  failed = '';
  slots: FillSlotEntry[] = [];
  /** The worker chosen per slot key; 0 leaves the slot empty. */
  chosen = new Map<string, number>();
  /** Why a slot could not be written, per slot key, from the last confirm. */
  changed = new Map<string, string>();
  outcome: FillOutcome | null = null;
  sending = false;

  signedOut(): void {
    this.target = '';
    this.slots = [];
    this.chosen = new Map();
    this.changed = new Map();
    this.outcome = null;
    this.failed = '';
    this.notifyListeners();
  }

  /** Asks for the preview of the target; the lead's earlier changes to another target go. */
  async loadPreview(target: FillTarget, keepOutcome = false): Promise<void> {
    const key = targetKey(target);
    if (key !== this.target) {
      this.slots = [];
      this.chosen = new Map();
      this.changed = new Map();
    }
    this.target = key;
    this.loading = true;
    this.failed = '';
    if (!keepOutcome) this.outcome = null;
    this.notifyListeners();
    const current = this.connected.requests.start('fillPreview');
    const reply = await this.connected.call('fillPreview', target as BodyOf<'fillPreview'>);
    if (!current() || this.target !== key) return;
    this.loading = false;
    if (!reply.data) {
      this.failed = said(reply.answer) ?? tr('SomethingWrong');
      this.notifyListeners();
      return;
    }
    this.slots = reply.data.slots;
    this.chosen = new Map(this.slots.map((s) => [slotKey(s), s.worker]));
    this.changed = new Map();
    this.notifyListeners();
  }

  /** The lead's choice for one slot (0: leave it empty). */
  choose(key: string, worker: number): void {
    this.chosen.set(key, worker);
    this.changed.delete(key);
    this.outcome = null;
    this.notifyListeners();
  }

  /** The slots that will get a worker. */
  get toWrite(): BodyOf<'fillConfirm'>['slots'] {
    return this.slots
      .map((s) => ({
        service: s.service,
        field: s.field,
        worker: this.chosen.get(slotKey(s)) ?? 0,
      }))
      .filter((s) => Number(s.worker) > 0);
  }

  /**
   * Writes the chosen workers. A fill that went through is asked for again, so what is still
   * empty shows; one that changed meanwhile keeps the lead's choices and marks the slots.
   */
  async confirm(target: FillTarget): Promise<FillOutcome> {
    const slots = this.toWrite;
    if (slots.length === 0 || this.sending) return { ok: false, text: '' };
    this.sending = true;
    this.outcome = null;
    this.notifyListeners();
    const reply = await this.connected.call('fillConfirm', { slots });
    this.sending = false;
    let outcome: FillOutcome;
    if (reply.data && reply.data.filled > 0) {
      outcome = { ok: true, text: reply.data.results };
      this.outcome = outcome;
      await this.loadPreview(target, true);
    } else {
      const changed = reply.data?.changed ?? [];
      this.changed = new Map(changed.map((c) => [slotKey(c), c.why]));
      outcome = {
        ok: false,
        text: reply.data?.results || said(reply.answer) || tr('SomethingWrong'),
      };
      this.outcome = outcome;
    }
    this.notifyListeners();
    return outcome;
  }
}

/** The service's own words of a refusal, when it sent any. */
function said(answer: Parameters<typeof answerObject>[0]): string | undefined {
  const received = answerObject(answer);
  const text = received && errorCodeOf(received) !== undefined ? received.message : undefined;
  return typeof text === 'string' && text ? text : undefined;
}
