import { importKinds, type ImportKind } from '@orvi/protocol';

/** A chosen file, read: its kind (which the office may change), name and text. */
export interface ChosenFile {
  kind: ImportKind | '';
  name: string;
  text: string;
}

const byName: [RegExp, ImportKind][] = [
  [/worker|people|person|同工|人员|人員/i, 'workers'],
  [/room|场地|場地/i, 'rooms'],
  [/church|教会|教會/i, 'churches'],
];

/** The first line's column names as the import reads them. */
function header(text: string): string[] {
  const first = text.replace(/^\ufeff/, '').split(/\r?\n/, 1)[0] ?? '';
  return first.split(',').map((h) =>
    h
      .replace(/^"|"$/g, '')
      .trim()
      .toLowerCase()
      .replace(/[\s-]+/g, '_'),
  );
}

/**
 * Which file of the organisation this is: a workers file by its e-mail column (the people export
 * is named after its church), else by its name (churches.csv, rooms.csv, workers.csv or the
 * like). '' when it cannot be told: the office picks.
 */
export function guessKind(name: string, text: string): ImportKind | '' {
  if (header(text).includes('email')) return 'workers';
  for (const [re, kind] of byName) if (re.test(name)) return kind;
  return '';
}

/** UTF-8 bytes to text; bytes that are no UTF-8 give the line they are on. */
export function decodeCsv(bytes: Uint8Array): { text: string } | { line: number } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    let line = 1;
    let from = 0;
    for (let i = 0; i <= bytes.length; i++) {
      if (i < bytes.length && bytes[i] !== 0x0a) continue;
      try {
        new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(from, i));
      } catch {
        return { line };
      }
      line++;
      from = i + 1;
    }
    return { line };
  }
}

/** The chosen files by kind; null when two are of one kind or one has no kind yet. */
export function filesByKind(
  chosen: readonly ChosenFile[],
): Partial<Record<ImportKind, { name: string; text: string }>> | null {
  const out: Partial<Record<ImportKind, { name: string; text: string }>> = {};
  for (const f of chosen) {
    if (!f.kind || out[f.kind]) return null;
    out[f.kind] = { name: f.name, text: f.text };
  }
  return out;
}

export { importKinds };
