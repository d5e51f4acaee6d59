/** What the absence screens read of a roster entry (every folded entry has one). */
export interface Vacation {
  /** For an absence: the start in 19-character form followed by ",000,00,0000001". */
  key: string;
  theDate: Date;
  endTime: Date;
  /** An absence's remarks; a duty's role text. */
  role: string;
  /** "VAC" for an absence. */
  team: string;
}
