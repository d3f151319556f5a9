// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBioScreen } from '../../www/js/controllers/bioController.ts';
import { contactenController, installContactScreens } from '../../www/js/controllers/contactenController.ts';
import { navigationController } from '../../www/js/controllers/navigationController.ts';
import { aesEncrypt, getJSON, storeJSON } from '../../www/js/datalayer.ts';
import { type OvBio, type OvContact, ovBio, ovContact } from '../../www/js/datamodel.ts';
import { toJSONText } from '../../www/js/helperfunctions.ts';
import { getOrCreateBio } from '../../www/js/people.ts';
import { getSettings } from '../../www/js/settings.ts';
import { currentScreenId, resetScreensForTests, setupScreens } from '../../www/js/ui/screens.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { freshStores, snapshot, TEST_DATA_KEY, whileRefused } from '../fakes/stores.ts';

/**
 * Resolved from this file's own directory, so the screen files are found whatever directory the
 * tests are started in.
 */
const WWW = resolve(import.meta.dirname, '../../www');
const read = (path: string) => readFileSync(resolve(WWW, path), 'utf8');

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const click = (id: string) => document.getElementById(id)?.click();
/**
 * An absent list is read as null. Turning that into an empty array lets a test compare with `[]`
 * or take a length before anything has been saved.
 */
const contacts = () => (getJSON<OvContact>('ovContact') as OvContact[] | null) ?? [];
const rowNames = () => [...document.querySelectorAll('#lvContacts .orvRow .orvRowTitle')].map((h) => h.textContent);
/**
 * Compared in full, for contacts as well as for personal details, so a change to the English
 * wording has to be made here too.
 */
const STORAGE_FULL =
  'Your entry could not be saved because the storage of your phone is full. It is still on this screen. Make a backup and remove old entries, or free up space on your phone, then save again.';
/**
 * Alerts and confirm questions land in this one list in the order they appear. An empty list
 * therefore shows that nothing was reported and nothing was asked.
 */
let dialogs: string[];
let confirmAnswer: boolean;

// The screens come from the real HTML files, so the ids used below are those of the app. The
// markup is in place before the screens are set up and installed on it. `settingsPage` can be an
// empty page because the tests only check that it is the current screen: each test starts there,
// and saving personal details returns to it.
beforeEach(() => {
  freshStores();
  dialogs = [];
  confirmAnswer = true;
  vi.stubGlobal('alert', (message: string) => dialogs.push(message));
  // The answer is read when the question is asked, so a test may set `confirmAnswer` at any point
  // before the click.
  vi.stubGlobal('confirm', (message: string) => {
    dialogs.push(message);
    return confirmAnswer;
  });
  resetScreensForTests();
  document.body.innerHTML = `<div class="orvPage" id="calendarWeekPage"></div><div class="orvPage" id="settingsPage"></div>${read('screens/contacts.html')}${read('screens/bio.html')}`;
  useLanguage('en');
  setupScreens();
  installContactScreens();
  installBioScreen();
  navigationController.gotoPage('#settingsPage');
});

afterEach(() => vi.unstubAllGlobals());

interface Form {
  name?: string;
  role?: string;
  email?: string;
  phone?: string;
  quickDial?: boolean;
  follower?: boolean;
}

/**
 * A member left out keeps what the form already shows, while an empty string or `false` is
 * written. Setting `value` or `checked` from a script fires no event, so the handler behind the
 * quick-dial box does not run here; `tickQuickDial` is there for that.
 */
function fill(form: Form): void {
  if (form.name !== undefined) field('contactName').value = form.name;
  if (form.role !== undefined) field('contactRelation').value = form.role;
  if (form.email !== undefined) field('contactEmail').value = form.email;
  if (form.phone !== undefined) field('contactPhonenumber').value = form.phone;
  if (form.quickDial !== undefined) field('contactIsQuickDial').checked = form.quickDial;
  if (form.follower !== undefined) field('contactIsFollower').checked = form.follower;
}

/**
 * Passes every check of the form, so a test that overrides one member knows which field caused the
 * refusal.
 */
const valid: Form = { name: 'Anna', role: 'Sister', email: 'anna@example.org', phone: '06 1234 5678' };

