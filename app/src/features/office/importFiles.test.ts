/*
 * Checks how chosen import files are told apart, decoded and gathered by kind, with file names and
 * contents made up in memory.
 */
import { describe, expect, it } from 'vitest';
import { decodeCsv, filesByKind, guessKind } from './importFiles';

describe('the chosen import files', () => {
  // The two export.csv rows share a name without a hint, so the header decides: the e-mail column
  // is found despite the byte order mark, quotes and capitals, and without it the kind stays ''.
  it.each([
    { name: 'churches.csv', text: 'id,name', kind: 'churches' },
    { name: 'Rooms (2026).csv', text: 'id,name', kind: 'rooms' },
    // the people export, named after its church
    { name: 'people-church-3.csv', text: 'email,church', kind: 'workers' },
    { name: '同工.csv', text: 'x', kind: 'workers' },
    { name: 'export.csv', text: '\ufeff"Email","Church","First name"', kind: 'workers' },
    { name: 'export.csv', text: 'id,name', kind: '' },
  ])('$name holds $kind', ({ name, text, kind }) => {
    expect(guessKind(name, text)).toBe(kind);
  });

  it('reads UTF-8 and names the first line that is not', () => {
    const utf8 = new TextEncoder().encode('email,first_name\na@b.org,美玲\n');
    expect(decodeCsv(utf8)).toEqual({ text: 'email,first_name\na@b.org,美玲\n' });
    // "Mei" saved in a legacy Chinese code page on line 3
    const legacy = new Uint8Array([...new TextEncoder().encode('a\nb\n'), 0xc3, 0x28, 0x0a]);
    expect(decodeCsv(legacy)).toEqual({ line: 3 });
  });

  it('takes one file of each kind, and none while one is unknown or doubled', () => {
    const f = (kind: 'churches' | 'workers' | '', name: string) => ({ kind, name, text: '' });
    expect(filesByKind([f('churches', 'a.csv'), f('workers', 'b.csv')])).toEqual({
      churches: { name: 'a.csv', text: '' },
      workers: { name: 'b.csv', text: '' },
    });
    // A second file of one kind rejects the whole choice rather than replacing the first.
    expect(filesByKind([f('workers', 'a.csv'), f('workers', 'b.csv')])).toBeNull();
    expect(filesByKind([f('', 'a.csv')])).toBeNull();
  });
});
