/*
 * Holds the wire contract to expectations written out by hand. The first suite compares contract,
 * script index and feed paths by name, then checks member order and the exact text of one address
 * and one body. The second runs sample bodies through a call's own schema, and through the schema
 * that adds the envelope members. The third feeds raw answers to readAnswerOf, which gives a
 * cleaned value or null. Helpers at the end of a suite build complete valid samples, so a case
 * spells out just the members it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBody,
  buildFeedUrl,
  contract,
  feedPaths,
  readAnswerOf,
  requestSchema,
  scriptIndex,
  scriptNames,
  type CallName,
} from './index';

/** The own members of every body in the order the app has always sent them. */
const wireOrder: Record<string, string[]> = {
  signIn: ['email', 'password', 'bioToken', 'returnSecureToken'],
  Register: ['email', 'password', 'fullname', 'church', 'phone'],
  reSend: ['email'],
  resetPass: ['email'],
  setBiometrics: ['wkrId', 'wkrFull', '|', 'useBio', 'bioToken'],
  checkTeams: ['worker'],
  updNotify: ['church', 'team', 'type', 'first', 'second', 'third'],
  delAccount: ['daWorker'],
  clearCounter: ['daWorker'],
  signOut: [],
  listChurches: [],
  listRooms: [],
  fieldTeams: [],
  listStaffing: [],
  listWorkers: [],
  updWorkers: [
    ...['service', 'category', 'endTime', 'field', 'team', 'staffName', 'staffId'],
    ...['confirmed', 'editor'],
  ],
  dutyFetcher: [],
  keepJob: ['jobber', 'keeper'],
  takeupSubs: ['takeSub', 'takeChurch', 'takeRole'],
  requestSub: ['jobber', 'teamer', 'noted', 'target', 'carbon'],
  abandonPost: ['jobber', 'abandon'],
  offerSwap: ['takeSub', 'offerEvent', 'takeChurch', 'takeRole'],
  reviewOffer: ['jobber', 'offer'],
  acceptOffer: ['jobber', 'offer'],
  refuseOffer: ['jobber', 'offer'],
  rescindSwap: ['jobber', 'keeper'],
  muteSubs: ['muteSub'],
  fetchSubs: [],
  fetchOutcomes: [],
  oneVacation: [],
  addVacay: ['starter', 'ender', 'remarks'],
  updVacay: ['vacation', 'starter', 'ender', 'remarks'],
  delVacay: ['vacation'],
  jobListing: [],
  getServices: [],
  oneService: [],
  addEvent: ['church', 'room', 'title', 'starter', 'ender', 'category'],
  updEvent: ['original', 'room', 'starter', 'ender', 'category'],
  delEvent: ['original'],
  updTitle: ['service', 'english', 'chinese', 'korean', 'hymns'],
  updPraise: ['service', 'songs'],
  updAttend: ['service', 'brothers', 'sisters', 'men', 'women'],
  getMemos: [],
  addMemo: ['abstract', 'blurb', 'effective', 'expiration', 'active'],
  updMemo: ['memoId', 'abstract', 'blurb', 'effective', 'expiration', 'active'],
  delMemo: ['memo'],
  showMemo: ['memo'],
  hideMemo: ['memo'],
  sortMemos: ['sequence'],
  castMemo: ['memo'],
  getPrayers: [],
  addPrayer: ['subject', 'detail', 'expiration', 'overt'],
  updPrayer: ['prayId', 'subject', 'detail', 'expiration', 'overt', 'active'],
  delPrayer: ['prayer'],
  approvePrayer: ['prayer', 'access'],
  officeImport: ['churches', 'rooms', 'workers', 'dryRun'],
  exportPeople: ['church'],
  exportRoster: ['church', 'first', 'last', 'team'],
  rosterSheet: ['church', 'team', 'month'],
  listInvites: ['church'],
  sendInvite: ['invitee'],
  inviteAll: ['church'],
  listSignups: ['church'],
  confirmSignup: ['signup'],
  refuseSignup: ['signup'],
  officeHome: [],
  officeWorkers: ['church', 'search', 'inactive', 'offset'],
  officeWorker: ['worker'],
  officeAddWorker: [
    'church',
    'salutation',
    'firstName',
    'lastName',
    'fullName',
    'nick',
    'email',
    'phone',
  ],
  officeEditWorker: [
    'worker',
    'salutation',
    'firstName',
    'lastName',
    'fullName',
    'nick',
    'email',
    'phone',
  ],
  officeDeactivate: ['worker'],
  officeReactivate: ['worker'],
  officeSetTeams: ['worker', 'teams'],
  officeSetLevels: ['worker', 'services', 'memos', 'prayers', 'admin'],
  officeSaveChurch: ['church', 'name'],
  officeSaveRoom: ['room', 'name'],
  officeAudit: ['church', 'actor', 'action', 'from', 'to', 'before'],
  fillPreview: ['service', 'team', 'from', 'weeks'],
  fillConfirm: ['slots'],
  staffChooser: ['service'],
  acceptDuty: ['jobber'],
  declineDuty: ['jobber', 'noted'],
  getCoverage: ['weeks'],
  noticePrefs: [],
  updNoticePrefs: ['choices', 'quietFrom', 'quietTo', 'digest', 'digestHour'],
  pushKey: [],
  pushSubscribe: ['endpoint', 'p256dh', 'auth', 'via', 'token'],
  pushUnsubscribe: ['endpoint', 'via', 'token'],
};

