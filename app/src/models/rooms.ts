import { churchFromJson, type Church } from './churches';

/** A room; `name` is a translation-key suffix shown through localRoom. */
export type Room = Church;

export const roomFromJson: (entry: unknown) => Room = churchFromJson;

export class RoomsList {
  readonly rooms: Room[];
  constructor(json: unknown) {
    if (!Array.isArray(json)) throw new TypeError('room list is not an array');
    this.rooms = json.map(roomFromJson);
  }
}
