/** The seizure editor `editAanval`: type, notes, start, intensity and duration; the end follows from the duration. */

import { getList } from '../datalayer.ts';
import { type OvAanvalType, type OvEventStroke, ovEventStroke } from '../datamodel.ts';
import { registerEntryEditor } from '../entryEditors.ts';
import { ovExtend, readDateTimeFields, storableEnd } from '../helperfunctions.ts';
import { KEY } from '../storageKeys.ts';
import { bindSlider, setSliderValue } from '../ui/controls.ts';
import { byId } from '../ui/dom.ts';
import { aanvalTypeController, shownTypeName } from './aanvalTypeController.ts';
import { eventController, finishSave, showDateTime } from './eventController.ts';
import { navigationController } from './navigationController.ts';

const SCREEN = '#editAanval';
const DEFAULT_INTENSITY = 1;
const DEFAULT_DURATION = 1;

const typeSelect = () => byId<HTMLSelectElement>('addAttackType');
const intensity = () => byId<HTMLInputElement>('addAttackIntensity');
const duration = () => byId<HTMLInputElement>('addAttackDuration');
const notes = () => byId<HTMLTextAreaElement>('addAttackNote');

/**
 * The stored duration of the seizure in edit and the slider value it was shown as, until the slider is moved.
 * The slider stops at 60 minutes; an alarm records longer seizures, which a save must not cut short.
 */
let untouchedDuration: { stored: string | number; shown: string } | null = null;

function makeAanvalController() {
  return ovExtend(eventController, {
    New(): void {
      this._super.New();
      untouchedDuration = null;
      showDateTime('addAttackDate', 'addAttackTime', this.getNewEventDate());
      notes().value = '';
      this.fillAanvalCombobox();
      this.fillAanvalTypeBeschrijving(typeSelect().value);
      setSliderValue(intensity(), DEFAULT_INTENSITY);
      setSliderValue(duration(), DEFAULT_DURATION);
    },

    Edit(seizure: OvEventStroke): void {
      this._super.Edit(seizure);
      navigationController.gotoPage(SCREEN);
      showDateTime('addAttackDate', 'addAttackTime', seizure.startDateTime);
      setSliderValue(intensity(), seizure.intensity ?? DEFAULT_INTENSITY);
      setSliderValue(duration(), seizure.duration ?? DEFAULT_DURATION);
      const stored = seizure.duration;
      untouchedDuration =
        stored !== undefined && stored !== null && Number.isFinite(Number(stored))
          ? { stored, shown: duration().value }
          : null;
      if (untouchedDuration) byId('addAttackDurationValue').textContent = String(stored);
      notes().value = typeof seizure.notes === 'string' ? seizure.notes : '';
      const typeName = typeof seizure.strokeType === 'string' ? seizure.strokeType : '';
      this.fillAanvalCombobox(typeName);
      this.fillAanvalTypeBeschrijving(typeName);
    },

    /**
     * The stored types in stored order; a name that no stored type has any more is kept as a last option, so
     * that a seizure keeps its type when saved again.
     */
    fillAanvalCombobox(typeName?: string): void {
      const select = typeSelect();
      const names = getList<OvAanvalType>(KEY.aanvalType).map((type) => String(type.typeName ?? ''));
      if (typeName && !names.includes(typeName)) names.push(typeName);
      select.replaceChildren(
        ...names.map((name) => {
          const option = document.createElement('option');
          option.value = name;
          option.textContent = shownTypeName(name);
          return option;
        }),
      );
      const chosen = typeName ? names.indexOf(typeName) : 0;
      select.selectedIndex = names.length === 0 ? -1 : Math.max(0, chosen);
    },

    fillAanvalTypeBeschrijving(typeName: string): void {
      const type = aanvalTypeController.Get(typeName);
      byId('aanvalTypeBewerkenBeschrijving').textContent = type ? String(type.description ?? '') : '';
    },

    /** A fresh record from the form; null (after telling the user) when the date or time cannot be read. */
    readForm(): OvEventStroke | null {
      const start = readDateTimeFields(
        byId<HTMLInputElement>('addAttackDate').value,
        byId<HTMLInputElement>('addAttackTime').value,
      );
      if (!start) return null;
      const kept = untouchedDuration !== null && untouchedDuration.shown === duration().value;
      const minutes = kept ? Number(untouchedDuration?.stored) : Number(duration().value);
      const seizure = ovEventStroke(start, typeSelect().value);
      seizure.strokeCount = 1;
      seizure.intensity = intensity().value;
      seizure.duration = kept && untouchedDuration ? untouchedDuration.stored : duration().value;
      seizure.eindDateTime = storableEnd(start, new Date(start.getTime() + minutes * 60000));
      seizure.notes = notes().value;
      return seizure;
    },

    onSave(): void {
      const seizure = this.readForm();
      if (!seizure) return;
      finishSave(this.store(seizure));
    },
  });
}

export type AanvalController = ReturnType<typeof makeAanvalController>;

/** Made when the main document installs its screens. */
export let aanvalController: AanvalController;

export function installSeizureEditor(): void {
  aanvalController = makeAanvalController();
  bindSlider(intensity(), byId('addAttackIntensityValue'));
  bindSlider(duration(), byId('addAttackDurationValue'));
  duration().addEventListener('input', () => {
    untouchedDuration = null;
  });
  typeSelect().addEventListener('change', () => aanvalController.fillAanvalTypeBeschrijving(typeSelect().value));
  byId('addAttackSubmit').addEventListener('click', () => aanvalController.onSave());
  byId('editAanvalLink').addEventListener('click', () => {
    navigationController.gotoPage(SCREEN, true);
    aanvalController.New();
  });
  registerEntryEditor('Aanval', (entry) => aanvalController.Edit(entry as OvEventStroke));
}