describe('the contract and the script index', () => {
  it('describe the same scripts, and the feed calls besides', () => {
    const calls = Object.keys(contract).sort();
    // Both sides are sorted because membership is what counts here, not order. The keys of
    // contract are unique, so a name present in both scriptNames and feedPaths would make the
    // right side longer and fail too.
    expect(calls).toEqual([...scriptNames, ...Object.keys(feedPaths)].sort());
    // wireOrder is typed with plain string keys, so the compiler does not notice a script missing
    // from it. This check does, and a new script therefore needs its row in wireOrder.
    expect(Object.keys(wireOrder).sort()).toEqual([...scriptNames].sort());
  });

  it('send each body in the order of its schema, which is the order on the wire', () => {
    for (const name of scriptNames) {
      const { body, tail } = scriptIndex[name];
      // The '|' stands where the envelope members go. For setBiometrics the body part is wkrId and
      // wkrFull and the tail is useBio and bioToken, which travel after the envelope. A script
      // without a tail has no '|' in its row.
      const sent = tail ? [...body, '|', ...tail] : [...body];
      // The name is put on both sides so that a failed comparison shows which script is out of
      // order; the loop stops at the first one.
      expect({ name, sent }).toEqual({ name, sent: wireOrder[name] });
    }
  });

  it('build the feed addresses with the key alone', () => {
    const settings = { apiBaseUrl: 'https://svc.example/api', apiKey: 'Abc+def' };
    // The '+' in the key has to arrive as %2B, since a form-style query reader turns a bare '+'
    // into a space. No platform, version or locale is added to a feed address.
    expect(buildFeedUrl(settings, 'feedRenew')).toBe(
      'https://svc.example/api/feed/renew?key=Abc%2Bdef',
    );
  });

  it('take typed bodies as they are', () => {
    const env = { platform: 'p', version: 'v', locale: 'en_US' };
    // The keeper is given before the jobber on purpose: the result must follow the schema's order,
    // not that of the caller's object. The number 3 stays a JSON number, clientKey goes out as
    // orviKey, and the env members come last.
    const sent = buildBody('keepJob', { keeper: 3, jobber: 'k' }, { clientKey: 'c' }, env);
    // Compared as text, because comparing parsed objects would not show a change of member order.
    expect(sent).toBe(
      '{"jobber":"k","keeper":3,"orviKey":"c","platform":"p","version":"v","locale":"en_US"}',
    );
  });
});

/**
 * Takes an unknown body so that wrong shapes compile, and uses safeParse so that a refusal is a
 * result to inspect rather than an exception. The envelope members are not part of this schema.
 */
const ok = (name: CallName, body: unknown) => contract[name].body.safeParse(body);