/**
 * Goes through the form as a user would, so validation and storage both take part. The later
 * spread wins: `{ phone: '12' }` still sends the name, role and email of `valid`, and `role: ''`
 * replaces 'Sister'.
 */
function addContact(form: Form): void {
  click('newContactLink');
  fill({ ...valid, ...form });
  click('editContactSubmit');
}

/**
 * The change event has to be sent by hand, since setting `checked` does not raise it. The handler
 * may undo the tick, so callers look at the box again afterwards.
 */
function tickQuickDial(): void {
  const box = field('contactIsQuickDial');
  box.checked = true;
  box.dispatchEvent(new Event('change'));
}

/**
 * An index past the last row clicks nothing and raises no error; the mistake shows only in the
 * checks that follow.
 */
function openRow(index: number): void {
  document.querySelectorAll<HTMLElement>('#lvContacts .orvRow')[index]?.click();
}

/**
 * Writes the encrypted list straight into storage, past the form and its limit of three quick-dial
 * contacts. The list on screen is not redrawn by this, so callers go to `#contactsPage` before
 * they use the rows.
 */
function storeContacts(list: OvContact[]): void {
  localStorage.setItem('ovContact', aesEncrypt(toJSONText(list), TEST_DATA_KEY));
}

/**
 * The id is a number here, whereas a contact saved from the edit form carries it as text. Tests
 * that open one of these contacts therefore also cover the comparison between the two.
 */
function quickDial(name: string, id: number): OvContact {
  return Object.assign(ovContact(name), { id, phoneNumber: '0612', email: 'x@example.org', isQuickDial: true });
}

