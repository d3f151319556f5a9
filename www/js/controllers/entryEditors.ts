/**
 * Opening the editor of a stored diary entry, decided by its entry type in a fixed order. The editors
 * register themselves when their screens are installed; the calendar only asks.
 */
import type { OvEvent } from '../datamodel.ts';

export type EntryEditorKind =
  'custom' | 'Aanval' | 'algemeen' | 'IncidenteleMedicatie' | 'Bijwerking' | 'AfwijkendMedicijngebruik';

const editors = new Map<EntryEditorKind, (entry: OvEvent) => void>();

export function registerEntryEditor(kind: EntryEditorKind, edit: (entry: OvEvent) => void): void {
  editors.set(kind, edit);
}

/** The editor kind of a stored entry: a custom type first, then by type name. */
export function entryEditorKind(entry: OvEvent): EntryEditorKind | null {
  const type = entry.eventType;
  if (!type) return null;
  if (type.custom === true) return 'custom';
  const name = String(type.name ?? '');
  if (name === 'Aanval') return 'Aanval';
  if (name.startsWith('algemeen_')) return 'algemeen';
  if (name === 'IncidenteleMedicatie' || name === 'Bijwerking' || name === 'AfwijkendMedicijngebruik') return name;
  return null;
}

/** Opens the entry's editor; false when its kind has no editor (yet). */
export function editStoredEntry(entry: OvEvent): boolean {
  const kind = entryEditorKind(entry);
  const edit = kind ? editors.get(kind) : undefined;
  if (!edit) return false;
  edit(entry);
  return true;
}

/** A tapped planned intake: the medicine's id (own) or server id (schedule), with its day part or time. */
export interface PlannedIntakeRow {
  id: string;
  daypart?: string;
  time?: string;
  /** The schedule medicine's own id, when the row carries it. */
  scheduleId?: string;
}

let plannedIntakeEditor: ((row: PlannedIntakeRow) => boolean) | null = null;

export function registerPlannedIntakeEditor(open: (row: PlannedIntakeRow) => boolean): void {
  plannedIntakeEditor = open;
}

/** Opens the deviation editor for a planned intake; false when it has no editor or no medicine was found. */
export function editPlannedIntake(row: PlannedIntakeRow): boolean {
  return plannedIntakeEditor ? plannedIntakeEditor(row) : false;
}
