/*
 * Builds random HTTP requests to the service's scripts as fast-check arbitraries, most of them
 * close enough to valid to get past the first checks. A request starts as a script name, then a
 * choice of whose token it carries, and those two steer the query string, body, content type and
 * authorization header that are joined at the end. Bodies begin as a known good object, which is
 * then changed in one to three places, replaced by a malformed text or, now and then, sent
 * unchanged. The context passed in supplies real ids and keys and is only read, so one context can
 * serve many generated requests.
 */
import { scriptIndex, scriptNames, type ScriptName, type ScriptWire } from '@orvi/protocol';
import fc from 'fast-check';
import {
  anyJson,
  dateText,
  oddTexts,
  edgeNumber,
  longText,
  numberText,
  oddText,
  rawNumberLiterals,
  wrongType,
} from './values';

/** Real records of the demo organisation, so that generated requests can reach deep. */
export interface FuzzContext {
  /**
   * Travels in the query string as `key`, while clientKey travels in the body as `orviKey`, and
   * only for scripts whose wire entry asks for it.
   */
  apiKey: string;
  clientKey: string;
  /**
   * Sets the size of the long texts and of the bodies generated right around the limit. It has to
   * be a multiple of 8: longText is called with a sixteenth of it and doubles that for an upper
   * bound, and fc.integer throws on a bound that is not whole.
   */
  bodyLimit: number;
  /** A worker with every right in its church, and its token. */
  workerId: string;
  church: string;
  /** A team the worker belongs to, as reminders name it. */
  team: string;
  token: string;
  /** A second worker whose token delAccount and signOut may use up. */
  spareWorkerId: string;
  spareToken: string;
  /**
   * This list and the id and key lists after it may be empty: goodBody then falls back to fixed
   * texts and plausible to '1'. The first entry of a list is the one goodBody uses.
   */
  serviceIds: string[];
  dutyKeys: string[];
  vacationKeys: string[];
  memoIds: string[];
  prayerIds: string[];
  requestIds: string[];
  emails: string[];
}

/** One generated request, replayable as it stands. */
export interface FuzzRequest {
  method: 'POST' | 'GET' | 'PUT' | 'DELETE' | 'PATCH';
  script: string;
  url: string;
  headers: Record<string, string>;
  /**
   * A Buffer is needed for the body with bytes that are not valid UTF-8, since a string could not
   * carry them.
   */
  payload: string | Buffer;
  /** Whose token, if any, the request carries. */
  as: 'worker' | 'spare' | 'none' | 'odd';
}

type Body = Record<string, unknown>;

