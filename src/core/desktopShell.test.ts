// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDesktopShell } from './desktopShell.ts';

const setUserAgent = (ua: string) => Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });

afterEach(() => {
  delete window.Scanner;
  setUserAgent('Mozilla/5.0 jsdom');
});

describe('the one desktop-shell test', () => {
  it.each([
    ['the bridge object, whatever the user agent', 'Mozilla/5.0 Chrome/140', true, true],
    ["the framework's product token", 'Chrome/140 Electron/41.0.0 kestova/1.14.14', false, true],
    ['the token in other letters is not the token', 'Chrome/140 electron-like/1.0', false, false],
    ['a plain browser', 'Mozilla/5.0 Chrome/140 Safari/537.36', false, false],
  ])('%s', (_case, ua, bridge, expected) => {
    setUserAgent(ua);
    if (bridge) window.Scanner = {};
    expect(isDesktopShell()).toBe(expected);
  });
});

describe("the shell's local API at the port its bridge gives", () => {
  it.each([
    ['the port of the bridge', 18085, 'http://127.0.0.1:18085'],
    ['no bridge: a plain browser', undefined, 'http://127.0.0.1:8085'],
    ['a bridge without the port: an older shell', null, 'http://127.0.0.1:8085'],
    ['a port out of range', 70000, 'http://127.0.0.1:8085'],
    ['a port that is no number', '18085', 'http://127.0.0.1:8085'],
  ])('%s', async (_case, port, origin) => {
    if (port !== undefined) window.Scanner = (port === null ? {} : { localApiPort: port }) as never;
    // Every caller of the local API reads it, at its load, after the bridge is in place.
    vi.resetModules();
    const [{ localShellOrigin }, { LOCAL_API_BASE }, { LOCAL_SYNC_URL, LOCAL_STATUS_URL }, { LOCAL_SHELL_URL }] = await Promise.all([
      import('./desktopShell.ts'), import('./config.ts'), import('./OfflineBanner.tsx'), import('../devices/devices.ts'),
    ]);
    expect([localShellOrigin(), LOCAL_SHELL_URL, LOCAL_API_BASE, LOCAL_SYNC_URL, LOCAL_STATUS_URL])
      .toEqual([origin, origin, `${origin}/api`, `${origin}/sync`, `${origin}/api/offline/status`]);
  });
});
