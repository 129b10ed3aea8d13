// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  // The cases share one window, so a bridge left behind would reach the case that expects none.
  delete window.Scanner;
});

describe("the shell's local API at the port its bridge gives", () => {
  // An undefined port means no bridge at all, while null means a bridge object without
  // `localApiPort`.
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
    // `LOCAL_SHELL_URL` is a constant computed when its module loads. A static import would fix it
    // before the bridge is set, and cached modules would carry one case's port into the next.
    const [{ localShellOrigin }, { LOCAL_API_BASE }, { LOCAL_SYNC_URL, LOCAL_STATUS_URL }, { LOCAL_SHELL_URL }] = await Promise.all([
      import('../core/desktopShell.ts'), import('../core/config.ts'), import('../core/OfflineBanner.tsx'), import('./devices.ts'),
    ]);
    expect([localShellOrigin(), LOCAL_SHELL_URL, LOCAL_API_BASE, LOCAL_SYNC_URL, LOCAL_STATUS_URL])
      .toEqual([origin, origin, `${origin}/api`, `${origin}/sync`, `${origin}/api/offline/status`]);
  });
});
