/*
 * Pins the exact wire form of requests and the reading of answers, with no network involved. URLs
 * are compared mostly as whole strings and bodies mainly by the order of their members, so
 * reordering what the builders emit fails here even when the values stay right. The last group
 * feeds raw bytes through charset choice and JSON parsing. The fixtures below are shared and never
 * changed, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBody,
  buildUrl,
  decodeAnswer,
  readAnswer,
  requestContentType,
  scriptIndex,
  scriptNames,
} from './index';

const settings = {
  apiBaseUrl: 'https://svc.example/api',
  apiKey: 'AbcdefghijKlmnopqR',
  clientKey: 'orviApp33',
};
const env = { platform: 'Pixel 8', version: '3.3.2', locale: 'en_US' };
const user = { localId: '42', wkrChurch: '3' };

/**
 * Parsing keeps non-numeric member names in text order, so this list shows the order in which the
 * body was written.
 */
const keys = (json: string) => Object.keys(JSON.parse(json) as object);

describe('request URL', () => {
  it('ends with an empty worker and church before anyone signs in', () => {
    // With no user given, both parameters still appear, each with an empty value.
    expect(buildUrl(settings, 'dutyFetcher')).toBe(
      'https://svc.example/api/dutyFetcher.pl?key=AbcdefghijKlmnopqR&worker=&church=',
    );
  });

  it.each([
    'signIn',
    'Register',
    'reSend',
    'listChurches',
    'listRooms',
    'fieldTeams',
    'listStaffing',
  ] as const)('%s carries the key and nothing after it', (script) => {
    // The user is passed here too, but buildUrl returns before reading it when the script's entry
    // is anonymous.
    expect(buildUrl(settings, script, {}, user)).toBe(
      `https://svc.example/api/${script}.pl?key=AbcdefghijKlmnopqR`,
    );
  });

  it('puts extra parameters before the worker, in order, and encodes the blank', () => {
    const url = buildUrl(
      settings,
      'getServices',
      { first: '2024-06-02 12:00:00.000Z', last: '2024-06-16 12:00:00.000Z' },
      user,
    );
    // Only the blank is escaped; ":" may stand in a query. encodeURIComponent would write %3A and
    // break this match.
    expect(url).toBe(
      'https://svc.example/api/getServices.pl?key=AbcdefghijKlmnopqR' +
        '&first=2024-06-02%2012:00:00.000Z&last=2024-06-16%2012:00:00.000Z&worker=42&church=3',
    );
  });

  it('puts the locale of hideMemo after the church', () => {
    expect(buildUrl(settings, 'hideMemo', { locale: 'zh_TW' }, user)).toBe(
      'https://svc.example/api/hideMemo.pl?key=AbcdefghijKlmnopqR&worker=42&church=3&locale=zh_TW',
    );
  });

  it('keeps the characters of a duty key and encodes what a query may not hold', () => {
    const url = buildUrl(
      settings,
      'oneVacation',
      { event: '2024-06-09!10.00.00,000,00,0000001' },
      user,
    );
    expect(url).toContain('&event=2024-06-09!10.00.00,000,00,0000001&worker=42');
    // One character can give several escapes: "é" is two bytes in UTF-8, hence %C3%A9.
    expect(buildUrl(settings, 'oneService', { event: 'a b"<é' }, user)).toContain(
      '&event=a%20b%22%3C%C3%A9&',
    );
  });
});

