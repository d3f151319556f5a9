/*
 * Tests a registry that picks the editor for an entry and can load the editors' code on first use.
 * The registry keeps its state in the module, so each case imports a new copy and hands it a fake
 * loader. The fake editors note what they were asked to open, which shows both the order and the
 * number of calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OvEvent } from '../../www/js/datamodel.ts';

/**
 * A type alone: it loads nothing at run time, so the import in beforeEach stays the one that
 * counts.
 */
type Registry = typeof import('../../www/js/entryEditors.ts');

const entryOf = (name: string, custom = false) => ({ id: 7, eventType: { name, custom } }) as unknown as OvEvent;
/**
 * A timer runs after the promise callbacks already queued, so loading and the opening that follows
 * are done by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('entryEditors', () => {
  let registry: Registry;
  let opened: string[];

  beforeEach(async () => {
    vi.resetModules();
    // Has to come after resetModules; otherwise the import would return the earlier copy with its
    // editors still registered.
    registry = await import('../../www/js/entryEditors.ts');
    opened = [];
  });

  /** Editor code that registers a seizure editor and the planned-intake editor when it is loaded. */
  const editorCode = (fail = false) =>
    vi.fn(async () => {
      // Fails before anything is registered, as a download that never arrived would.
      if (fail) throw new Error('offline');
      registry.registerEntryEditor('Aanval', (entry) => opened.push(`Aanval ${entry.id}`));
      registry.registerPlannedIntakeEditor((row) => {
        opened.push(`planned ${row.id}`);
        return true;
      });
    });

  describe('with editors whose code comes on first use', () => {
    it.each([
      ['a stored entry', (r: Registry) => r.editStoredEntry(entryOf('Aanval')), 'Aanval 7'],
      ['a planned intake', (r: Registry) => r.editPlannedIntake({ id: '3', daypart: 'morning' }), 'planned 3'],
    ])('opens %s once the code is in, loading it once', async (_name, open, expected) => {
      const load = editorCode();
      registry.setEditorCode(load);
      expect(open(registry)).toBe(true);
      // The answer is true before the code is in, so it means the entry will be handled, not that
      // an editor is already open.
      expect(opened).toEqual([]);
      await settled();
      expect(opened).toEqual([expected]);
      expect(open(registry)).toBe(true);
      // Nothing is awaited after the second call: with the code loaded, the editor opens within
      // the call itself.
      expect(opened).toEqual([expected, expected]);
      expect(load).toHaveBeenCalledOnce();
    });

    it('opens nothing when the code cannot be loaded', async () => {
      const load = editorCode(true);
      registry.setEditorCode(load);
      // Still true, because the answer is given before the load is known to fail.
      expect(registry.editStoredEntry(entryOf('Aanval'))).toBe(true);
      await settled();
      expect(opened).toEqual([]);
    });

    it('loads nothing for an entry of no known kind', () => {
      const load = editorCode();
      registry.setEditorCode(load);
      // The kind is judged before any loading, so an unknown name costs no download.
      expect(registry.editStoredEntry(entryOf('SomethingElse'))).toBe(false);
      expect(load).not.toHaveBeenCalled();
    });
  });

  it('answers false without editors and without code to load them', () => {
    // No loader was set for this copy of the registry, so even a known kind is turned down.
    expect(registry.editStoredEntry(entryOf('Aanval'))).toBe(false);
    expect(registry.editPlannedIntake({ id: '3' })).toBe(false);
  });
});
