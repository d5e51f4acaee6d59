/*
 * Feeds small CSV texts and byte arrays to the parser, the decoder and the writer and compares the
 * results with literal values. Good input is checked for its records and for the absence of
 * faults, broken input for reading on behind a fault, and written text goes back through the
 * parser.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8, formatCsv, parseCsv } from './office.csv';

/**
 * Flattens a record to its line followed by its fields, so one expected array checks both.
 */
const records = (text: string) => parseCsv(text).records.map((r) => [r.line, ...r.fields]);
const faults = (text: string) => parseCsv(text).faults.map((f) => f.line);

describe('CSV text', () => {
  it.each([
    {
      name: 'LF lines',
      text: 'a,b\n1,2\n',
      want: [
        [1, 'a', 'b'],
        [2, '1', '2'],
      ],
    },
    {
      name: 'CRLF lines, no last line end',
      text: 'a,b\r\n1,2',
      want: [
        [1, 'a', 'b'],
        [2, '1', '2'],
      ],
    },
    {
      name: 'a byte-order mark',
      text: '\ufeffa\n1\n',
      want: [
        [1, 'a'],
        [2, '1'],
      ],
    },
    {
      name: 'quoted commas, quotes and line breaks',
      text: 'a,b\n"x, y","say ""hi"""\n"two\r\nlines",z\nlast,1\n',
      want: [
        [1, 'a', 'b'],
        [2, 'x, y', 'say "hi"'],
        [3, 'two\r\nlines', 'z'],
        [5, 'last', '1'],
      ],
    },
    {
      name: 'a row of empty cells, quoted or not',
      text: 'a,b,c\n,"",\n',
      want: [[1, 'a', 'b', 'c']],
    },
    {
      name: 'blank lines and rows of empty cells',
      text: 'a,b\n\n1,2\r\n,\n  , \n',
      want: [
        [1, 'a', 'b'],
        [3, '1', '2'],
      ],
    },
    {
      name: 'Chinese text',
      text: '名,堂\n王小明,"恩典堂, 北区"\n',
      want: [
        [1, '名', '堂'],
        [2, '王小明', '恩典堂, 北区'],
      ],
    },
  ])('reads $name', ({ text, want }) => {
    expect(records(text)).toEqual(want);
    expect(faults(text)).toEqual([]);
  });

  it('reports each unreadable record by its line and reads on', () => {
    const text = 'a,b\nx"y,1\n"ok",2\n"z"w,3\n"multi\nline"!,4\nfine,5\n"open,6\n7,8\n';
    // the open quote on line 8 takes the rest of the file with it
    expect(faults(text)).toEqual([2, 4, 6, 8]);
    expect(records(text)).toEqual([
      [1, 'a', 'b'],
      [3, 'ok', '2'],
      [7, 'fine', '5'],
    ]);
  });

  it('names the line of bytes that are no UTF-8', () => {
    // 0xc3 starts a two-byte sequence that 0x28 cannot continue, so the third line is the first
    // that fails to decode.
    const bytes = new Uint8Array([...Buffer.from('a,b\n1,2\n'), 0xc3, 0x28, 0x0a, 0x33]);
    expect(decodeUtf8(bytes)).toEqual({ line: 3 });
    expect(decodeUtf8(Buffer.from('名\n'))).toEqual({ text: '名\n' });
  });
});

describe('CSV written for spreadsheets', () => {
  it('reads back as written, formulas defused, line breaks and quotes kept inside fields', () => {
    const rows = [
      ['plain', 'a, b', 'say "hi"', 'two\nlines', 'cr\r\nlf'],
      ['=1+1', '+852 1234', '-', '@sum', 'a=b', 7],
    ];
    const text = formatCsv(rows);
    expect(text.startsWith('\ufeffplain,"a, b","say ""hi""","two\nlines","cr\r\nlf"\r\n')).toBe(
      true,
    );
    // The apostrophe is still there after parsing, and `a=b` has none because its `=` is not the
    // first character.
    expect(parseCsv(text).records.map((r) => r.fields)).toEqual([
      ['plain', 'a, b', 'say "hi"', 'two\nlines', 'cr\r\nlf'],
      ["'=1+1", "'+852 1234", "'-", "'@sum", 'a=b', '7'],
    ]);
  });
});