describe('bodies take what the service has always taken', () => {
  const duty = '2027-03-14!10.00.00,001,01,0000005';
  // The fourth item may be left out, and then just acceptance is checked. Several refusals sit
  // right at a limit: 2147483648 is one above maxRowId, and the reminder day '31' passes the
  // two-digit pattern but fails the 0 to 30 range. '2.0' passes both, as it becomes the number 2.
  const service = '2027-03-14!10.00.00,001,01';
  // [script, body, taken, what the handler gets (when it matters)]
  const cases: [CallName, Record<string, unknown>, boolean, unknown?][] = [
    // ids: decimal text or a whole number, never above a row id
    ['keepJob', { jobber: duty, keeper: '12' }, true, { jobber: duty, keeper: '12' }],
    ['keepJob', { jobber: duty, keeper: 12 }, true],
    ['keepJob', { jobber: duty, keeper: '2147483648' }, false],
    ['keepJob', { jobber: duty, keeper: 1.5 }, false],
    ['keepJob', { jobber: duty, keeper: '-1' }, false],
    ['delMemo', { memo: ' 7 ' }, true, { memo: 7 }],
    ['delMemo', { memo: '7a' }, false],
    // flags: the app's texts and JSON booleans
    ['approvePrayer', { prayer: 3, access: 'true' }, true, { prayer: 3, access: true }],
    ['approvePrayer', { prayer: 3 }, true, { prayer: 3 }],
    ['approvePrayer', { prayer: 3, access: 'yes' }, false],
    // reminder days: 2.0 or "2.0", whole, 0–30
    ['updNotify', notify({ first: '2.0' }), true],
    ['updNotify', notify({ first: 2.5 }), false],
    ['updNotify', notify({ first: '31' }), false],
    ['updNotify', notify({ church: ' 12 ' }), true],
    ['updNotify', notify({ type: 'NotifyType.push' }), false],
    // a sign-in is by password or by device credential
    ['signIn', { email: 'a@b.c', password: 'x', returnSecureToken: true }, true],
    ['signIn', { bioToken: 't' }, true],
    ['signIn', { email: 'a@b.c' }, false],
    ['Register', { email: 'a', password: 'b', church: null }, true],
    ['Register', { email: 'a', password: 'x'.repeat(1001) }, false],
    // event times: the standard text or the form pattern, years 2000–2100
    ['updEvent', event({ starter: 'Sunday, March 14, 2027 at 10:00AM' }), true],
    ['updEvent', event({ starter: '1999-03-14 10:00:00.000' }), false],
    ['updEvent', event({ room: '100' }), false],
    ['updEvent', event({ category: 10 }), false],
    // slots and counts as the cards send them
    [
      'updTitle',
      { service, english: ' T ', chinese: '', korean: '', hymns: '12  7' },
      true,
      { service, english: 'T', chinese: '', korean: '', hymns: '12  7 ' },
    ],
    ['updTitle', { service, english: '', chinese: '', korean: '', hymns: '1 2 3 4 5' }, false],
    [
      'updAttend',
      { service, brothers: '12.0', sisters: 3, men: '0', women: 0 },
      true,
      { service, brothers: 12, sisters: 3, men: 0, women: 0 },
    ],
    ['updAttend', { service, brothers: '-1', sisters: 3, men: '0', women: 0 }, false],
    // memo and prayer texts: trimmed lengths, local times without a zone
    ['addMemo', memo({}), true],
    ['addMemo', memo({ abstract: '  short ' }), false],
    ['addMemo', memo({ effective: '2027-03-14 10:00:00Z' }), false],
    ['sortMemos', { sequence: '3,1,2' }, true, { sequence: [3, 1, 2] }],
    ['sortMemos', { sequence: '3,1,3' }, false],
    [
      'updPrayer',
      {
        prayId: 1,
        subject: 'Subject',
        detail: 'eleven char',
        expiration: '2027-03-14',
        overt: false,
        active: 'true',
      },
      false,
    ],
    ['updWorkers', { service, field: 'usher1', staffName: 'Bo', staffId: '7' }, true],
    ['updWorkers', { service, field: 'cook', staffName: 'Bo', staffId: '7' }, false],
  ];

  // Many cases share a script name, so the title adds the index (%#) to tell them apart.
  it.each(cases)('%s, case %#', (name, body, taken, parsed) => {
    const read = ok(name, body);
    expect(read.success).toBe(taken);
    // toEqual treats a member that is undefined like one that is absent, so approvePrayer without
    // access matches { prayer: 3 } either way.
    if (parsed !== undefined) expect(read.data).toEqual(parsed);
  });

  it('reads the envelope with the body, first, and keeps the checks over the whole body', () => {
    const whole = requestSchema('signIn');
    // The unknown member "extra" is dropped without a refusal, while the envelope's locale is kept
    // beside the body's own member.
    expect(whole.safeParse({ locale: 'zh_TW', bioToken: 't', extra: 1 }).data).toEqual({
      locale: 'zh_TW',
      bioToken: 't',
    });
    const refused = whole.safeParse({ locale: 5, email: 5 });
    // Both members have the wrong type, so the order of the issues shows that the envelope is read
    // first. The list has exactly two entries: the rule about bioToken or email and password adds
    // no third issue once members have failed.
    expect(refused.error?.issues.map((i) => i.path[0])).toEqual(['locale', 'email']);
    // Each member is fine by itself here. The refusal comes from the rule over the whole body,
    // which would be lost if the combined schema were built from the members alone.
    expect(whole.safeParse({ email: 'a' }).success).toBe(false);
  });

  // Function declarations are hoisted, so the cases above can call this before its place in the
  // text. The overrides are spread last and replace the valid defaults, which leaves the changed
  // member to decide the outcome.
  function notify(over: Record<string, unknown>) {
    return {
      church: '1',
      team: 'Usher',
      type: 'NotifyType.email',
      first: 1,
      second: 2,
      third: 3,
      ...over,
    };
  }
  // Reads the constant "service" of the enclosing suite while the cases are being built, so that
  // constant must stay above them. The default category '1' is a known code; the refused 10 falls
  // in the gap between 8 and 11.
  function event(over: Record<string, unknown>) {
    return {
      original: service,
      room: '1',
      starter: '2027-03-14 10:00:00.000',
      ender: '2027-03-14 12:00:00.000',
      category: '1',
      ...over,
    };
  }
  // The default abstract has 8 characters. The refused '  short ' also has 8 with its spaces but 5
  // once trimmed, so a length taken before trimming could not tell the two apart.
  function memo(over: Record<string, unknown>) {
    return {
      abstract: 'Headline',
      blurb: 'Some body',
      effective: '2027-03-14 10:00:00.000',
      expiration: '2027-04-14 10:00:00.000',
      active: '1',
      ...over,
    };
  }
});

