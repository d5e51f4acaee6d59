import type { Church } from './churches';

/** A room; `name` is a translation-key suffix shown through localRoom. */
export type Room = Church;
