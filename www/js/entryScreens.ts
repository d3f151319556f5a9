/**
 * Installs the entry frame and every editor once, with their styles, when one of their screens is first shown.
 * The editors depend on the frame and register themselves with the editor registry; nothing below them imports them.
 */
import '../css/entries.css';
import '../css/medication.css';
import { installSeizureEditor } from './controllers/aanvalController.ts';
import { installSeizureTypeScreens } from './controllers/aanvalTypeController.ts';
import { installDeviationEditor } from './controllers/afwijkendeMedicatieController.ts';
import { installGeneralEventEditor } from './controllers/algemeneGebeurtenisController.ts';
import { installScheduleScreens } from './controllers/behandelschemaController.ts';
import { installSideEffectEditor } from './controllers/bijwerkingenController.ts';
import { installCustomEventEditor } from './controllers/eigenGebeurtenisController.ts';
import { installEntryFrame } from './controllers/eventController.ts';
import { installIncidentalDrugEditor } from './controllers/medicijnController.ts';
import { installMyMedicineScreens } from './controllers/mijnMedicatieController.ts';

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
