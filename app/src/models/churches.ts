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