/** A body each script accepts, built from the context. */
export function goodBody(script: ScriptName, c: FuzzContext): Body {
  // The fallbacks keep the shape of a real key, so a body can still be built from an empty
  // context. A duty key is a service key with a fourth part added after another comma.
  const duty = c.dutyKeys[0] ?? '2027-03-14!10.00.00,001,01,0000005';
  const service = c.serviceIds[0] ?? '2027-03-14!10.00.00,001,01';
  const vacation = c.vacationKeys[0] ?? '2027-03-14!10.00.00,000,00,0000001';
  const memo = c.memoIds[0] ?? '1';
  const prayer = c.prayerIds[0] ?? '1';
  const request = c.requestIds[0] ?? '1';
  const start = '2027-03-14 10:00:00.000';
  const end = '2027-03-14 12:00:00.000';
  // Partial, because scripts without body members of their own have no entry here.
  const bodies: Partial<Record<ScriptName, Body>> = {
    signIn: { email: 'nobody@orvi.example', password: 'wrong-pass-1', returnSecureToken: true },
    Register: {
      email: 'fuzz@example.org',
      password: 'secret-77',
      fullname: 'Fuzz Tester',
      church: c.church,
      phone: '',
    },
    reSend: { email: 'fuzz@example.org' },
    resetPass: { email: 'nobody@orvi.example' },
    setBiometrics: { wkrId: c.workerId, wkrFull: 'X', useBio: 'false', bioToken: 'nothing' },
    checkTeams: { worker: c.workerId },
    updNotify: {
      church: c.church,
      team: c.team,
      type: 'NotifyType.email',
      first: '1.0',
      second: '0.0',
      third: '0.0',
    },
    delAccount: { daWorker: '' },
    clearCounter: { daWorker: c.workerId },
    updWorkers: {
      service,
      category: '1',
      endTime: end,
      field: 'usher1',
      team: 'Usher',
      staffName: 'Fuzz Name',
      staffId: c.workerId,
      editor: '',
    },
    keepJob: { jobber: duty, keeper: request },
    takeupSubs: { takeSub: request, takeChurch: c.church, takeRole: 'Usher' },
    requestSub: { jobber: duty, teamer: 'Usher', noted: 'away', target: '0', carbon: 'false' },
    abandonPost: { jobber: duty, abandon: request },
    offerSwap: { takeSub: request, offerEvent: duty, takeChurch: c.church, takeRole: 'Usher' },
    reviewOffer: { jobber: duty, offer: '1' },
    acceptOffer: { jobber: duty, offer: '1' },
    refuseOffer: { jobber: duty, offer: '1' },
    rescindSwap: { jobber: duty, keeper: '1' },
    muteSubs: { muteSub: request },
    addVacay: { starter: start, ender: end, remarks: 'away' },
    updVacay: { vacation, starter: start, ender: end, remarks: 'away' },
    delVacay: { vacation },
    addEvent: {
      church: c.church,
      room: '1',
      title: 'Fuzz',
      starter: start,
      ender: end,
      category: '1',
    },
    updEvent: { original: service, room: '1', starter: start, ender: end, category: '1' },
    delEvent: { original: service },
    updTitle: { service, english: 'E', chinese: '中', korean: 'K', hymns: '1 2 3 4' },
    updPraise: { service, songs: '1 2 3' },
    updAttend: { service, brothers: '1.0', sisters: '2', men: 3, women: '4' },
    addMemo: {
      abstract: 'A headline',
      blurb: 'A body of text',
      effective: start,
      expiration: end,
      active: '1',
    },
    updMemo: {
      memoId: memo,
      abstract: 'A headline',
      blurb: 'A body of text',
      effective: start,
      expiration: end,
      active: '1',
    },
    delMemo: { memo },
    showMemo: { memo },
    hideMemo: { memo },
    sortMemos: { sequence: c.memoIds.join(',') },
    castMemo: { memo },
    addPrayer: {
      subject: 'A subject',
      detail: 'A detail text',
      expiration: '2027-03-14',
      overt: 'true',
    },
    updPrayer: {
      prayId: prayer,
      subject: 'A subject',
      detail: 'A longer detail text',
      expiration: '2027-03-14',
      overt: 'false',
      active: 'true',
    },
    delPrayer: { prayer },
    approvePrayer: { prayer, access: 'true' },
  };
  // A script without an entry, such as signOut, gets an empty object, and bodyText still adds the
  // envelope members to it.
  return bodies[script] ?? {};
}

/**
 * These sets sort members by name alone, whatever script they occur in. No name stands in two
 * sets, so the order of the tests in plausible does not matter; a name added to two of them would
 * follow the first test that matches.
 */
const dateMembers = new Set(['starter', 'ender', 'effective', 'expiration', 'endTime']);
const idMembers = new Set([
  'memo',
  'memoId',
  'prayer',
  'prayId',
  'takeSub',
  'offer',
  'keeper',
  'abandon',
  'muteSub',
  'staffId',
  'church',
  'takeChurch',
  'room',
  'category',
  'target',
  'worker',
  'wkrId',
  'daWorker',
]);
const keyMembers = new Set(['jobber', 'offerEvent', 'vacation', 'service', 'original', 'event']);
const countMembers = new Set(['brothers', 'sisters', 'men', 'women', 'first', 'second', 'third']);
const flagMembers = new Set(['useBio', 'overt', 'active', 'access', 'carbon', 'returnSecureToken']);

