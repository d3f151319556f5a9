/**
 * Contacts: the list `contactsPage` and the form `editContactPage`. The list is kept in creation order;
 * the alarm's call buttons, follow-me and the backup all use that order.
 */

import { getJSON, getList, removeJSON } from '../datalayer.ts';
import { OV_QUICKDIALS_MAX, type OvContact, ovContact } from '../datamodel.ts';
import { ovExtend, phoneAlert, phoneConfirm } from '../helperfunctions.ts';
import { isFlagSet, readContacts } from '../people.ts';
import { getText } from '../properties.ts';
import { KEY } from '../storageKeys.ts';
import { byId } from '../ui/dom.ts';
import { createRow, replaceRows } from '../ui/listView.ts';
import { onScreen } from '../ui/screens.ts';
import { validator } from '../validators.ts';
import { ACTION, controller, reportNotStored } from './controller.ts';
import { navigationController } from './navigationController.ts';

/**
 * Lists the stored contacts and adds, changes or deletes them through one form. The rows are
 * rebuilt each time the list screen is about to show, so saving and deleting only have to return
 * there. A tapped row leads by its id to `Edit`, the new-contact link to `New`; both record the
 * mode in session storage, which `onSave`, `onDelete` and the quick-dial count read later. A
 * successful save or delete clears that state.
 */
const LIST_SCREEN = '#contactsPage';
const EDIT_SCREEN = '#editContactPage';

const nameField = () => byId<HTMLInputElement>('contactName');
const roleField = () => byId<HTMLInputElement>('contactRelation');
const emailField = () => byId<HTMLInputElement>('contactEmail');
const phoneField = () => byId<HTMLInputElement>('contactPhonenumber');
const quickDialBox = () => byId<HTMLInputElement>('contactIsQuickDial');
const followerBox = () => byId<HTMLInputElement>('contactIsFollower');

/**
 * Builds a small mark for a contact's heading; the text behind `key` becomes the alternative text,
 * so the mark keeps its meaning without the picture.
 */
function statusIcon(src: string, key: string): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'orvContactFlag';
  img.src = src;
  img.alt = getText(key);
  img.draggable = false;
  return img;
}

