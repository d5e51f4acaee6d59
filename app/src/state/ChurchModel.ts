import { isObject } from '@orvi/protocol';
import { ChurchesList } from '../models/churches';
import { RoomsList } from '../models/rooms';
import type { Church } from '../models/churches';
import type { Room } from '../models/rooms';
import { answerObject } from './ConnectedModel';
import { DomainModel } from './DomainModel';

function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

/** Churches, rooms and the two staffing tables: loaded once at start, then looked up. */
export class ChurchModel extends DomainModel {
  /** The church list request has completed. */
  churchesLoaded = false;
  churches: Church[] = [];
  rooms: Room[] = [];
  churchNames = new Map<number, string>();
  roomNames = new Map<number, string>();
  /** Category code (decimal text) to the staffing fields a service of it needs. */
  staffingTable: Record<string, string[]> = {};
  /** Staffing field to (category code to team code). */
  fieldTeamTable: Record<string, Record<string, string>> = {};

  /** The session ended: the list is loaded again for the next one. */
  signedOut(): void {
    this.churchesLoaded = false;
    this.notifyListeners();
  }

  async loadChurches(): Promise<void> {
    const answer = await this.connected.fetchKept('listChurches');
    if (answer.kind === 'failed') return;
    if (answer.kind === 'json') {
      try {
        this.churches = new ChurchesList(answer.value).churches;
        for (const c of this.churches) {
          const n = Number.parseInt(c.id, 10);
          if (Number.isFinite(n)) this.churchNames.set(n, c.name);
        }
      } catch {
        return;
      }
    } else if (answer.kind === 'invalid') return;
    this.churchesLoaded = true;
    this.notifyListeners();
  }

  async loadRooms(): Promise<void> {
    const answer = await this.connected.fetchKept('listRooms');
    if (answer.kind !== 'json') return;
    try {
      this.rooms = new RoomsList(answer.value).rooms;
    } catch {
      return;
    }
    for (const r of this.rooms) {
      const n = Number.parseInt(r.id, 10);
      if (Number.isFinite(n)) this.roomNames.set(n, r.name);
    }
    this.notifyListeners();
  }

  async loadStaffing(): Promise<void> {
    const data = answerObject(await this.connected.post('listStaffing'));
    if (!data) return;
    const table: Record<string, string[]> = {};
    for (const [category, fields] of Object.entries(data)) {
      if (!isStringList(fields)) return;
      table[category] = [...fields];
    }
    this.staffingTable = table;
    this.notifyListeners();
  }

  async loadFields(): Promise<void> {
    const data = answerObject(await this.connected.post('fieldTeams'));
    if (!data) return;
    const table: Record<string, Record<string, string>> = {};
    for (const [field, byCategory] of Object.entries(data)) {
      if (!isObject(byCategory)) return;
      const row: Record<string, string> = {};
      for (const [category, team] of Object.entries(byCategory)) {
        if (typeof team !== 'string' && typeof team !== 'number') return;
        row[category] = String(team);
      }
      table[field] = row;
    }
    this.fieldTeamTable = table;
    this.notifyListeners();
  }

  /** The church's name, or "Church" while unknown. */
  place(church: number): string {
    return this.churchNames.get(church) ?? 'Church';
  }

  /** The room's translated name; an unknown room shows as "p-X". */
  spot(room: number): string {
    return this.connected.localRoom(this.roomNames.get(room) ?? 'X');
  }

  staffing(category: number): string[] {
    return this.staffingTable[String(category)] ?? [];
  }

  /** Team code serving a staffing field in a category; empty when unknown. */
  fieldTeams(field: string, category: number): string {
    const row = Object.hasOwn(this.fieldTeamTable, field) ? this.fieldTeamTable[field] : undefined;
    const team = row && Object.hasOwn(row, String(category)) ? row[String(category)] : undefined;
    return team === undefined ? '' : String(team);
  }
}
