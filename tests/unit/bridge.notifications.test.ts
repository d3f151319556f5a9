// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

// The phone's plug-in cannot run here: a stand-in records what the Capacitor bridge asks of it.
const plugin = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  pending: [{ id: 4 }, { id: 9 }] as Array<{ id: number }>,
  display: 'prompt',
}));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true },
}));
const keepAwakeCalls = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor-community/keep-awake', () => ({
  // As a Capacitor plug-in: every property is a native method, `then` too (and that one never answers).
  KeepAwake: new Proxy(
    {},
    {
      get: (_target, name) =>
        name === 'then'
          ? () => keepAwakeCalls.push('then')
          : async () => {
              keepAwakeCalls.push(String(name));
            },
    },
  ),
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugin.display }),
    requestPermissions: async () => {
      plugin.calls.push(['requestPermissions', null]);
      return { display: 'granted' };
    },
    schedule: async (options: unknown) => {
      plugin.calls.push(['schedule', options]);
    },
    cancel: async (options: unknown) => {
      plugin.calls.push(['cancel', options]);
    },
    getPending: async () => ({ notifications: plugin.pending }),
  },
}));

const { getBridge, resetBridgeForTests } = await import('../../www/js/platform/bridge.ts');

afterEach(() => {
  plugin.calls.length = 0;
  resetBridgeForTests();
});

// The bridge loads its plug-in modules in the background; let them finish before the environment goes.
afterAll(async () => {
  await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/dialog'),
    import('@capacitor/device'),
    import('@capacitor/local-notifications'),
    import('@capacitor-community/keep-awake'),
  ]);
});

describe('bridge: local notifications on Capacitor', () => {
  it('asks for permission only when not granted, and schedules daily and single reminders in the plug-in form', async () => {
    const notifications = getBridge().notifications;
    expect(getBridge().kind).toBe('capacitor');
    expect(await notifications?.requestPermission()).toBe(true);
    const at = new Date(2030, 0, 1, 8, 0);
    await notifications?.schedule([
      { id: 1, title: 'Orvy', body: 'a', schedule: { on: { hour: 8, minute: 5 } }, extra: { reminderId: '7-0' } },
      { id: 2, title: 'Orvy', body: 'b', schedule: { at }, extra: { reminderId: '8-3' } },
    ]);
    expect(plugin.calls).toEqual([
      ['requestPermissions', null],
      [
        'schedule',
        {
          notifications: [
            {
              id: 1,
              title: 'Orvy',
              body: 'a',
              extra: { reminderId: '7-0' },
              schedule: { on: { hour: 8, minute: 5 }, allowWhileIdle: true },
            },
            { id: 2, title: 'Orvy', body: 'b', extra: { reminderId: '8-3' }, schedule: { at, allowWhileIdle: true } },
          ],
        },
      ],
    ]);
  });

  it('cancels by id, and cancels all by the pending ids', async () => {
    const notifications = getBridge().notifications;
    await notifications?.cancel([]);
    await notifications?.cancel([3]);
    await notifications?.cancelAll();
    expect(plugin.calls).toEqual([
      ['cancel', { notifications: [{ id: 3 }] }],
      ['cancel', { notifications: [{ id: 4 }, { id: 9 }] }],
    ]);
  });
});

describe('bridge: keep-awake on Capacitor', () => {
  it('keeps the screen on and lets it sleep without treating the plug-in as a promise', async () => {
    const keepAwake = getBridge().keepAwake;
    expect(await keepAwake?.acquire()).toBe(true);
    await keepAwake?.release();
    expect(keepAwakeCalls).toEqual(['keepAwake', 'allowSleep']);
  });
});