describe('request body', () => {
  it('ends a write with orviKey, platform, version, locale and a fetch with the last three', () => {
    const write = keys(
      buildBody('addVacay', { starter: 'a', ender: 'b', remarks: 'c' }, settings, env),
    );
    expect(write).toEqual([
      'starter',
      'ender',
      'remarks',
      'orviKey',
      'platform',
      'version',
      'locale',
    ]);
    // A fetch has no key flag in its script entry, so orviKey is absent, not empty.
    expect(keys(buildBody('dutyFetcher', {}, settings, env))).toEqual([
      'platform',
      'version',
      'locale',
    ]);
  });

  it('sends the envelope first for updWorkers, ending with editor', () => {
    const body = buildBody(
      'updWorkers',
      {
        editor: 'Ann Lee',
        service: 's',
        category: '1',
        endTime: '2024-06-10 13:30:00.000',
        field: 'usher1',
        team: 'Usher',
        staffName: 'Bo',
        staffId: '7',
      },
      settings,
      env,
    );
    // The caller listed editor first, yet it comes last: order follows the script's entry, not the
    // object passed in. Envelope-first bodies also leave out orviKey.
    expect(keys(body)).toEqual([
      'platform',
      'version',
      'locale',
      'service',
      'category',
      'endTime',
      'field',
      'team',
      'staffName',
      'staffId',
      'editor',
    ]);
  });

  it('sends useBio and bioToken after the locale for setBiometrics', () => {
    const body = buildBody(
      'setBiometrics',
      { bioToken: 't', useBio: 'true', wkrFull: 'Ann', wkrId: '42' },
      settings,
      env,
    );
    // These two members belong to the entry's tail, which is written after the envelope whatever
    // order the caller used.
    expect(keys(body)).toEqual([
      'wkrId',
      'wkrFull',
      'orviKey',
      'platform',
      'version',
      'locale',
      'useBio',
      'bioToken',
    ]);
  });

  it('keeps values as given: JSON booleans and null stay what they are', () => {
    const body = JSON.parse(
      buildBody('signIn', { bioToken: 'b', returnSecureToken: true }, settings, env),
    );
    // Comparing objects ignores member order, so this checks values and types only.
    expect(body).toEqual({ bioToken: 'b', returnSecureToken: true, orviKey: 'orviApp33', ...env });
    // Only undefined drops a member; null passes that test and is sent.
    expect(JSON.parse(buildBody('Register', { church: null }, settings, env)).church).toBeNull();
  });

  it('refuses a member the script does not send', () => {
    expect(() => buildBody('getMemos', { memo: '1' }, settings, env)).toThrow(/getMemos/);
  });

  it('labels JSON scripts as JSON and the rest as plain text', () => {
    expect(requestContentType('signIn')).toBe('application/json; charset=utf-8');
    expect(requestContentType('addMemo')).toBe('text/plain; charset=utf-8');
  });

  it("indexes the 53 scripts and the sign-out, besides the office console's and the leads'", () => {
    const office = [
      'getCoverage',
      'officeImport',
      'exportPeople',
      'exportRoster',
      'rosterSheet',
      'listInvites',
      'sendInvite',
      'inviteAll',
      'listSignups',
      'confirmSignup',
      'refuseSignup',
    ];
    // The rota's own scripts came later, beside the first ones.
    const rota = [
      ...['staffChooser', 'acceptDuty', 'declineDuty', 'fetchOutcomes'],
      ...['fillPreview', 'fillConfirm'],
    ];
    // the worker's notice choices, and push to the browser
    const notices = [
      'noticePrefs',
      'updNoticePrefs',
      'pushKey',
      'pushSubscribe',
      'pushUnsubscribe',
    ];
    // A new script outside these lists and without the "office" prefix raises the count below and
    // fails the test.
    const first = (s: string) =>
      !office.includes(s) && !s.startsWith('office') && !rota.includes(s) && !notices.includes(s);
    expect(scriptNames.filter(first)).toHaveLength(54);
    // Counted over all scripts, excluded ones too. The URL test above names seven that carry the
    // key alone, so an eighth would show up here.
    expect(scriptNames.filter((s) => scriptIndex[s].anonymous)).toHaveLength(7);
  });

  it('sends the sign-out in the same envelope, for the worker its token proves', () => {
    expect(buildUrl(settings, 'signOut', {}, { localId: '12', wkrChurch: '1' })).toBe(
      `${settings.apiBaseUrl}/signOut.pl?key=${settings.apiKey}&worker=12&church=1`,
    );
    // The worker's number travels in the URL alone; the body holds just the client key and the
    // envelope.
    expect(JSON.parse(buildBody('signOut', {}, settings, env))).toEqual({
      orviKey: settings.clientKey,
      ...env,
    });
    expect(requestContentType('signOut')).toBe('application/json; charset=utf-8');
  });
});

describe('answer decoding', () => {
  const utf8 = new TextEncoder().encode('{"results":"已完成"}');

  it('decodes by the named charset, ISO-8859-1 when none is named', () => {
    expect(decodeAnswer(utf8, 'application/json; charset=utf-8')).toBe('{"results":"已完成"}');
    // Each byte becomes the character of the same number, so 0x80 gives U+0080. TextDecoder treats
    // the label iso-8859-1 as windows-1252 and would give "€", which is why latin1 is done by
    // hand.
    expect(decodeAnswer(Uint8Array.from([0x22, 0xe9, 0x80, 0x22]), 'application/json')).toBe(
      '"\u00e9\u0080"',
    );
    expect(decodeAnswer(Uint8Array.from([0xe9]), null)).toBe('\u00e9');
  });

  it('treats an empty body as no data and bad JSON as invalid', () => {
    // Emptiness is decided by byte length before any decoding, so the content type plays no part.
    expect(readAnswer(new Uint8Array(), 'application/json')).toEqual({ kind: 'empty' });
    expect(readAnswer(new TextEncoder().encode('<html>'), 'text/html').kind).toBe('invalid');
    // The charset name is matched without regard to case, and the blank after ";" is optional.
    expect(readAnswer(utf8, 'application/json;charset=UTF-8')).toEqual({
      kind: 'json',
      value: { results: '已完成' },
    });
  });
});
