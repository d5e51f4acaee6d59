// What the load sends and in which shares, and the shapes the generator threads share.

export interface PlanWorker {
  id: number;
  church: number;
  email: string;
  name: string;
}

/** A future duty; `owner` indexes the plan's workers and follows take-overs. */
export interface PlanDuty {
  key: string;
  serviceId: string;
  field: string;
  team: string;
  church: number;
  start: string;
  owner: number;
}

export interface Plan {
  workers: PlanWorker[];
  duties: PlanDuty[];
  /** "church.team" to the indexes of its members. */
  teams: Record<string, number[]>;
  serviceIds: Record<number, string[]>;
  memoIds: Record<number, number[]>;
  /** Church to the index of its administrator. */
  admins: Record<number, number>;
  /** The seeded calendar: its first day and its length. */
  firstDay: string;
  days: number;
  counts: Record<string, number>;
}

/**
 * Shares of the operations, in percent. Workers mostly look: the roster first, then the
 * calendar, a service page, the bulletin and prayers. About one request in twelve writes.
 * A take-over is preceded by the taker's substitutes fetch (counted as fetchSubs), the way the
 * app reaches it.
 */
export const mix = [
  ['signIn', 3],
  ['dutyFetcher', 24],
  ['fetchSubs', 12],
  ['getServices', 16],
  ['oneService', 14],
  ['getMemos', 11],
  ['getPrayers', 11],
  ['requestSub', 2],
  ['takeupSubs', 2],
  ['addVacay', 2],
  ['delVacay', 2],
  ['castMemo', 1],
] as const;

export type Operation = (typeof mix)[number][0];

export const operations = mix.map(([op]) => op) as Operation[];

/** Reads: the p99 target applies to these. */
export const reads = new Set<Operation>([
  'dutyFetcher',
  'fetchSubs',
  'getServices',
  'oneService',
  'getMemos',
  'getPrayers',
]);

export interface OpFigures {
  /** Latencies in milliseconds of every answered request in the measured window. */
  latencies: number[];
  /** 2xx answers that were what the operation expects. */
  ok: number;
  non2xx: number;
  /** 2xx answers carrying an error, or a workflow text other than the expected one. */
  unexpected: number;
  timeouts: number;
  /** Refused or broken connections. */
  failed: number;
  /** A few examples of what went wrong, for the report. */
  samples: string[];
}

export interface GeneratorInput {
  ports: number[];
  /** Global index of this thread's first connection (connections are pinned round-robin). */
  firstConnection: number;
  connections: number;
  /** Connections of all threads together: a paced connection offers its share of the rate. */
  totalConnections: number;
  /**
   * Back to back (closed loop: a connection sends again as soon as it is answered) or paced
   * (open loop: each connection sends at its share of the step's rate, on the clock).
   */
  paced: boolean;
  /** One after the other; a closed-loop run has one, whose rate is not used. */
  steps: LoadStep[];
  thread: number;
  threads: number;
  plan: Plan;
  tokens: string[];
  password: string;
  apiKey: string;
  clientKey: string;
  texts: { requestSent: string; takenDone: string; doubleDuty: string; deleted: string };
}

export interface LoadStep {
  /** Requests per second offered by all connections together (paced runs). */
  rate: number;
  warmupMs: number;
  measureMs: number;
}

export interface GeneratorOutput {
  /** Per step. */
  figures: Record<string, OpFigures>[];
  /** Requests sent in each step's measured window, also those not counted under an operation. */
  sent: number[];
  /** Answers that arrived in each step's measured window, whenever they were due. */
  arrived: number[];
  /** Paced: per step, the sends that left more than 5 ms after they were due, and the latest. */
  late: { over5: number; maxMs: number }[];
}

export function emptyFigures(): OpFigures {
  return { latencies: [], ok: 0, non2xx: 0, unexpected: 0, timeouts: 0, failed: 0, samples: [] };
}
