/** An answer already written as JSON text (a cached one), sent as it stands. */
export class RawJson<T = unknown> {
  /** What the text was written from; for the type only. */
  declare readonly written?: T;
  constructor(readonly text: string) {}

  static of<T>(value: T): RawJson<T> {
    return new RawJson<T>(JSON.stringify(value));
  }
}
