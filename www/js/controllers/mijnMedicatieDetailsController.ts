/**
 * The details screen `medicatieDetailsPage`: every dose of one schedule medicine over the whole schedule,
 * earliest first; moments with quantity 0 are left out. Reads only; the stored order is not changed.
 */

import { format } from 'date-fns';
import type { OvBehandelSchema, OvInnameMoment } from '../datamodel.ts';
import { getDateLocale, ovExtend, toDate, toDisplayTimeString } from '../helperfunctions.ts';
import { getScheduleMedicine, quantityWithUnit } from '../medication.ts';
import { byId } from '../ui/dom.ts';
import { controller } from './controller.ts';

const ICON = 'img/Medicijngebruik.png';

/**
 * The text is set as `textContent`, so markup characters in a medicine name show as plain
 * characters.
 */
function span(className: string, text = ''): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

function makeDetailsController() {
  return ovExtend(controller, {
    ViewBehandelschema(medicijnSchemaId: unknown): void {
      const schema = getScheduleMedicine(medicijnSchemaId);
      // An unknown id empties the list, so that the doses of the medicine viewed before do not
      // stay on screen.
      if (schema) this.buildMomentenList(schema);
      else byId('lvMedicineOverviewList').replaceChildren();
    },

    buildMomentenList(schema: OvBehandelSchema): void {
      const list = byId('lvMedicineOverviewList');
      // `drawMomentItems` only appends, so without this a second view would add its rows below the
      // first.
      list.replaceChildren();
      this.drawMomentItems(list, schema);
    },

    /** One row per moment with a quantity above 0, in time order; moments without a readable date go last. */
    drawMomentItems(target: HTMLElement, schema: OvBehandelSchema): void {
      // `map` makes a new array, so the sort leaves the stored moments in their order. A moment
      // whose date cannot be read sorts as infinity and gets no row in the loop below.
      const moments = (Array.isArray(schema.innameMomenten) ? schema.innameMomenten : [])
        .map((moment) => ({ moment, at: toDate(moment?.date) }))
        .sort((a, b) => (a.at?.getTime() ?? Number.POSITIVE_INFINITY) - (b.at?.getTime() ?? Number.POSITIVE_INFINITY));
      // The rows are collected in a fragment and enter the document in one step.
      const fragment = document.createDocumentFragment();
      for (const { moment, at } of moments) {
        // The negated comparison also drops quantities that are not numbers: "2" becomes 2 and is
        // shown, while a missing one becomes NaN, for which `> 0` is false.
        if (!at || !(Number(moment.quantity) > 0)) continue;
        fragment.append(momentRow(schema, moment, at));
      }
      target.append(fragment);
    },
  });
}

/**
 * Takes the date already parsed by the caller, which has made sure it is readable and the quantity
 * is above 0.
 */
function momentRow(schema: OvBehandelSchema, moment: OvInnameMoment, at: Date): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'orvRow timeEventRow timeEventRow-green orvMomentRow';
  const left = span('timeEventLeft');
  const icon = document.createElement('img');
  icon.className = 'timeEventCategoryIcon';
  icon.src = ICON;
  // The icon is decoration; the empty alt text lets screen readers pass over it.
  icon.alt = '';
  icon.draggable = false;
  left.append(
    span('timeEventTime', toDisplayTimeString(at)),
    icon,
    span('orvMomentDate', format(at, 'd MMM', { locale: getDateLocale() })),
  );
  const right = span('timeEventRight');
  right.append(
    span('timeEventCategoryTitle', String(schema.drugName ?? '')),
    span('timeEventCategoryDescription', quantityWithUnit(moment.quantity, schema.unit)),
  );
  row.append(left, right);
  return row;
}

export type MijnMedicatieDetailsController = ReturnType<typeof makeDetailsController>;

export const mijnMedicatieDetailsController: MijnMedicatieDetailsController = makeDetailsController();
