import { contract, type ScriptName } from './contract';

/**
 * The script index: every operation the app can ask of the service, with how its request is
 * laid out. Both ends build and read requests from this one table, so the app and the service
 * cannot drift apart; the members of each body and their order come from its contract schema.
 */
export interface ScriptWire {
  /** Extra query parameters, in order; they stand between the key and "&worker=". */
  readonly query: readonly string[];
  /** The operation's own body members, in the order they are sent. */
  readonly body: readonly string[];
  /** Members sent after the common envelope members (only setBiometrics has any). */
  readonly tail?: readonly string[];
  /** The request carries "orviKey" = clientKey. */
  readonly key: boolean;
  /** The request carries the JSON content type (the others are labelled text/plain). */
  readonly json: boolean;
  /** The URL carries only "?key=" and nothing after it: no worker, no church. */
  readonly anonymous: boolean;
  /** The extra query parameters follow "&church=" instead of preceding "&worker=". */
  readonly queryAfterChurch?: boolean;
  /** The common envelope members come first, the own members after them. */
  readonly envelopeFirst?: boolean;
}

/** A script's layout as written below: its body members come from the contract. */
type Layout = Omit<ScriptWire, 'body' | 'tail'> & {
  /** How many of the last own members are sent after the envelope members. */
  readonly tailLength?: number;
};

const anon = { query: [], key: false, json: false, anonymous: true } as const;
const fetch = { query: [], key: false, json: false, anonymous: false } as const;
const write = { query: [], key: true, json: false, anonymous: false } as const;
const jsonWrite = { query: [], key: true, json: true, anonymous: false } as const;
// a read whose body carries members worth a JSON label
const jsonFetch = { query: [], key: false, json: true, anonymous: false } as const;
const jsonAnon = { query: [], key: true, json: true, anonymous: true } as const;

const layouts = {
  // accounts
  signIn: jsonAnon,
  Register: jsonAnon,
  reSend: jsonAnon,
  resetPass: jsonWrite,
  setBiometrics: { ...jsonWrite, tailLength: 2 },
  checkTeams: jsonWrite,
  updNotify: jsonWrite,
  delAccount: jsonWrite,
  clearCounter: jsonWrite,
  // ends the bearer's session at the service
  signOut: jsonWrite,
  // reference lists
  listChurches: anon,
  listRooms: anon,
  fieldTeams: anon,
  listStaffing: anon,
  listWorkers: fetch,
  updWorkers: { ...fetch, envelopeFirst: true },
  // roster
  dutyFetcher: fetch,
  keepJob: write,
  takeupSubs: jsonWrite,
  requestSub: jsonWrite,
  abandonPost: write,
  offerSwap: jsonWrite,
  reviewOffer: jsonWrite,
  acceptOffer: jsonWrite,
  refuseOffer: write,
  rescindSwap: write,
  muteSubs: write,
  fetchSubs: fetch,
  fetchOutcomes: fetch,
  // vacations
  oneVacation: { ...fetch, query: ['event'] },
  addVacay: write,
  updVacay: write,
  delVacay: write,
  jobListing: write,
  // services and events
  getServices: { ...fetch, query: ['first', 'last'] },
  oneService: { ...fetch, query: ['event'] },
  addEvent: write,
  updEvent: write,
  delEvent: write,
  updTitle: write,
  updPraise: write,
  updAttend: write,
  // bulletin memos
  getMemos: fetch,
  addMemo: write,
  updMemo: write,
  delMemo: write,
  showMemo: write,
  hideMemo: { ...write, query: ['locale'], queryAfterChurch: true },
  sortMemos: write,
  castMemo: write,
  // prayer requests
  getPrayers: fetch,
  addPrayer: write,
  updPrayer: write,
  delPrayer: write,
  approvePrayer: write,
  // office: import and exports
  officeImport: jsonWrite,
  exportPeople: jsonFetch,
  exportRoster: jsonFetch,
  rosterSheet: jsonFetch,
  // office: invitations and walk-in sign-ups
  listInvites: jsonWrite,
  sendInvite: jsonWrite,
  inviteAll: jsonWrite,
  listSignups: jsonWrite,
  confirmSignup: jsonWrite,
  refuseSignup: jsonWrite,
  // office console: people, teams, rights, churches, rooms, the log
  officeHome: jsonWrite,
  officeWorkers: jsonWrite,
  officeWorker: jsonWrite,
  officeAddWorker: jsonWrite,
  officeEditWorker: jsonWrite,
  officeDeactivate: jsonWrite,
  officeReactivate: jsonWrite,
  officeSetTeams: jsonWrite,
  officeSetLevels: jsonWrite,
  officeSaveChurch: jsonWrite,
  officeSaveRoom: jsonWrite,
  officeAudit: jsonWrite,
  // suggested fill of empty staffing slots
  fillPreview: jsonFetch,
  fillConfirm: jsonWrite,
  // staffing
  staffChooser: jsonFetch,
  // a worker's answer to an assigned duty
  acceptDuty: jsonWrite,
  declineDuty: jsonWrite,
  // coverage of the teams a lead looks after
  getCoverage: jsonFetch,
  // the worker's choice of how notices reach them
  noticePrefs: jsonFetch,
  updNoticePrefs: jsonWrite,
  // push to this browser
  pushKey: jsonWrite,
  pushSubscribe: jsonWrite,
  pushUnsubscribe: jsonWrite,
} as const satisfies Record<ScriptName, Layout>;

/** The own members of a body schema, in the order it declares them. */
export function bodyMembers(name: keyof typeof contract): string[] {
  const body = contract[name].body as { shape?: Record<string, unknown> };
  return body.shape ? Object.keys(body.shape) : [];
}

function wireOf(name: ScriptName): ScriptWire {
  const { tailLength = 0, ...layout }: Layout = layouts[name];
  const members = bodyMembers(name);
  const split = members.length - tailLength;
  return tailLength
    ? { ...layout, body: members.slice(0, split), tail: members.slice(split) }
    : { ...layout, body: members };
}

export const scriptIndex = Object.fromEntries(
  Object.keys(layouts).map((name) => [name, wireOf(name as ScriptName)]),
) as { readonly [K in ScriptName]: ScriptWire };

/** The extra query parameters a script's URL carries. */
export type QueryOf<K extends ScriptName> = Partial<
  Record<(typeof layouts)[K]['query'][number], string>
>;

export const scriptNames = Object.keys(scriptIndex) as ScriptName[];

export function isScriptName(name: string): name is ScriptName {
  return Object.prototype.hasOwnProperty.call(scriptIndex, name);
}

/** The layout of one script (the app asks which scripts are writes). */
export function scriptSpec(name: ScriptName): ScriptWire {
  return scriptIndex[name];
}

/** The common members every body carries, after the own members and "orviKey". */
export const envelopeMembers = ['platform', 'version', 'locale'] as const;
