import type { Church } from '../models/churches';
import type { Room } from '../models/rooms';
import { DomainModel } from './DomainModel';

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
    const { answer, data } = await this.connected.fetchKept('listChurches');
    if (answer.kind === 'failed' || answer.kind === 'invalid') return;
    // an empty answer counts as loaded, with nothing in it
    if (answer.kind === 'json') {
      if (!data) return;
      this.churches = data;
      for (const c of data) {
        const n = Number.parseInt(c.id, 10);
        if (Number.isFinite(n)) this.churchNames.set(n, c.name);
      }
    }
    this.churchesLoaded = true;
    this.notifyListeners();
  }

  async loadRooms(): Promise<void> {
    const { data } = await this.connected.fetchKept('listRooms');
    if (!data) return;
    this.rooms = data;
    for (const r of data) {
      const n = Number.parseInt(r.id, 10);
      if (Number.isFinite(n)) this.roomNames.set(n, r.name);
    }
    this.notifyListeners();
  }

  async loadStaffing(): Promise<void> {
    const { data } = await this.connected.call('listStaffing', {});
    if (!data) return;
    this.staffingTable = data;
    this.notifyListeners();
  }

  async loadFields(): Promise<void> {
    const { data } = await this.connected.call('fieldTeams', {});
    if (!data) return;
    this.fieldTeamTable = data;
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
