import fc from 'fast-check';

/** Texts that trip up encoders, databases and comparisons. */
export const oddTexts = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udfffy',
  '\udbff\udbff',
  '\u202eevil\u202c',
  '\u200f\u200e',
  '\ufeff',
  '\uffff\ufffe',
  'e\u0301\u0301\u0301\u0301',
  '👨‍👩‍👧‍👦',
  '🙏🏽',
  '中文字 繁體',
  '\r\n\t\u000b\u000c',
  '\\',
  '"',
  "'; DROP TABLE memos; --",
  '%00',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '${x}{{x}}',
  '__proto__',
  'constructor',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-0',
  'true',
] as const;

/** Date-time texts: valid ones in both form shapes and near misses of each. */
const dateTexts = [
  '2027-03-14 10:00:00.000',
  '2027-03-14 10:00:00',
  '2027-03-14',
  'Sunday, March 14, 2027 at 10:00AM',
  '2027年3月14日 星期日 at 10:00上午',
  '2024-02-30 10:00:00.000',
  '2023-02-29 10:00:00.000',
  '2027-13-01 10:00:00.000',
  '2027-00-10 10:00:00.000',
  '2027-03-14 24:00:00.000',
  '2027-03-14 23:60:00.000',
  '2027-03-14 10:00:60.000',
  '2027-03-14 10:00:00.000Z',
  '2027-03-14T10:00:00Z',
  '2027-03-14T10:00:00+08:00',
  '99999-01-01 00:00:00.000',
  '0000-01-01 00:00:00.000',
  '0099-03-14 10:00:00.000',
  '9999-12-31 23:59:59.999',
  '1969-12-31 23:59:59.999',
  '2027-03-14 10:00:00.0000000',
  '2027-3-14 1:0:0',
  'Monday, March 14, 2027 at 10:00AM',
  'Sunday, February 30, 2027 at 10:00AM',
  'Friday, January 1, 99999 at 10:00AM',
  'Sunday, March 14, 2027 at 13:00PM',
  '1e308',
  '',
  '   ',
] as const;

/** Numbers at the edges of what JSON, JavaScript and the database columns hold. */
const edgeNumbers = [
  0,
  -0,
  -1,
  0.5,
  1.5e-308,
  1e308,
  -1e308,
  2 ** 31 - 1,
  2 ** 31,
  2 ** 32,
  2 ** 53 + 2,
  2 ** 63,
  -(2 ** 63),
  Number.MAX_SAFE_INTEGER,
  Number.MIN_SAFE_INTEGER,
] as const;

/** Numbers written as texts, as a form would send them. */
const numberTexts = [
  '0',
  '-0',
  '1.0',
  '1e3',
  '0x10',
  ' 7 ',
  '2147483647',
  '2147483648',
  '4294967296',
  '9999999999',
  '999999999999',
  '9223372036854775808',
  '00000000000000000000001',
  'NaN',
  'Infinity',
  '-1',
  '1,000',
] as const;

/** JSON number literals that JSON.stringify never writes; spliced into a body text. */
export const rawNumberLiterals = [
  '1e999',
  '-1e999',
  '1e-999',
  '-0',
  '9223372036854775808',
  '123456789012345678901234567890',
  '0.1e1',
  '1E2',
] as const;

export const oddText = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...oddTexts) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...oddTexts), fc.string({ maxLength: 8 }))
      .map(([a, b]) => `${b}${a}${b}`),
  },
);

export const dateText = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...dateTexts) },
  {
    weight: 1,
    arbitrary: fc
      .date({ min: new Date(-62135596800000), max: new Date(253402300799000), noInvalidDate: true })
      .map((d) => d.toISOString().replace('T', ' ').replace('Z', '')),
  },
);

export const edgeNumber = fc.oneof(
  fc.constantFrom(...edgeNumbers),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

export const numberText = fc.oneof(
  fc.constantFrom(...numberTexts),
  fc.bigInt({ min: 0n, max: 10n ** 25n }).map(String),
);

/** A text around a given length, in one- to four-byte characters. */
export function longText(around: number): fc.Arbitrary<string> {
  return fc
    .tuple(
      fc.constantFrom('x', 'é', '中', '🙏', '\u0000', '\ud800'),
      fc.integer({ min: Math.floor(around / 2), max: around * 2 }),
    )
    .map(([ch, n]) => ch.repeat(Math.max(1, Math.floor(n / Math.max(1, ch.length)))));
}

/** A value of any JSON type, nested a little. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    edgeNumber,
    oddText,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.oneof(oddText, fc.string({ maxLength: 6 })), tie('value'), { maxKeys: 3 }),
  ),
})).value;

/** Something of another type than the text or number the member expects. */
export const wrongType: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constant([]),
  fc.constant({}),
  fc.array(fc.oneof(fc.string({ maxLength: 5 }), fc.integer()), { minLength: 1, maxLength: 3 }),
  fc.record({ a: fc.integer() }),
  anyJson,
);
