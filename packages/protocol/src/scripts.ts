/**
 * The script index: every operation the app can ask of the service. Both ends build and read
 * requests from this one table, so the app and the service cannot drift apart.
 */
export interface ScriptSpec {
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

const anon = { query: [], key: false, json: false, anonymous: true } as const;
const fetch = { query: [], body: [], key: false, json: false, anonymous: false } as const;
const write = { query: [], key: true, json: false, anonymous: false } as const;
const jsonWrite = { query: [], key: true, json: true, anonymous: false } as const;

export const scriptIndex = {
  // accounts
  signIn: {
    query: [],
    body: ['email', 'password', 'bioToken', 'returnSecureToken'],
    key: true,
    json: true,
    anonymous: true,
  },
  Register: {
    query: [],
    body: ['email', 'password', 'fullname', 'church', 'phone'],
    key: true,
    json: true,
    anonymous: true,
  },
  reSend: { query: [], body: ['email'], key: true, json: true, anonymous: true },
  resetPass: { ...jsonWrite, body: ['email'] },
  setBiometrics: { ...jsonWrite, body: ['wkrId', 'wkrFull'], tail: ['useBio', 'bioToken'] },
  checkTeams: { ...jsonWrite, body: ['worker'] },
  updNotify: { ...jsonWrite, body: ['church', 'team', 'type', 'first', 'second', 'third'] },
  delAccount: { ...jsonWrite, body: ['daWorker'] },
  clearCounter: { ...jsonWrite, body: ['daWorker'] },
  // ends the bearer's session at the service
  signOut: { ...jsonWrite, body: [] },
  // reference lists
  listChurches: { ...anon, body: [] },
  listRooms: { ...anon, body: [] },
  fieldTeams: { ...anon, body: [] },
  listStaffing: { ...anon, body: [] },
  listWorkers: fetch,
  updWorkers: {
    ...fetch,
    body: ['service', 'category', 'endTime', 'field', 'team', 'staffName', 'staffId', 'editor'],
    envelopeFirst: true,
  },
  // roster
  dutyFetcher: fetch,
  keepJob: { ...write, body: ['jobber', 'keeper'] },
  takeupSubs: { ...jsonWrite, body: ['takeSub', 'takeChurch', 'takeRole'] },
  requestSub: { ...jsonWrite, body: ['jobber', 'teamer', 'noted', 'target', 'carbon'] },
  abandonPost: { ...write, body: ['jobber', 'abandon'] },
  offerSwap: { ...jsonWrite, body: ['takeSub', 'offerEvent', 'takeChurch', 'takeRole'] },
  reviewOffer: { ...jsonWrite, body: ['jobber', 'offer'] },
  acceptOffer: { ...jsonWrite, body: ['jobber', 'offer'] },
  refuseOffer: { ...write, body: ['jobber', 'offer'] },
  rescindSwap: { ...write, body: ['jobber', 'keeper'] },
  muteSubs: { ...write, body: ['muteSub'] },
  fetchSubs: fetch,
  // vacations
  oneVacation: { ...fetch, query: ['event'] },
  addVacay: { ...write, body: ['starter', 'ender', 'remarks'] },
  updVacay: { ...write, body: ['vacation', 'starter', 'ender', 'remarks'] },
  delVacay: { ...write, body: ['vacation'] },
  jobListing: { ...write, body: [] },
  // services and events
  getServices: { ...fetch, query: ['first', 'last'] },
  oneService: { ...fetch, query: ['event'] },
  addEvent: { ...write, body: ['church', 'room', 'title', 'starter', 'ender', 'category'] },
  updEvent: { ...write, body: ['original', 'room', 'starter', 'ender', 'category'] },
  delEvent: { ...write, body: ['original'] },
  updTitle: { ...write, body: ['service', 'english', 'chinese', 'korean', 'hymns'] },
  updPraise: { ...write, body: ['service', 'songs'] },
  updAttend: { ...write, body: ['service', 'brothers', 'sisters', 'men', 'women'] },
  // bulletin memos
  getMemos: fetch,
  addMemo: { ...write, body: ['abstract', 'blurb', 'effective', 'expiration', 'active'] },
  updMemo: {
    ...write,
    body: ['memoId', 'abstract', 'blurb', 'effective', 'expiration', 'active'],
  },
  delMemo: { ...write, body: ['memo'] },
  showMemo: { ...write, body: ['memo'] },
  hideMemo: { ...write, query: ['locale'], queryAfterChurch: true, body: ['memo'] },
  sortMemos: { ...write, body: ['sequence'] },
  castMemo: { ...write, body: ['memo'] },
  // prayer requests
  getPrayers: fetch,
  addPrayer: { ...write, body: ['subject', 'detail', 'expiration', 'overt'] },
  updPrayer: {
    ...write,
    body: ['prayId', 'subject', 'detail', 'expiration', 'overt', 'active'],
  },
  delPrayer: { ...write, body: ['prayer'] },
  approvePrayer: { ...write, body: ['prayer', 'access'] },
} as const satisfies Record<string, ScriptSpec>;

export type ScriptName = keyof typeof scriptIndex;

export const scriptNames = Object.keys(scriptIndex) as ScriptName[];

export function isScriptName(name: string): name is ScriptName {
  return Object.prototype.hasOwnProperty.call(scriptIndex, name);
}

export function scriptSpec(name: ScriptName): ScriptSpec {
  return scriptIndex[name];
}

/** The common members every body carries, after the own members and "orviKey". */
export const envelopeMembers = ['platform', 'version', 'locale'] as const;
