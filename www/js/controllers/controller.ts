/**
 * Base of every editing controller: new or edit mode and the id of the record in edit, held once for the
 * whole app in session storage, and telling the user why a store was refused.
 */
import { removeJSON, sessionStorageWrapper, storeFailureMessageKey, storeJSON } from '../datalayer.ts';
import type { OvBase } from '../datamodel.ts';
import { Enum, phoneAlert } from '../helperfunctions.ts';
import { getText } from '../properties.ts';

export const ACTION = Enum(['New', 'Edit', 'Clear']);

const session = sessionStorageWrapper();

export const controller = {
  New(): void {
    session.SetControllerAction(ACTION.New);
  },
  Edit(obj: OvBase): void {
    session.SetControllerAction(ACTION.Edit);
    session.SetControllerObject(obj.id);
    session.SetControllerObjectType(obj.objectType);
  },
  /** Removes the record in edit from the list under its object type; false when none is in edit or refused. */
  Delete(): boolean {
    const id = session.GetControllerObject();
    if (id === null) return false;
    return removeJSON(session.GetControllerObjectType() ?? '', id);
  },
  Clear(): void {
    session.RemoveControllerAction();
    session.RemoveControllerObject();
    session.RemoveControllerObjectType();
  },
  /** Stores the record built from the form in place of the record in edit (it takes that record's id). */
  update(obj: OvBase): boolean {
    obj.id = session.GetControllerObject() ?? obj.id;
    return storeJSON(obj, obj.id);
  },
  save(obj: OvBase): boolean {
    return storeJSON(obj);
  },
  /** A Save handler's store step: `update` in edit mode, `save` otherwise (the overrides of a child apply). */
  store(obj: OvBase): boolean {
    return this.getAction() === ACTION.Edit ? this.update(obj) : this.save(obj);
  },
  getAction(): string | null {
    return session.GetControllerAction();
  },
  getObjectId(): string | null {
    return session.GetControllerObject();
  },
};

export type Controller = typeof controller;

/** Tells the user why a record was not stored; the form stays as it is. */
export function reportNotStored(): void {
  const key = storeFailureMessageKey();
  if (key) phoneAlert(getText(key));
}
