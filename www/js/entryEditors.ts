/**
 * Opening the editor of a stored diary entry, decided by its entry type in a fixed order. The editors
 * register themselves when their screens are installed; the calendar only asks. Their code may come on first
 * use: then the editor opens once it is in (`setEditorCode`).
 */
import type { OvEvent } from './datamodel.ts';

export type EntryEditorKind =
  'custom' | 'Aanval' | 'algemeen' | 'IncidenteleMedicatie' | 'Bijwerking' | 'AfwijkendMedicijngebruik';

const editors = new Map<EntryEditorKind, (entry: OvEvent) => void>();
/** Loads and installs the editors when they are not in yet; null when they are installed from the start. */
let loadEditors: (() => Promise<void>) | null = null;

/** The editors' code comes from `load` (which installs them) when one is first asked for. */
export function setEditorCode(load: (() => Promise<void>) | null): void {
  loadEditors = load;
}

/** Defers `open` until `loadEditors` brought the editors; false when nothing is to come (they are in already). */
function whenEditorsIn(open: () => void): boolean {
  if (loadEditors === null || editors.size > 0 || plannedIntakeEditor !== null) return false;
  loadEditors().then(open, () => {});
  return true;
}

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
  if (!kind) return false;
  if (whenEditorsIn(() => editors.get(kind)?.(entry))) return true;
  const edit = editors.get(kind);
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

/**
 * Opens the deviation editor for a planned intake; false when it has no editor or no medicine was found (true
 * while the editor's code is still coming).
 */
export function editPlannedIntake(row: PlannedIntakeRow): boolean {
  if (whenEditorsIn(() => plannedIntakeEditor?.(row))) return true;
  return plannedIntakeEditor ? plannedIntakeEditor(row) : false;
}
