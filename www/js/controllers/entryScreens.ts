/**
 * Installs the entry frame and every editor once, with their styles, when one of their screens is first shown.
 * The editors depend on the frame and register themselves with the editor registry; nothing below them imports them.
 */
import '../../css/entries.css';
import '../../css/medication.css';
import { installSeizureEditor } from './aanvalController.ts';
import { installSeizureTypeScreens } from './aanvalTypeController.ts';
import { installDeviationEditor } from './afwijkendeMedicatieController.ts';
import { installGeneralEventEditor } from './algemeneGebeurtenisController.ts';
import { installScheduleScreens } from './behandelschemaController.ts';
import { installSideEffectEditor } from './bijwerkingenController.ts';
import { installCustomEventEditor } from './eigenGebeurtenisController.ts';
import { installEntryFrame } from './eventController.ts';
import { installIncidentalDrugEditor } from './medicijnController.ts';
import { installMyMedicineScreens } from './mijnMedicatieController.ts';

export function installEntryScreens(): void {
  installEntryFrame();
  installSeizureEditor();
  installSeizureTypeScreens();
  installCustomEventEditor();
  installSideEffectEditor();
  installGeneralEventEditor();
  installIncidentalDrugEditor();
  installDeviationEditor();
  installMyMedicineScreens();
  installScheduleScreens();
}
