/** One record of a CSV file: its fields and the line it starts on (1 = the header's line). */
export interface CsvRecord {
  line: number;
  fields: string[];
}

export interface CsvFault {
  line: number;
  message: string;
}

/**
 * Reads RFC 4180 text: fields quoted with "…" may hold commas, line breaks and "" for a quote;
 * records end with CRLF or LF; a leading byte-order mark is dropped. A record that cannot be
 * read is reported by its line and skipped, so every fault of a file shows at once; an open
 * quote that never closes ends the file.
 */
export function parseCsv(text: string): { records: CsvRecord[]; faults: CsvFault[] } {
  const s = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  const faults: CsvFault[] = [];
  let i = 0;
  let line = 1;
  const n = s.length;
  const skipToLineEnd = () => {
    while (i < n && s[i] !== '\n') i++;
    if (i < n) i++;
    line++;
  };
  while (i < n) {
    const start = line;
    const fields: string[] = [];
    let fault: string | undefined;
    for (;;) {
      let field = '';
      if (s[i] === '"') {
        i++;
        let closed = false;
        while (i < n) {
          const c = s[i];
          if (c === '"') {
            if (s[i + 1] === '"') {
              field += '"';
              i += 2;
              continue;
            }
            i++;
            closed = true;
            break;
          }
          if (c === '\n') line++;
          field += c;
          i++;
        }
        if (!closed) {
          faults.push({ line: start, message: 'a quoted field is never closed' });
          return { records, faults };
        }
        if (i < n && s[i] !== ',' && s[i] !== '\n' && !(s[i] === '\r' && s[i + 1] === '\n')) {
          fault = 'text after a closing quote (a quote inside a field is written "")';
        }
      } else {
        while (i < n && s[i] !== ',' && s[i] !== '\n') {
          if (s[i] === '\r' && s[i + 1] === '\n') break;
          if (s[i] === '"') {
            fault = 'a quote inside a field that does not start with one';
            break;
          }
          field += s[i];
          i++;
        }
      }
      if (fault) break;
      fields.push(field);
      if (i < n && s[i] === ',') {
        i++;
        continue;
      }
      if (s[i] === '\r') i++;
      if (i < n) i++;
      line++;
      break;
    }
    if (fault) {
      faults.push({ line, message: fault });
      skipToLineEnd();
      continue;
    }
    // Spreadsheets leave blank lines and rows of empty cells at the end.
    if (fields.every((f) => f.trim() === '')) continue;
    records.push({ line: start, fields });
  }
  return { records, faults };
}

/** UTF-8 bytes to text; a byte sequence that is no UTF-8 is reported by its line. */
export function decodeUtf8(bytes: Uint8Array): { text: string } | { line: number } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    let line = 1;
    let from = 0;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for (let i = 0; i <= bytes.length; i++) {
      if (i < bytes.length && bytes[i] !== 0x0a) continue;
      try {
        decoder.decode(bytes.subarray(from, i));
      } catch {
        return { line };
      }
      line++;
      from = i + 1;
    }
    return { line };
  }
}

/** A text a spreadsheet would run as a formula: it starts with one of = + - @. */
const formulaStart = /^[=+\-@]/;

/**
 * RFC 4180 text of records for spreadsheets: UTF-8 byte-order mark (so they read Chinese as
 * such), CRLF line ends, a field quoted when it holds a comma, a quote or a line break. A text
 * that starts like a formula gets an apostrophe in front, so opening the file runs nothing;
 * the import drops it again.
 */
export function formatCsv(records: readonly (readonly (string | number)[])[]): string {
  const field = (value: string | number) => {
    let v = String(value);
    if (typeof value === 'string' && formulaStart.test(v)) v = `'${v}`;
    return /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
  };
  return '\ufeff' + records.map((r) => r.map(field).join(',') + '\r\n').join('');
}