describe('saving a contact', () => {
  it('stores the fields as typed, separators included, at the end of the list, and shows it', () => {
    addContact({ name: 'Anna', phone: '+31 (0)6-1234.5678' });
    addContact({ name: 'Bob', role: '', quickDial: true, follower: true });
    expect(currentScreenId()).toBe('#contactsPage');
    expect(contacts()).toMatchObject([
      { name: 'Anna', role: 'Sister', email: 'anna@example.org', phoneNumber: '+31 (0)6-1234.5678' },
      { name: 'Bob', role: '', isQuickDial: true, isFollower: true },
    ]);
    // Boxes that were left alone are stored as `false`, not left out.
    expect(contacts()[0]).toMatchObject({ isQuickDial: false, isFollower: false });
    expect(rowNames()).toEqual(['Anna', 'Bob']);
    // Bob has both marks and an empty role. The icons have a fixed order, person, dial, gps, and
    // the role element is absent rather than empty.
    const bob = document.querySelectorAll('#lvContacts .orvRow')[1];
    expect([...bob.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'img/user.png',
      'img/dial-icon.png',
      'img/gps-icon.png',
    ]);
    expect(bob.querySelector('.orvRowText')).toBeNull();
    expect(document.querySelectorAll('#lvContacts .orvRow')[0].querySelector('.orvRowText')?.textContent).toBe(
      'Sister',
    );
  });

  // The rows also fix the order of the checks: name, then phone, then email. With all three wrong
  // only the name is reported, and with phone and email both empty only the phone. '12' has two
  // digits, one short of the minimum.
  it.each([
    ['en', { name: '' }, 'Please enter a contact name'],
    ['en', { name: '', phone: 'x', email: '' }, 'Please enter a contact name'],
    ['en', { phone: '12' }, 'Phone number is not valid (should be at least 3 digits)'],
    ['en', { phone: '', email: '' }, 'Phone number is not valid (should be at least 3 digits)'],
    ['en', { email: '' }, 'Please enter a valid email address'],
    ['en', { email: 'anna@', quickDial: true }, 'Please enter a valid email address'],
    ['nl', { name: '' }, 'Vul een naam in voor de contactpersoon'],
    ['nl', { phone: 'abc' }, 'Dit telefoonnummer klopt niet (minstens 3 cijfers)'],
    ['nl', { email: 'geen adres' }, 'Vul een geldig e-mailadres in'],
  ] as const)('(%s) %j is refused with one message and the form kept', (lang, form, message) => {
    useLanguage(lang);
    click('newContactLink');
    fill({ ...valid, ...form });
    click('editContactSubmit');
    expect(dialogs).toEqual([message]);
    expect(contacts()).toEqual([]);
    expect(currentScreenId()).toBe('#editContactPage');
    // `??` falls back only on undefined or null, so a row with `name: ''` expects the empty name
    // to be still in the field.
    expect(field('contactName').value).toBe((form as Form).name ?? valid.name);
  });

  // The name is not trimmed before it is checked: three blanks are accepted where '' is refused.
  it('a name of blanks passes', () => {
    addContact({ name: '   ' });
    expect(dialogs).toEqual([]);
    expect(contacts()).toHaveLength(1);
  });

  it('editing keeps the place and the value of the id, now as text, and adds nothing', () => {
    addContact({ name: 'Anna' });
    addContact({ name: 'Bob' });
    // Taken before the edit, because saving from the form turns the stored id into text. Bob is
    // not edited and keeps his id as it was.
    const id = contacts()[0].id;
    openRow(0);
    expect(currentScreenId()).toBe('#editContactPage');
    expect(field('contactName').value).toBe('Anna');
    fill({ name: 'Anna B.' });
    click('editContactSubmit');
    expect(contacts().map((c) => [c.name, c.id])).toEqual([
      ['Anna B.', String(id)],
      ['Bob', contacts()[1].id],
    ]);
    // The second edit starts from an id that is already text. It must still find the same entry; a
    // failed match would add a third contact or leave 'Anna B.' in place.
    openRow(0);
    fill({ name: 'Anna C.' });
    click('editContactSubmit');
    expect(contacts().map((c) => c.name)).toEqual(['Anna C.', 'Bob']);
  });

  it('a store that refuses the contact is said, and the form stays as typed', () => {
    click('newContactLink');
    fill({ ...valid, name: 'Carla' });
    // Storage refuses only during this click, so the reads below see the normal store. Nothing had
    // been saved before, which is why the key must still be absent.
    whileRefused('full', () => click('editContactSubmit'));
    expect(dialogs).toEqual([STORAGE_FULL]);
    expect(currentScreenId()).toBe('#editContactPage');
    expect(field('contactName').value).toBe('Carla');
    expect(localStorage.getItem('ovContact')).toBeNull();
  });

  // The stored text cannot be read as a list. Treating it as an empty one would let the next save
  // overwrite the user's entries, so the save is refused and the text must stay exactly the same.
  it('a damaged contact list shows no rows and is never replaced by a save', () => {
    localStorage.setItem('ovContact', 'damaged');
    navigationController.gotoPage('#contactsPage');
    expect(rowNames()).toEqual([]);
    addContact({ name: 'Dana' });
    expect(dialogs).toEqual([
      expect.stringContaining('the entries already stored with it cannot be read. Orvy keeps them'),
    ]);
    expect(currentScreenId()).toBe('#editContactPage');
    expect(localStorage.getItem('ovContact')).toBe('damaged');
  });

  it('names and roles from storage are shown as text', () => {
    // If this were inserted as markup it would become an image element. The row title must equal
    // the whole string, and no image with source `x` may exist.
    const hostile = '<img src=x onerror=alert(1)>';
    storeContacts([Object.assign(ovContact(hostile), { role: hostile })]);
    navigationController.gotoPage('#contactsPage');
    expect(rowNames()).toEqual([hostile]);
    expect(document.querySelector('#lvContacts img[src="x"]')).toBeNull();
  });
});

