export interface ChurchTable {
  id: number;
  name: string;
}

export interface RoomTable {
  id: number;
  /** Translation-key suffix: the app shows "p-" + name. */
  name: string;
}

/** The staffing fields each category of service shows, in the form's order. */
export interface StaffingTable {
  category: number;
  field: string;
  seq: number;
}

/** The team a staffing field of a category is filled from. */
export interface FieldTeamTable {
  field: string;
  category: number;
  team: string;
}