/** Values that look right for a member: real ids of the demo and near misses of their shape. */
function plausible(member: string, c: FuzzContext): fc.Arbitrary<unknown> {
  // fc.constantFrom throws when it is given no values, so an empty list of ids yields the constant
  // '1' instead.
  const pick = (values: readonly unknown[]) =>
    values.length ? fc.constantFrom(...values) : fc.constant('1');
  if (dateMembers.has(member)) return dateText;
  if (keyMembers.has(member)) {
    // Service, duty and vacation keys are pooled on purpose of coverage: a script may receive a
    // real key of the wrong kind. The fixed ones include an impossible date and time and numbers
    // of twenty digits, too large for a 64-bit integer.
    return fc.oneof(
      pick([...c.serviceIds, ...c.dutyKeys, ...c.vacationKeys]),
      fc.constantFrom(
        '2024-02-30!25.61.61,001,01',
        '2027-03-14!10.00.00,001,01,0000099',
        '2027-03-14!10.00.00,001,01,99999999999999999999',
        '2027-03-14!10.00.00,99999999999999999999,01',
        '2027-03-14!10.00.00,000,00,0000001',
        '9999-99-99!99.99.99,000,00,0000001',
        '2027-03-14!10.00.00,001,01,',
      ),
    );
  }
  if (idMembers.has(member)) {
    // Ids of all kinds share one pool here too, so a memo's id can arrive where a worker or
    // request is expected.
    return fc.oneof(
      pick([...c.memoIds, ...c.prayerIds, ...c.requestIds, c.workerId, c.church]),
      numberText,
      edgeNumber,
    );
  }
  if (countMembers.has(member)) return fc.oneof(numberText, edgeNumber);
  if (flagMembers.has(member)) {
    // Mixes JSON booleans and numbers with their text forms, as the good bodies themselves use
    // both true and 'true'.
    return fc.constantFrom(true, false, 'true', 'false', '1', '0', '2', 'TRUE', 1, 0, 'yes');
  }
  if (member === 'email')
    return fc.oneof(
      pick(c.emails),
      oddText.map((t) => `${t}@example.org`),
    );
  if (member === 'sequence') {
    // The reversed list names each memo of the context once, which makes it a complete reordering.
    // The others are partial, repeated, malformed or too large: '2147483648' is one more than a
    // signed 32-bit integer holds.
    return fc.oneof(
      fc.constant([...c.memoIds].reverse().join(',')),
      fc.constantFrom('', ',', '1,1', '999999999999', '2147483648', '1,,2', ' 1'),
      fc.array(numberText, { maxLength: 5 }).map((a) => a.join(',')),
    );
  }
  if (member === 'hymns' || member === 'songs') {
    return fc.constantFrom(
      '1 2 3 4',
      '',
      '1  2',
      'a-1 b-2',
      '1 2 3 4 5 6 7 8 9 10 11',
      '!!',
      ' '.repeat(200),
    );
  }
  if (member === 'field') return fc.constantFrom('usher1', 'speaker', 'pastor', 'id', '__proto__');
  if (member === 'type') return fc.constantFrom('NotifyType.email', 'NotifyType.text', 'email');
  if (member === 'locale') return fc.constantFrom('en_US', 'zh_CN', 'zh_TW', 'xx', '__proto__', '');
  if (member === 'orviKey') return fc.constantFrom(c.clientKey, 'otherApp1', '');
  // Members that no test above recognises, such as title or remarks, end here.
  return fc.oneof(fc.constantFrom('Seven or more', 'x'), oddText);
}

/** Anything a member might be sent as. */
function memberValue(member: string, c: FuzzContext): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: plausible(member, c) },
    { weight: 2, arbitrary: oddText },
    { weight: 2, arbitrary: wrongType },
    { weight: 1, arbitrary: edgeNumber },
    { weight: 1, arbitrary: dateText },
    { weight: 1, arbitrary: longText(c.bodyLimit / 16) },
  );
}

/**
 * `at` is a fraction of the text's length and not an index, because the length of the value is
 * known only when the mutation is applied.
 */
type Mutation =
  | { kind: 'set'; member: string; value: unknown }
  | { kind: 'spice'; member: string; fragment: string; at: number }
  | { kind: 'drop'; member: string }
  | { kind: 'raw'; member: string; literal: string };

function mutation(members: string[], c: FuzzContext): fc.Arbitrary<Mutation> {
  // Names the script does not declare, among them ones that every plain object inherits.
  const extra = fc.oneof(fc.constantFrom('__proto__', 'constructor', 'extra', ''), oddText);
  const envelope = fc.constantFrom('orviKey', 'platform', 'version', 'locale');
  // A script without members of its own would leave fc.constantFrom with nothing to choose from,
  // so only envelope and extra names are drawn for it. Otherwise six picks in eight hit a declared
  // member.
  const name = members.length
    ? fc.oneof(
        { weight: 6, arbitrary: fc.constantFrom(...members) },
        { weight: 1, arbitrary: envelope },
        { weight: 1, arbitrary: extra },
      )
    : fc.oneof(envelope, extra);
  // Draws from declared members and not from the extra names, since there has to be a good value
  // to put the fragment into.
  const spice = fc.record({
    kind: fc.constant('spice' as const),
    member: members.length ? fc.constantFrom(...members) : envelope,
    fragment: fc.oneof(fc.constantFrom(...oddTexts), numberText),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
  });
  // The value of a `set` depends on the member's name, hence the chain; the other kinds need only
  // a map or a record.
  return fc.oneof(
    { weight: 6, arbitrary: spice },
    {
      weight: 5,
      arbitrary: name.chain((m) =>
        memberValue(m, c).map((value) => ({ kind: 'set' as const, member: m, value })),
      ),
    },
    { weight: 2, arbitrary: name.map((m) => ({ kind: 'drop' as const, member: m })) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(name, fc.constantFrom(...rawNumberLiterals))
        .map(([m, literal]) => ({ kind: 'raw' as const, member: m, literal })),
    },
  );
}

