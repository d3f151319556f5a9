// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

// The phone's plug-ins cannot run here: stand-ins record what the Capacitor bridge asks of them.
const plugin = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  shareError: null as Error | null,
}));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async (options: { path: string }) => {
      plugin.calls.push(['writeFile', options]);
      return { uri: `file:///cache/${options.path}` };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      plugin.calls.push(['share', options]);
      if (plugin.shareError) throw plugin.shareError;
    },
  },
}));

const { getBridge, resetBridgeForTests } = await import('../../www/js/platform/bridge.ts');

afterEach(() => {
  plugin.calls.length = 0;
  plugin.shareError = null;
  resetBridgeForTests();
});

afterAll(async () => {
  await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/dialog'),
    import('@capacitor/local-notifications'),
    import('@capacitor-community/keep-awake'),
  ]);
});

const file = {
  name: 'orvy-report-2024-03-01-2024-03-31.pdf',
  mimeType: 'application/pdf',
  data: new Uint8Array([37, 80, 68, 70, 0, 255]),
  title: 'Orvy report',
};

describe('bridge files', () => {
  it('writes the file into the cache folder as Base64 and shares its address', async () => {
    await getBridge().files?.share(file);
    expect(plugin.calls).toEqual([
      ['writeFile', { path: file.name, data: 'JVBERgD/', directory: 'CACHE' }],
      ['share', { title: 'Orvy report', files: [`file:///cache/${file.name}`], dialogTitle: 'Orvy report' }],
    ]);
  });

  it.each([
    ['a dismissed share sheet resolves', new Error('Share canceled'), false],
    ['a failed share rejects', new Error('No app can take this file'), true],
  ])('%s', async (_name, error, rejects) => {
    plugin.shareError = error;
    const shared = getBridge().files?.share(file);
    if (rejects) await expect(shared).rejects.toThrow('No app can take this file');
    else await expect(shared).resolves.toBeUndefined();
  });

  it('takes the file sharing of an injected bridge where a shell gives one', () => {
    const injected = { share: vi.fn(async () => {}) };
    (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge = { files: injected };
    try {
      expect(getBridge().files).toBe(injected);
    } finally {
      delete (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge;
    }
  });
});
