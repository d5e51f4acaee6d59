import { isObject } from '@orvi/protocol';

export interface Church {
  /** Decimal text, also when the service sends a number. */
  id: string;
  name: string;
}

/** "id" as text: a JSON number becomes its decimal form. */
export function idText(value: unknown): string {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : '';
}

export function churchFromJson(entry: unknown): Church {
  const e = isObject(entry) ? entry : {};
  return { id: idText(e.id), name: typeof e.name === 'string' ? e.name : '' };
}

export class ChurchesList {
  readonly churches: Church[];
  constructor(json: unknown) {
    if (!Array.isArray(json)) throw new TypeError('church list is not an array');
    this.churches = json.map(churchFromJson);
  }
}