describe('the quick-dial limit', () => {
  // Runs after the outer set-up, which has already made fresh stores and screens. Three contacts
  // fill the limit exactly, so one more tick is one too many.
  beforeEach(() => {
    storeContacts([quickDial('A', 1001), quickDial('B', 1002), quickDial('C', 1003)]);
    navigationController.gotoPage('#contactsPage');
  });

  it.each(['en', 'nl'] as const)('(%s) a fourth tick is undone with the message', (lang) => {
    useLanguage(lang);
    click('newContactLink');
    tickQuickDial();
    expect(field('contactIsQuickDial').checked).toBe(false);
    expect(dialogs).toEqual([
      lang === 'en'
        ? 'A maximum of 3 contacts can be selected as quickdial. Please deselect another person first.'
        : 'Je kunt maximaal 3 contactpersonen kiezen om te bellen. Zet eerst iemand anders uit.',
    ]);
  });

  // Unticking here is not saved, so storage still counts three. The contact being edited must be
  // left out of that count: two others plus this one makes three, which is allowed.
  it('one of the three may be unticked and ticked again (its id compared by value)', () => {
    openRow(1);
    expect(field('contactIsQuickDial').checked).toBe(true);
    field('contactIsQuickDial').checked = false;
    field('contactIsQuickDial').dispatchEvent(new Event('change'));
    tickQuickDial();
    expect(field('contactIsQuickDial').checked).toBe(true);
    expect(dialogs).toEqual([]);
  });

  // Storage may hold more than the form allows, and the list shows them all. For D the other three
  // already fill the limit, so the new tick is refused. The untick sends no event, which leaves
  // one message from the one tick.
  it('four quick-dial contacts after a restore are all listed, and re-ticking one is refused', () => {
    storeContacts([quickDial('A', 1001), quickDial('B', 1002), quickDial('C', 1003), quickDial('D', 1004)]);
    navigationController.gotoPage('#contactsPage');
    expect(document.querySelectorAll('#lvContacts img[src="img/dial-icon.png"]')).toHaveLength(4);
    openRow(3);
    field('contactIsQuickDial').checked = false;
    tickQuickDial();
    expect(field('contactIsQuickDial').checked).toBe(false);
    expect(dialogs).toHaveLength(1);
  });

  // While A is edited, A is left out of the count. If that id were still remembered when the new
  // form opens, the count would be two and the fourth tick would pass.
  it('a form opened for a new contact after an edit counts every stored contact', () => {
    openRow(0);
    click('editContactAbort');
    click('newContactLink');
    tickQuickDial();
    expect(field('contactIsQuickDial').checked).toBe(false);
  });
});

describe('removing a contact', () => {
  it('asks first; cancel keeps the form and the contact', () => {
    addContact({ name: 'Anna' });
    openRow(0);
    confirmAnswer = false;
    click('contactDeleteLink');
    expect(dialogs).toEqual(['Delete contact?']);
    expect(currentScreenId()).toBe('#editContactPage');
    expect(contacts()).toHaveLength(1);
  });

  // The key is removed from storage instead of keeping an empty list, so `getAll` answers null and
  // the list screen has to cope with that.
  it('removing the last contact leaves no list; the list screen then has no rows', () => {
    addContact({ name: 'Anna' });
    openRow(0);
    click('contactDeleteLink');
    expect(localStorage.getItem('ovContact')).toBeNull();
    expect(contactenController.getAll()).toBeNull();
    expect(currentScreenId()).toBe('#contactsPage');
    expect(rowNames()).toEqual([]);
  });

  // A new contact is not in the list yet, so a confirmed removal matches no entry. Anna must
  // remain, and the screen still returns to the list.
  it('confirmed on the form of a new contact, nothing is removed', () => {
    addContact({ name: 'Anna' });
    click('newContactLink');
    click('contactDeleteLink');
    expect(contacts().map((c) => c.name)).toEqual(['Anna']);
    expect(currentScreenId()).toBe('#contactsPage');
  });
});

