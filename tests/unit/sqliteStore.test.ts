import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sqliteKeyValue } from '../../www/js/platform/sqliteStore.ts';
import { FakeSqlitePlugin } from '../fakes/capacitorSqlite.ts';

const native = vi.hoisted(() => ({ plugin: null as object | null }));

// The package's own connection classes talk to the plug-in's native side, here the fake over better-sqlite3.
vi.mock('@capacitor-community/sqlite', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor-community/sqlite')>();
  const CapacitorSQLite = new Proxy(
    {},
    {
      get(_target, name) {
        const plugin = native.plugin as Record<string | symbol, unknown>;
        const member = plugin[name];
        return typeof member === 'function' ? member.bind(plugin) : member;
      },
    },
  );
  return { ...real, CapacitorSQLite };
});

let plugin: FakeSqlitePlugin;
beforeEach(() => {
  plugin = new FakeSqlitePlugin();
  native.plugin = plugin;
});

const sorted = (pairs: Array<[string, string]>) => [...pairs].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/** Keys and values that would change a statement if they were ever put into its text. */
const AWKWARD: Array<[string, string]> = [
  ["it's", 'a "quoted" value'],
  ["x'); DROP TABLE kv; --", "'); DELETE FROM kv; --"],
  ['?', '?, ?'],
  ['Fri Mar 29 2013', '[{"objectType":"ovEvent","notes":"Ünïcödé, tabs\\t and\\nlines"}]'],
  ['ovSettings', ''],
];

describe('sqliteKeyValue', () => {
  it('makes the one table on first use, with both columns required', async () => {
    await sqliteKeyValue().loadAll();
    const columns = plugin.database('orvy').prepare('PRAGMA table_info(kv)').all();
    expect(columns).toEqual([
      expect.objectContaining({ name: 'key', type: 'TEXT', notnull: 1, pk: 1 }),
      expect.objectContaining({ name: 'value', type: 'TEXT', notnull: 1, pk: 0 }),
    ]);
  });

  it.each([
    ['Android', false],
    ['iOS, whose answers begin with a row of column names', true],
  ])('reads back exactly what it wrote on %s', async (_platform, ios) => {
    plugin.ios = ios;
    const store = sqliteKeyValue();
    await store.writeBatch(AWKWARD.map(([key, value]) => ({ key, value })));
    expect(plugin.rows()).toEqual(sorted(AWKWARD).map(([key, value]) => ({ key, value })));
    expect(sorted(await store.loadAll())).toEqual(sorted(AWKWARD));
    expect(sorted((await store.loadKeys?.(["it's", '?', 'not stored'])) ?? [])).toEqual([
      ['?', '?, ?'],
      ["it's", 'a "quoted" value'],
    ]);
  });

  it('leaves out a row that is not two texts, which the app never writes', async () => {
    plugin.ios = true;
    const store = sqliteKeyValue();
    await store.writeBatch([{ key: 'a', value: '1' }]);
    plugin
      .database('orvy')
      .prepare('INSERT INTO kv (key, value) VALUES (?, ?)')
      .run('blob', Buffer.from([1, 2]));
    expect(await store.loadAll()).toEqual([['a', '1']]);
    expect(await store.loadKeys?.(['a', 'blob'])).toEqual([['a', '1']]);
  });

  it('keeps keys and values out of the statements: they travel as bound parameters', async () => {
    const store = sqliteKeyValue();
    await store.writeBatch(AWKWARD.map(([key, value]) => ({ key, value })));
    await store.loadKeys?.(AWKWARD.map(([key]) => key));
    await store.writeBatch(AWKWARD.map(([key]) => ({ key, value: null })));
    const statements = new Set(
      plugin.calls.flatMap(({ options }) => [
        ...(typeof options.statement === 'string' ? [options.statement] : []),
        ...(typeof options.statements === 'string' ? [options.statements] : []),
        ...(Array.isArray(options.set) ? options.set.map((s: { statement: string }) => s.statement) : []),
      ]),
    );
    // The same few statement texts whatever the data, with one placeholder per key asked for.
    expect([...statements].map((statement) => statement.split(' ').slice(0, 2).join(' ')).sort()).toEqual([
      'CREATE TABLE',
      'DELETE FROM',
      'INSERT INTO',
      'SELECT key,',
    ]);
    expect(statements).toContain(`SELECT key, value FROM kv WHERE key IN (${AWKWARD.map(() => '?').join(', ')});`);
    expect(plugin.rows()).toEqual([]);
  });

  it.each<[string, Array<{ key: string; value: string | null }>, Array<[string, string]>]>([
    [
      'a second value replaces the first',
      [
        { key: 'a', value: '1' },
        { key: 'a', value: '2' },
      ],
      [['a', '2']],
    ],
    [
      'a removal after a write removes',
      [
        { key: 'a', value: '1' },
        { key: 'a', value: null },
      ],
      [],
    ],
    [
      'a write after a removal stores',
      [
        { key: 'a', value: null },
        { key: 'a', value: '3' },
      ],
      [['a', '3']],
    ],
    ['removing a key never stored is no fault', [{ key: 'b', value: null }], []],
  ])('applies a batch in order: %s', async (_label, batch, expected) => {
    const store = sqliteKeyValue();
    await store.writeBatch(batch);
    expect(sorted(await store.loadAll())).toEqual(sorted(expected));
  });

  it('stores all of a batch or none of it', async () => {
    const store = sqliteKeyValue();
    await store.writeBatch([{ key: 'week', value: 'before' }]);
    // The disk refuses one row of the next batch, as a full disk would part-way through.
    plugin
      .database('orvy')
      .exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON kv WHEN NEW.key = 'refused' BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
      );
    await expect(
      store.writeBatch([
        { key: 'week', value: 'after' },
        { key: 'day', value: 'new' },
        { key: 'refused', value: 'x' },
      ]),
    ).rejects.toThrow('disk full');
    expect(plugin.rows()).toEqual([{ key: 'week', value: 'before' }]);
    expect(plugin.calls.filter((c) => c.method === 'executeSet').map((c) => c.options.transaction)).toEqual([
      true,
      true,
    ]);
  });

  it('asks nothing for an empty key list or an empty batch', async () => {
    const store = sqliteKeyValue();
    await expect(store.loadKeys?.([])).resolves.toEqual([]);
    await store.writeBatch([]);
    expect(plugin.calls).toEqual([]);
  });

  it('opens the database once for a store, and again after the page was reloaded', async () => {
    const first = sqliteKeyValue();
    await first.writeBatch([{ key: 'ovSettings', value: '[{}]' }]);
    await first.loadAll();
    await first.loadKeys?.(['ovSettings']);
    expect(plugin.calls.filter((c) => c.method === 'open')).toHaveLength(1);
    // A reloaded page knows no connection; the native side still holds the old one.
    const reloaded = sqliteKeyValue();
    await expect(reloaded.loadAll()).resolves.toEqual([['ovSettings', '[{}]']]);
    expect(plugin.calls.filter((c) => c.method === 'open')).toHaveLength(2);
  });

  it('tries to open again after an open failed', async () => {
    plugin.refuseOpens = 1;
    const store = sqliteKeyValue();
    await expect(store.loadAll()).rejects.toThrow('unable to open');
    await store.writeBatch([{ key: 'a', value: '1' }]);
    await expect(store.loadAll()).resolves.toEqual([['a', '1']]);
  });
});
