import type { ComponentType } from 'react';
import type { TrKey } from '../../i18n';
import { ExportsSection } from './ExportsSection';
import { ImportSection } from './ImportSection';
import { InvitesSection } from './InvitesSection';
import { PendingSection } from './PendingSection';
import { AuditSection } from './AuditSection';
import { ChurchesSection } from './ChurchesSection';
import { PeopleSection } from './PeopleSection';
import { RightsSection } from './RightsSection';
import { RoomsSection } from './RoomsSection';

/** One part of the office console: its address under /office/, its title, its glyph, its screen. */
export interface OfficeSection {
  /** Lower-case words joined by "-"; the console's address is "/office/" + key. */
  key: string;
  titleKey: TrKey;
  /** Font Awesome solid glyph (a code point as text). */
  icon: string;
  component: ComponentType;
}

/** The console's sections in the order the office sees them. */
export const officeSections: OfficeSection[] = [
  { key: 'people', titleKey: 'OfficePeople', icon: '\uf0c0', component: PeopleSection },
  { key: 'invites', titleKey: 'OfficeInvites', icon: '\uf0e0', component: InvitesSection },
  { key: 'sign-ups', titleKey: 'OfficeSignups', icon: '\uf4fc', component: PendingSection },
  { key: 'rights', titleKey: 'OfficeAccessLevels', icon: '\uf3ed', component: RightsSection },
  { key: 'churches', titleKey: 'OfficeChurches', icon: '\uf51d', component: ChurchesSection },
  { key: 'rooms', titleKey: 'OfficeRooms', icon: '\uf52b', component: RoomsSection },
  { key: 'import', titleKey: 'OfficeImport', icon: '\uf56f', component: ImportSection },
  { key: 'exports', titleKey: 'OfficeExports', icon: '\uf56e', component: ExportsSection },
  { key: 'log', titleKey: 'OfficeLog', icon: '\uf1da', component: AuditSection },
];
