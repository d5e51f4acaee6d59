/** A date-time column's value: local time yyyy-MM-dd HH:mm:ss in the organisation's time zone. */
export type LocalText = string;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Texts of recent seconds; requests ask for now and for a day ago alike. */
const recent = new Map<string, string>();

/** An instant as the organisation's local text, yyyy-MM-dd HH:mm:ss. */
export function localText(instant: Date, timeZone: string): string {
  // Every signed-in request asks for now; formatting once per second is plenty.
  const key = `${Math.floor(instant.getTime() / 1000)}|${timeZone}`;
  let text = recent.get(key);
  if (text === undefined) {
    if (recent.size >= 16) recent.clear();
    text = formatLocal(instant, timeZone);
    recent.set(key, text);
  }
  return text;
}

function formatLocal(instant: Date, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The local text of now plus the given seconds. */
export function localIn(seconds: number, timeZone: string, now = new Date()): string {
  return localText(new Date(now.getTime() + seconds * 1000), timeZone);
}

/** The yyyy-MM-dd day `days` after (or before) the day of a local text. */
export function addDays(day: string, days: number): string {
  const d = new Date(`${day.slice(0, 10)}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local text of a date and time given in parts (month from 1). */
export function partsText(p: {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}): string {
  return (
    `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ` +
    `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
  );
}