export const contactenController = ovExtend(controller, {
  New(): void {
    // The base `New` writes only the action, so the id and type of a contact edited earlier are
    // dropped first. The other way round, `Clear` would erase the action just set.
    this._super.Clear();
    this._super.New();
    for (const field of [nameField(), roleField(), emailField(), phoneField()]) field.value = '';
    quickDialBox().checked = false;
    followerBox().checked = false;
  },

  Edit(contact: OvContact): void {
    this._super.Edit(contact);
    navigationController.gotoPage(EDIT_SCREEN);
    // `?? ''` keeps a missing value from showing as the word "null" or "undefined"; `String` turns
    // a value stored as a number into text.
    nameField().value = String(contact.name ?? '');
    roleField().value = String(contact.role ?? '');
    emailField().value = String(contact.email ?? '');
    phoneField().value = String(contact.phoneNumber ?? '');
    quickDialBox().checked = isFlagSet(contact.isQuickDial);
    followerBox().checked = isFlagSet(contact.isFollower);
  },

  /** False when the removal was refused. */
  remove(id: string | number): boolean {
    return removeJSON(KEY.contact, id);
  },

  getAll(): OvContact[] | null {
    return readContacts();
  },

  // Null stands both for no id and for no record found. An id of 0 is still looked up, as only
  // null and undefined stop early.
  getContact(id: string | number | null | undefined): OvContact | null {
    if (id === null || id === undefined) return null;
    return (getJSON<OvContact>(KEY.contact, id) as OvContact | null) ?? null;
  },

  createContacten(): void {
    this.buildContactList(this.getAll());
  },

  // Null or undefined gives an empty list, which clears the rows shown before.
  buildContactList(contacts: OvContact[] | null | undefined): void {
    const rows = (contacts ?? []).map((contact) => {
      const role = typeof contact.role === 'string' ? contact.role : '';
      const row = createRow({
        heading: String(contact.name ?? ''),
        text: role === '' ? undefined : role,
        icon: 'img/user.png',
        id: contact.id,
        onTap: (tapped) => this.listItemClick(tapped),
      });
      // The marks go inside the title element that `createRow` made, quick dial before follow-me
      // when a contact has both.
      const heading = row.querySelector('.orvRowTitle') as HTMLElement;
      if (isFlagSet(contact.isQuickDial)) heading.append(statusIcon('img/dial-icon.png', 'i18n_dial'));
      if (isFlagSet(contact.isFollower)) heading.append(statusIcon('img/gps-icon.png', 'i18n_followme'));
      return row;
    });
    replaceRows(byId('lvContacts'), rows);
  },

  // The contact is read from storage again at the tap, so the form gets its present state; if it
  // is gone, the tap does nothing.
  listItemClick(row: HTMLElement): void {
    const contact = this.getContact(row.dataset.id);
    if (contact) this.Edit(contact);
  },

  /** True when the other stored contacts already hold the most quick-dial marks allowed. */
  numberOfQuickdialsExceeded(): boolean {
    // The contact in edit is left out of the count so that it can keep its own mark. If the limit
    // were 3 and three contacts had the mark, this one included, the others make 2 and the box may
    // stay ticked; for a new contact they make 3 and it may not.
    const editedId = this.getAction() === ACTION.Edit ? this.getObjectId() : null;
    // Session storage hands the id back as text, so both sides are compared as strings: a stored 7
    // has to match "7".
    const others = getList<OvContact>(KEY.contact).filter(
      (contact) => isFlagSet(contact.isQuickDial) && (editedId === null || String(contact.id) !== editedId),
    );
    return others.length >= OV_QUICKDIALS_MAX;
  },

  // Unticking passes at once. Resetting `checked` from script fires no `change` event, so this
  // handler does not call itself again.
  onQuickDialChange(): void {
    const box = quickDialBox();
    if (!box.checked || !this.numberOfQuickdialsExceeded()) return;
    box.checked = false;
    phoneAlert(getText('i18n_quickdials_exceeded'));
  },

  /** A fresh contact from the form, as typed. */
  readForm(): OvContact {
    const contact = ovContact(nameField().value);
    contact.role = roleField().value;
    contact.email = emailField().value;
    contact.phoneNumber = phoneField().value;
    contact.isQuickDial = quickDialBox().checked;
    contact.isFollower = followerBox().checked;
    return contact;
  },

  onSave(): void {
    const contact = this.readForm();
    if (contact.name === '') {
      phoneAlert(getText('i18n_validation_error_name_for_contact'));
      return;
    }
    // The checks run in the order name, phone number, email, and the first refusal ends the save
    // with the form as typed.
    if (!validator.validateIsPhoneNumber(contact.phoneNumber)) return;
    if (!validator.validateIsEmail(contact.email)) return;
    if (!this.store(contact)) {
      reportNotStored();
      return;
    }
    // Reached only after a successful store. When the store is refused, mode and id remain, so a
    // second Save still updates the same contact instead of adding another.
    this.Clear();
    navigationController.returnTo(LIST_SCREEN);
  },

  onDelete(): void {
    phoneConfirm(getText('i18n_confirm_delete_contact'), () => {
      // In new mode the id is null: nothing is removed, and the confirmed delete just drops the
      // form and returns to the list.
      const id = this.getAction() === ACTION.Edit ? this.getObjectId() : null;
      if (id !== null && !this.remove(id)) {
        reportNotStored();
        return;
      }
      this.Clear();
      navigationController.returnTo(LIST_SCREEN);
    });
  },
});

export function installContactScreens(): void {
  onScreen(LIST_SCREEN, 'orv:beforeshow', () => contactenController.createContacten());
  byId('contactsBack').addEventListener('click', () => navigationController.gotoPage('#settingsPage'));
  byId('newContactLink').addEventListener('click', () => {
    navigationController.gotoPage(EDIT_SCREEN);
    contactenController.New();
  });
  // Leaving this way keeps mode and id in session storage; the next `New` clears them and the next
  // `Edit` overwrites them.
  byId('editContactAbort').addEventListener('click', () => navigationController.gotoPreviousPage());
  byId('editContactSubmit').addEventListener('click', () => contactenController.onSave());
  byId('contactDeleteLink').addEventListener('click', () => contactenController.onDelete());
  quickDialBox().addEventListener('change', () => contactenController.onQuickDialChange());
}
