/*
 * Drives the controller through Edit, update, New, Delete and Clear, and the session store through
 * a selected day. The controller keeps its action, object type and object id in sessionStorage, so
 * the getters and the raw session items are two views of one state. The records themselves go
 * through storeJSON and getJSON, which lets a test see what an update or a delete did to the
 * stored list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ACTION, controller } from '../../www/js/controllers/controller.ts';
import { getJSON, sessionStorageWrapper, storeJSON } from '../../www/js/datalayer.ts';
import { type OvContact, ovContact } from '../../www/js/datamodel.ts';
import { ovExtend } from '../../www/js/helperfunctions.ts';
import { freshStores } from '../fakes/stores.ts';

beforeEach(() => freshStores());

describe('controller', () => {
  it('saves an edited record in place under the same id, now as text', () => {
    const contact = ovContact('Anna');
    storeJSON(contact);
    storeJSON(ovContact('Bo'));
    controller.Edit(contact);
    const fromForm = ovContact('Anna B.');
    expect(controller.update(fromForm)).toBe(true);
    const list = getJSON('ovContact') as OvContact[];
    expect(list.map((c) => c.name)).toEqual(['Anna B.', 'Bo']);
    // Edit puts the id in the session as text and update files the form's record under that id, so
    // a numeric id comes back as a string.
    expect(list[0].id).toBe(String(contact.id));
    expect((getJSON('ovContact', contact.id) as OvContact).name).toBe('Anna B.');
    controller.Clear();
    expect([controller.getAction(), controller.getObjectId(), sessionStorage.getItem('controllerObjectType')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('keeps the previous id after New, and Delete needs an id', () => {
    expect(controller.Delete()).toBe(false);
    const contact = ovContact('Cas');
    storeJSON(contact);
    controller.Edit(contact);
    controller.New();
    expect(controller.getAction()).toBe(ACTION.New);
    // New changes the action only. The id set by Edit stays, which is why the Delete below still
    // removes Cas.
    expect(controller.getObjectId()).toBe(String(contact.id));
    expect(controller.Delete()).toBe(true);
    expect(getJSON('ovContact')).toBeNull();
  });

  it('a child that calls New through _super stays in new mode', () => {
    const child = ovExtend(controller, {
      New() {
        this._super.New();
      },
    });
    // Starting from Edit makes the '0' below prove that the inherited New wrote the session.
    sessionStorage.setItem('controllerAction', ACTION.Edit);
    child.New();
    expect(sessionStorage.getItem('controllerAction')).toBe('0');
    expect(child.getAction()).toBe('0');
  });

  it('keeps the selected day without its time', () => {
    const session = sessionStorageWrapper();
    expect(session.GetSelectedDay()).toBeNull();
    session.SetSelectedDay(new Date(2013, 2, 29, 15, 30));
    // Month 2 is March; 15:30 is dropped, so reading the day back gives local midnight.
    expect(sessionStorage.getItem('selected_day')).toBe('Fri Mar 29 2013');
    expect(session.GetSelectedDay()).toEqual(new Date(2013, 2, 29));
  });
});
