/*
 * Checks the two ends of the bridge separately, without a real window. For the main-process end,
 * handlers are registered in a map and called with a chosen origin, as a page's message would be,
 * and the argument readers are also run alone on a table of raw inputs. For the page end, the
 * object is built over mocks, then the headless adapter's script runs in a bare context and must
 * yield the same keys. The temporary directory is the only state kept outside a test, and it is
 * removed after each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_METHODS, BRIDGE_SENDS, type BridgeChannel } from '../../src/core/bridge.ts';
import { BRIDGE_ARGUMENTS, UNREADABLE_RECORD_MESSAGE, handleBridge } from './bridge';
import { createBridgeObject } from './bridgeScript';
import { HeadlessPlatform } from './headless';
import type { BridgeHandler, BridgeRegistry } from './types';

function registry() {
  const handlers = new Map<string, BridgeHandler>();
  const r: BridgeRegistry = { handle: (c, h) => { handlers.set(c, h); }, removeHandler: (c) => { handlers.delete(c); } };
  // The call goes straight to the registered handler. The non-null assertion means that a channel
  // never registered throws at once instead of returning a rejected promise.
  return { r, call: (channel: string, origin: string, ...args: unknown[]) => handlers.get(channel)!({ origin }, ...args) };
}

describe('main-process end of the bridge', () => {
  it('asks the guard first, then reads the arguments, then runs the handler', async () => {
    const { r, call } = registry();
    const saved: unknown[] = [];
    // One guard covers both handlers: it admits a single origin and answers null to the others.
    handleBridge(r, { admits: (s) => s.origin === 'https://crm.kestova.fr', refusal: () => null }, {
      saveClient: (_s, client) => { saved.push(client); return client; },
      getTransactionsByStore: (_s, storeId, limit) => [{ storeId, limit }],
    });
    // A refused page gets the refusal whatever it sent, and nothing runs.
    await expect(call('saveClient', 'https://evil.example', 'pas un enregistrement')).resolves.toBeNull();
    // A trusted page that sends something else than a record has it refused in French, nothing saved.
    for (const bad of [null, 'texte', ['a'], 42]) {
      // The reader throws inside the async wrapper that handleBridge registers, so the page's call
      // rejects instead of throwing synchronously.
      await expect(call('saveClient', 'https://crm.kestova.fr', bad)).rejects.toThrow(UNREADABLE_RECORD_MESSAGE);
    }
    // Covers the refused call and the four unreadable ones together, so it must come before the
    // valid save below.
    expect(saved).toEqual([]);
    await expect(call('saveClient', 'https://crm.kestova.fr', { id: 'c1' })).resolves.toEqual({ id: 'c1' });
    // The number 7 becomes the text '7' and the text '20' the number 20, as the declaration types
    // them.
    await expect(call('getTransactionsByStore', 'https://crm.kestova.fr', 7, '20')).resolves.toEqual([{ storeId: '7', limit: 20 }]);
    // Without a limit the reader passes one argument only; converting the missing value with
    // Number would have given NaN.
    await expect(call('getTransactionsByStore', 'https://crm.kestova.fr', 's1')).resolves.toEqual([{ storeId: 's1', limit: undefined }]);
  });

  // Each row holds a channel, the raw arguments and what the reader makes of them. Conversion
  // depends on the field: a dpi of '600' becomes 600, while silent given as 'true' is dropped
  // because only a real boolean is kept. Unknown fields such as extra disappear, and a missing or
  // unusable options value gives an empty object.
  it.each<[BridgeChannel, unknown[], unknown[]]>([
    ['connectWithCode', [{ syncCode: 'ABC-123' }], [{ syncCode: 'ABC-123' }]],
    ['connectWithCode', ['ABC-123'], [{}]],
    ['connectWithCode', [{ syncCode: '' }], [{}]],
    ['getClient', [12], ['12']],
    ['scan', [{ dpi: '600', device: 'test:0', extra: true }], [{ dpi: 600, device: 'test:0' }]],
    ['scan', [{ dpi: {}, device: 3 }], [{}]],
    ['scan', [], [{}]],
    ['print', [{ html: '<p>x</p>', silent: 'true', deviceName: 5 }], [{ html: '<p>x</p>' }]],
    ['print', [{ filePath: '/tmp/a.pdf', silent: true, deviceName: 'PDF' }], [{ filePath: '/tmp/a.pdf', silent: true, deviceName: 'PDF' }]],
    ['carteConnecter', [null], ['']],
    ['carteConnecter', ['Lecteur 0'], ['Lecteur 0']],
    ['carteApdu', [['00A4']], ['']],
    ['listPrinters', [{}], []],
  ])('%s reads %j as %j', (channel, raw, expected) => {
    expect(BRIDGE_ARGUMENTS[channel](raw)).toEqual(expected);
  });
});

describe('page end of the bridge', () => {
  let dir = '';
  // The empty check skips the tests that made no directory.
  afterEach(() => { if (dir) fs.rmSync(dir, { recursive: true, force: true }); });

  it("builds the same object in both adapters: every declared method, the status subscription, the secret and the local API's port", async () => {
    const invoke = vi.fn(async () => 'answer');
    const send = vi.fn();
    const subscribe = vi.fn();
    const built = createBridgeObject({ invoke, send, subscribe, localApiSecret: 's3cret', localApiPort: 18085 });
    // Key order counts here: toEqual compares arrays position by position, and Object.keys follows
    // the order in which createBridgeObject assigns the members.
    expect(Object.keys(built)).toEqual([...BRIDGE_METHODS, ...BRIDGE_SENDS, 'onStatusChanged', 'localApiSecret', 'localApiPort']);
    expect(built.localApiPort).toBe(18085);
    await expect(built.getClient('c1')).resolves.toBe('answer');
    // Arguments travel as one array, not spread, on the channel named after the method.
    expect(invoke).toHaveBeenCalledWith('getClient', ['c1']);
    expect(built.refocus()).toBeUndefined();
    expect(send).toHaveBeenCalledWith('refocus', []);
    // The cast gets a wrong argument past the type checker; a value that is not a function must be
    // ignored without subscribing.
    built.onStatusChanged('pas une fonction' as never);
    expect(subscribe).not.toHaveBeenCalled();

    // The headless adapter's script, run in a page of a trusted origin, gives the page the same object.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bridge-'));
    const platform = new HeadlessPlatform({ appVersion: '1.0.0', userDataDir: dir, exitProcess: false });
    platform.setLocalApiSecret('s3cret', ['https://crm.kestova.fr'], 18085);
    const pageAt = (origin: string) => {
      const page: Record<string, unknown> = { location: { origin }, __kestovaInvoke: async () => 'answer' };
      // The context object serves as its own window and top, as in a page that is not inside a
      // frame.
      page.window = page;
      page.top = page;
      vm.runInNewContext(platform.bridgeInitScript(1), page);
      return page.Scanner as Record<string, unknown>;
    };
    const scanner = pageAt('https://crm.kestova.fr');
    // Only the names are compared, since the methods are distinct function objects on each side;
    // the two plain values are checked next.
    expect(Object.keys(scanner)).toEqual(Object.keys(built));
    expect([scanner.localApiSecret, scanner.localApiPort]).toEqual(['s3cret', 18085]);
    // A page of another origin learns where the API listens, never its secret.
    const foreign = pageAt('https://ailleurs.example');
    expect([foreign.localApiSecret, foreign.localApiPort]).toEqual(['', 18085]);
  });
});