/** Body texts that are not the JSON object a script reads, or only just are. */
function oddBodyText(good: string, c: FuzzContext): fc.Arbitrary<string | Buffer> {
  // The deeply nested texts strain parsers that recurse. Where `locale` is repeated, the good
  // body's own one still comes last, and JSON.parse keeps the last. The final entry lands within
  // 64 bytes of the limit: its wrapping takes 8 characters, so for n = 1000 it holds 992 letters
  // and is exactly 1000 bytes long. Math.max is there because repeat throws on a negative count.
  return fc.oneof(
    fc.constantFrom(
      '',
      ' ',
      'null',
      'true',
      '0',
      '"text"',
      '[]',
      '[{}]',
      '{',
      '{"a":',
      '{"a":1,}',
      "{'a':1}",
      'a=1&b=2',
      '<xml/>',
      '\u0000',
      '{"a":"\\ud800"}',
      '{"a":"\\u0000"}',
      '{"a":"\\uZZZZ"}',
      '{"__proto__":{"worker":1}}',
      '{"constructor":{"prototype":{"x":1}}}',
      '['.repeat(5000) + ']'.repeat(5000),
      '{"a":'.repeat(3000) + '1' + '}'.repeat(3000),
      '{"a":'.repeat(40000) + '1' + '}'.repeat(40000),
      '{"a":' + '['.repeat(40000) + ']'.repeat(40000) + '}',
    ),
    fc.constant(good.slice(0, Math.floor(good.length / 2))),
    fc.constant(`\ufeff${good}`),
    fc.constant(`[${good}]`),
    fc.constant(`${good}${good}`),
    fc.constant(good.replace('{', '{"locale":"zh_TW","locale":[1],')),
    fc.constant(
      Buffer.concat([
        Buffer.from(good.slice(0, -1)),
        Buffer.from([0xff, 0xfe, 0xc3]),
        Buffer.from('}'),
      ]),
    ),
    fc.string({ unit: 'binary', maxLength: 60 }),
    longText(c.bodyLimit).map((t) => `{"padding":${JSON.stringify(t)}}`),
    fc
      .integer({ min: c.bodyLimit - 64, max: c.bodyLimit + 64 })
      .map((n) => `{"p":"${'x'.repeat(Math.max(0, n - 8))}"}`),
  );
}

/** The body text: the good body with mutations applied, or something odder. */
function bodyText(script: ScriptName, c: FuzzContext): fc.Arbitrary<string | Buffer> {
  const spec: ScriptWire = scriptIndex[script];
  const members = [...spec.body, ...(spec.tail ?? [])];
  // The envelope is spread in after the good body and would win over a member of the same name.
  const base: Body = {
    ...goodBody(script, c),
    ...(spec.key ? { orviKey: c.clientKey } : {}),
    platform: 'fuzz',
    version: '3.3.2',
    locale: 'en_US',
  };
  const good = JSON.stringify(base);
  // The mutations run in order on one object, so a later one sees what an earlier one left: a
  // member may be dropped first and then spiced from an empty text.
  const mutated = fc.array(mutation(members, c), { minLength: 1, maxLength: 3 }).map((ms) => {
    // base serves every generated value, so each run changes its own copy. A shallow copy is
    // enough, as only top-level members are replaced or deleted.
    const b: Body = { ...base };
    const raws: string[] = [];
    for (const m of ms) {
      if (m.kind === 'drop') delete b[m.member];
      else if (m.kind === 'spice') {
        // The member's good value with something odd inside, so that it passes the type check.
        const v = b[m.member];
        // A value that is not a string is spliced as its JSON text and so becomes a string: 3 with
        // 'NaN' put in at 0.5 turns into 'NaN3'. A missing member counts as an empty text.
        const text = typeof v === 'string' ? v : (JSON.stringify(v) ?? '');
        // For 'away' and 0.6 this is floor(2.4) = 2, so the fragment goes between 'aw' and 'ay'. A
        // value of 0 puts it in front and 1 at the end.
        const i = Math.floor(m.at * text.length);
        b[m.member] = text.slice(0, i) + m.fragment + text.slice(i);
      } else if (m.kind === 'set')
        Object.defineProperty(b, m.member, {
          value: m.value,
          enumerable: true,
          configurable: true,
          writable: true,
        });
      else {
        raws.push(m.literal);
        // Plain assignment to `__proto__` would go to the inherited setter and create no member.
        // Defining the property, as for `set` above, makes it an own, enumerable one that
        // JSON.stringify writes out.
        Object.defineProperty(b, m.member, {
          value: `@@raw${raws.length - 1}@@`,
          enumerable: true,
          configurable: true,
          writable: true,
        });
      }
    }
    return JSON.stringify(b).replace(/"@@raw(\d+)@@"/g, (_, i: string) => raws[Number(i)]);
  });
  // Twelve in seventeen are mutated bodies; the unchanged good one keeps some requests on the
  // normal path.
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant(good) },
    { weight: 12, arbitrary: mutated },
    { weight: 3, arbitrary: oddBodyText(good, c) },
    { weight: 1, arbitrary: anyJson.map((v) => JSON.stringify(v) ?? '') },
  );
}