describe('personal details', () => {
  // Looked up at each call, because the page body is rebuilt before every test.
  const text = () => document.getElementById('bioAlarmTekst') as HTMLTextAreaElement;
  const bios = () => (getJSON<OvBio>('ovBio') as OvBio[] | null) ?? [];

  // The language chooses the wording and the drug list chooses the emergency numbers: en-GB names
  // 999 and 112, while en-NL names 112 alone. The `$` makes sure nothing follows the last number.
  it.each([
    ['en', 'en-GB', /don't call 999 or 112 right away.*call 999 or 112\.$/],
    ['en', 'en-NL', /don't call 112 right away.*call 112\.$/],
    ['en', 'nl-NL', /don't call 112 right away.*call 112\.$/],
    ['nl', 'nl-NL', /bel niet meteen 112,.*Bel dan 112\.$/],
  ] as const)(
    '(%s, drug list %s) are made once with the default text of that moment, without a name',
    (lang, list, pattern) => {
      useLanguage(lang);
      getSettings().medicinelist = list;
      navigationController.gotoPage('#bioPage');
      expect(text().value).toMatch(pattern);
      expect(field('bioName').value).toBe('');
      // Switching the language after the record exists shows that the text is stored once and not
      // built again at each read.
      useLanguage(lang === 'en' ? 'nl' : 'en');
      expect(getOrCreateBio().customAlarmMessage).toMatch(pattern);
      expect(bios()).toHaveLength(1);
      expect(bios()[0]).not.toHaveProperty('name');
    },
  );

  // The caller still gets a usable text, but it is not written, since that would replace the
  // stored entry.
  it('a damaged list is left alone, and the default text is still answered', () => {
    localStorage.setItem('ovBio', 'damaged');
    expect(getOrCreateBio().customAlarmMessage).toMatch(/call 112\.$/);
    expect(localStorage.getItem('ovBio')).toBe('damaged');
  });

  // The limit is inclusive: 230 characters pass without a question and 231 raise one. The question
  // is answered with yes here, so both texts are stored.
  it.each([
    [230, false],
    [231, true],
  ])('an alarm text of %i characters asks first: %s', (length, asks) => {
    navigationController.gotoPage('#bioPage');
    field('bioName').value = 'Sam';
    text().value = 'x'.repeat(length);
    click('bioApply');
    expect(dialogs.length > 0).toBe(asks);
    expect(bios()[0]).toMatchObject({ name: 'Sam', customAlarmMessage: 'x'.repeat(length) });
    expect(currentScreenId()).toBe('#settingsPage');
  });

  it.each(['en', 'nl'] as const)('(%s) cancelling the question stores nothing and keeps both fields', (lang) => {
    useLanguage(lang);
    navigationController.gotoPage('#bioPage');
    // Taken after the page is opened, so that anything stored by opening it does not count as a
    // change made by the cancelled save.
    const before = snapshot().ovBio;
    confirmAnswer = false;
    field('bioName').value = 'Sam';
    text().value = 'y'.repeat(300);
    click('bioApply');
    expect(dialogs).toEqual([
      lang === 'en'
        ? 'The text is more than 230 characters, in case of alarm it is possible that not all text is shown. Do you still want to proceed with this alarm message?'
        : 'De tekst is langer dan 230 tekens. Bij een alarm wordt misschien niet alle tekst getoond. Wil je deze alarmtekst toch gebruiken?',
    ]);
    expect(snapshot().ovBio).toBe(before);
    expect(currentScreenId()).toBe('#bioPage');
    expect([field('bioName').value, text().value]).toEqual(['Sam', 'y'.repeat(300)]);
  });

  // Empty is a valid value for both fields and does not bring the default text back. The email has
  // no field in this test and must survive, so the save has to update the stored record and not
  // build a new one.
  it('an empty name and an empty alarm text are stored as they are, in place', () => {
    storeJSON(Object.assign(ovBio('Help me'), { name: 'Sam', email: 'sam@example.org' }));
    navigationController.gotoPage('#bioPage');
    expect([field('bioName').value, text().value]).toEqual(['Sam', 'Help me']);
    field('bioName').value = '';
    text().value = '';
    click('bioApply');
    expect(bios()).toHaveLength(1);
    expect(bios()[0]).toMatchObject({ name: '', customAlarmMessage: '', email: 'sam@example.org' });
  });

  it('a store that refuses them is said, and the screen stays as typed', () => {
    navigationController.gotoPage('#bioPage');
    text().value = 'Call Anna';
    whileRefused('full', () => click('bioApply'));
    expect(dialogs).toEqual([STORAGE_FULL]);
    expect(currentScreenId()).toBe('#bioPage');
    expect(text().value).toBe('Call Anna');
    // The typed text may stay on the screen only; a later read must not answer it as if it had
    // been saved.
    expect(getOrCreateBio().customAlarmMessage).not.toBe('Call Anna');
  });
});