describe('answers read as leniently as the app has always read them', () => {
  // A valid absence without openSub and teamMates, so the roster test can see what the reader
  // fills in for them.
  const absence = {
    worker: '12',
    theDate: '2027-03-14 10:00:00',
    endTime: '2027-03-15 10:00:00',
    church: 0,
    room: 0,
    category: 0,
    role: 'away',
    team: 'VAC',
  };

  it('reads missing texts as empty and leaves out what it does not know', () => {
    expect(readAnswerOf('resetPass', { message: 5, other: 'x' })).toEqual({ message: '' });
    // wkrTeams is a text here instead of a map. It falls back to an empty map and does not spoil
    // the rest of the sign-in answer.
    const auth = readAnswerOf('signIn', { idToken: 't', wkrTeams: 'none' });
    expect(auth).toMatchObject({ idToken: 't', localId: '', wkrTeams: {} });
    // The credential stays undefined rather than '', so the caller can tell that no replacement
    // came and keep the one it has.
    expect(auth?.bioToken).toBeUndefined();
    expect(readAnswerOf('checkTeams', {})).toEqual({ wkrTeamz: undefined, wkrTeams: {} });
  });

  it('is no answer for an error or a value of another form', () => {
    // Read by the sign-in schema alone, this object would pass as an answer full of empty texts,
    // since its members have fallbacks. The null therefore depends on readAnswerOf turning error
    // answers away itself.
    expect(readAnswerOf('signIn', { error: { message: 'INVALID_PASSWORD' } })).toBeNull();
    expect(readAnswerOf('listChurches', { id: 1 })).toBeNull();
    // One wrong item, the number 2, makes the whole table no answer; the entry is not just left
    // out as in jobListing.
    expect(readAnswerOf('listStaffing', { 1: ['usher1', 2] })).toBeNull();
    expect(readAnswerOf('dutyFetcher', {})).toBeNull();
  });

  it('reads list entries as the lists read them', () => {
    // An entry that is no object keeps its place as an empty one instead of being dropped or
    // ending the list. The numeric id 3 comes back as the text '3'.
    expect(readAnswerOf('listChurches', [{ id: 3, name: 'A' }, 'junk'])).toEqual([
      { id: '3', name: 'A' },
      { id: '', name: '' },
    ]);
    const team = { church: 1, role: 'Usher', position: 0, notes: '', addy: '', cell: '' };
    const reminders = { mail1: 0, mail2: 0, mail3: 0, text1: 0, text2: 0, text3: 0 };
    // "Usher.001" has all twelve members. "Choir.001" lacks five of the reminders and has a text
    // in mail1, so it is left out while its neighbour stays.
    const teams = readAnswerOf('checkTeams', {
      wkrTeams: { 'Usher.001': { ...team, ...reminders }, 'Choir.001': { ...team, mail1: 'x' } },
    });
    expect(Object.keys(teams!.wkrTeams)).toEqual(['Usher.001']);
    expect(readAnswerOf('jobListing', { Usher: ['a;b'], Choir: 'x' })).toEqual({ Usher: ['a;b'] });
  });

  it('folds roster, services and lists in order up to the first bad entry', () => {
    // Entry c is bad because its church is the text '0', and that ends the fold. Entry d is valid
    // but comes after c, so it is lost as well; the order of the entries matters here, unlike in
    // the team map.
    const roster = readAnswerOf('addVacay', {
      a: absence,
      b: { ...absence, teamMates: [{ mate: 7, nick: 'Bo' }] },
      c: { ...absence, church: '0' },
      d: absence,
    });
    expect(Object.keys(roster!)).toEqual(['a', 'b']);
    expect(roster!.a).toMatchObject({ openSub: 0, teamMates: [] });
    expect(roster!.b.teamMates).toEqual([{ mate: '7', nick: 'Bo' }]);

    const id = '2027-03-14!10.00.00,001,01';
    const svc = serviceRecord();
    // "vacation" comes first and is no service record, yet the next entry is still read, so it
    // must be passed over rather than end the map. The last two entries hold a sound record under
    // a bad name, so the name alone keeps them out.
    const services = readAnswerOf('getServices', {
      vacation: { church: 0 },
      [id]: { ...svc, staffIds: { usher1: 12, usher2: -1, leader: '3' }, authorId: 'x' },
      short: svc,
      [`${id}x`]: svc,
    });
    expect(Object.keys(services!)).toEqual([id]);
    // A text in authorId reads as 0, and neither it nor the odd staffIds values make the record
    // bad.
    expect(services![id]).toMatchObject({ staffIds: { usher1: 12 }, authorId: 0 });
  });

  it('reads a swap offer whose clash count is missing as none', () => {
    const offer = { theDate: '2027-03-14 10:00:00', team: 'Usher', category: 1, worker: 'Bo' };
    // Null counts as no clash. If the whole offer were refused, the optional chaining would give
    // undefined and the comparison with 0 would fail.
    expect(readAnswerOf('reviewOffer', { ...offer, conflicts: null })?.conflicts).toBe(0);
    expect(readAnswerOf('reviewOffer', { ...offer, theDate: 'soon' })).toBeNull();
    // The leniency covers an absent count, not one of the wrong type: the text '1' refuses the
    // whole offer.
    expect(readAnswerOf('reviewOffer', { ...offer, conflicts: '1' })).toBeNull();
  });

  it('takes only a feed address that a calendar can subscribe to', () => {
    expect(readAnswerOf('feedAddress', { address: 'https://x.example/feed/a.ics' })).toEqual({
      address: 'https://x.example/feed/a.ics',
    });
    // Each refused address breaks one condition: this one has the .ics ending but not https, the
    // next has https but not the ending.
    expect(readAnswerOf('feedRenew', { address: 'ftp://x.example/a.ics' })).toBeNull();
    expect(readAnswerOf('feedRenew', { address: 'https://x.example/a.html' })).toBeNull();
  });

  // Builds a record the services reader accepts, without staffIds and authorId, so a test can add
  // its own values for those two.
  function serviceRecord() {
    const texts = [
      'englishTitle',
      'chineseTitle',
      'koreanTitle',
      'speaker',
      'translator1',
      'translator2',
      'hymns',
      'praise',
      'leader',
      'usher1',
      'usher2',
      'pianist',
      'musician',
      'opening',
      'thanks',
      'closing',
      'sound',
      'projector',
      'production',
      'director',
      'author',
      'location',
      'present1',
      'present2',
      'present3',
    ];
    // The listed names all become empty texts first; the numbers and times follow, as those
    // members need real values to be read.
    return {
      ...Object.fromEntries(texts.map((t) => [t, ''])),
      church: 1,
      room: 1,
      category: 1,
      brothers: 0,
      sisters: 0,
      men: 0,
      women: 0,
      theDate: '2027-03-14 10:00:00',
      endTime: '2027-03-14 12:00:00',
      modified: '2027-03-14 10:00:00',
    };
  }
});