const contentTypes = [
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=xyz',
  'application/octet-stream',
  'application/json; charset=iso-8859-1',
  'text/plain; charset=utf-16',
  'TEXT/PLAIN',
  'application/json;;;',
  'application/jsonx',
  'text/html',
  '*/*',
  ';',
  '',
];

/**
 * undefined stands for sending no content-type header at all, which differs from sending an empty
 * one.
 */
function contentType(script: ScriptName): fc.Arbitrary<string | undefined> {
  const own = scriptIndex[script].json
    ? 'application/json; charset=utf-8'
    : 'text/plain; charset=utf-8';
  const other = scriptIndex[script].json ? 'text/plain; charset=utf-8' : 'application/json';
  return fc.oneof(
    { weight: 24, arbitrary: fc.constant(own) },
    { weight: 3, arbitrary: fc.constant(other) },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 2, arbitrary: fc.constantFrom(...contentTypes) },
  );
}

/**
 * These values still pass through encode, so '%zz' goes out as '%25zz' and is odd only once
 * decoded.
 */
const oddQueryValue = fc.oneof(
  oddText,
  numberText,
  fc.constantFrom('%', '%zz', '%00', '+', '&', '=', '[]', 'a[b]=c'),
);

function encode(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    // A lone surrogate: sent as its escaped code unit, which no decoder accepts either.
    return '%ED%A0%80';
  }
}

/** Query pairs: the key, the script's own parameters, worker and church; now and then one odd. */
function queryPairs(script: ScriptName, c: FuzzContext, as: string): fc.Arbitrary<string> {
  const spec: ScriptWire = scriptIndex[script];
  // The id has to match the token fuzzRequest will send. With no token or an odd one the main
  // worker's id is still used, which leaves the authorization as the part that is off.
  const who = as === 'spare' ? c.spareWorkerId : c.workerId;
  const own = spec.query.map((name) => {
    // Any parameter other than event and locale is taken to be a date. The '' among the event keys
    // also keeps constantFrom from being called without values when the lists are empty.
    const right =
      name === 'event'
        ? fc.constantFrom(...c.vacationKeys, ...c.dutyKeys, ...c.serviceIds, '')
        : name === 'locale'
          ? fc.constantFrom('en_US', 'zh_TW')
          : dateText;
    return fc
      .oneof({ weight: 4, arbitrary: right }, { weight: 1, arbitrary: oddQueryValue })
      .map((v): [string, string] => [name, v]);
  });
  // The key must stay first, because the groups are later split into the key and the rest by
  // position.
  const door: [string, string][] = [['key', c.apiKey]];
  if (!spec.anonymous) door.push(['worker', who], ['church', c.church]);
  // One of the door's parameters spoiled: absent, wrong, twice in either order, or renamed.
  const spoil = fc.record({
    which: fc.integer({ min: 0, max: door.length - 1 }),
    how: fc.constantFrom('absent', 'wrong', 'twiceAfter', 'twiceBefore', 'renamed'),
    value: fc.oneof(fc.constant('SomeOtherAppKeyXyz'), oddQueryValue),
  });
  return fc
    .tuple(
      fc.tuple(...own),
      fc.oneof({ weight: 6, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: spoil }),
    )
    .map(([ownPairs, s]) => {
      // Each pair gets a group of its own, so spoiling can turn it into none, one or two pairs
      // without moving the others. For example, 'twiceAfter' on the key gives key=right&key=odd.
      const groups: [string, string][][] = door.map((p) => [p]);
      if (s) {
        const [name, right] = door[s.which];
        const odd: [string, string] = [name, s.value];
        groups[s.which] =
          s.how === 'absent'
            ? []
            : s.how === 'wrong'
              ? [odd]
              : s.how === 'twiceAfter'
                ? [[name, right], odd]
                : s.how === 'twiceBefore'
                  ? [odd, [name, right]]
                  : [[`${name}[]`, right]];
      }
      const [key, ...who] = groups;
      // The wire entry decides whether the script's own parameters come before or after worker and
      // church. flat then removes the one level of grouping and leaves plain pairs.
      const pairs = spec.queryAfterChurch ? [key, ...who, ownPairs] : [key, ownPairs, ...who];
      return pairs
        .flat()
        .map(([k, v]) => `${encode(k)}=${encode(v)}`)
        .join('&');
    });
}

const oddBearer = fc.oneof(
  fc.constantFrom(
    'Bearer',
    'Bearer ',
    'Basic dXNlcjpwYXNz',
    'bearer',
    'Bearer a b',
    'Bearer\t',
    'Token x',
  ),
  fc
    .string({
      unit: fc.integer({ min: 0x21, max: 0x7e }).map((n) => String.fromCharCode(n)),
      maxLength: 80,
    })
    .map((t) => `Bearer ${t}`),
  fc.integer({ min: 100, max: 12000 }).map((n) => `Bearer ${'A'.repeat(n)}`),
);

/** Scripts that end the session they are sent with. */
const usesUp = new Set<ScriptName>(['delAccount', 'signOut']);

/** One request to one script, with every part possibly wrong. */
export function fuzzRequest(c: FuzzContext): fc.Arbitrary<FuzzRequest> {
  // One name in 31 is not a script; 'signin' differs from a real one only in case, and the last
  // three are names found on any object's prototype.
  const script = fc.oneof(
    { weight: 30, arbitrary: fc.constantFrom(...scriptNames) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('noSuchScript', 'signin', '__proto__', 'constructor', 'toString'),
    },
  );
  return script.chain((name) => {
    // Looks the name up in the list and not in scriptIndex, where '__proto__' or 'toString' could
    // find an inherited member.
    const known = (scriptNames as readonly string[]).includes(name);
    // An unknown name borrows the query, body and content type of listChurches, as those builders
    // need an entry in scriptIndex. The URL still carries the unknown name.
    const s = (known ? name : 'listChurches') as ScriptName;
    // Scripts that end a session are given the spare worker, so the main token stays usable for
    // the requests that follow.
    const as = fc.oneof(
      {
        weight: 8,
        arbitrary: fc.constant(usesUp.has(s) ? ('spare' as const) : ('worker' as const)),
      },
      { weight: 2, arbitrary: fc.constant('none' as const) },
      { weight: 1, arbitrary: fc.constant('odd' as const) },
    );
    // Chained because the choice decides both the worker id in the query and whether an odd bearer
    // is drawn.
    return as.chain((who) =>
      fc
        .record({
          query: queryPairs(s, c, who),
          payload: bodyText(s, c),
          type: contentType(s),
          bearer: who === 'odd' ? oddBearer : fc.constant(undefined),
          lowercase: fc.boolean(),
          method: fc.oneof(
            { weight: 40, arbitrary: fc.constant('POST' as const) },
            {
              weight: 1,
              arbitrary: fc.constantFrom(
                'GET' as const,
                'PUT' as const,
                'DELETE' as const,
                'PATCH' as const,
              ),
            },
          ),
        })
        .map(({ query, payload, type, bearer, lowercase, method }) => {
          const headers: Record<string, string> = {};
          if (type !== undefined) headers['content-type'] = type;
          const token = who === 'spare' ? c.spareToken : c.token;
          if (who === 'worker' || who === 'spare')
            headers.authorization = `${lowercase ? 'bearer' : 'Bearer'} ${token}`;
          // Set only for 'odd', so it never replaces a real token; for 'none' neither assignment
          // runs and the header is absent.
          if (bearer !== undefined) headers.authorization = bearer;
          return {
            method,
            script: name,
            url: `/api/${name}.pl?${query}`,
            headers,
            payload,
            as: who,
          };
        }),
    );
  });
}
