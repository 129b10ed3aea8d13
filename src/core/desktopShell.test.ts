// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDesktopShell } from './desktopShell.ts';

/**
 * Defines the property on `navigator` itself; `configurable` lets each later call define it again.
 */
const setUserAgent = (ua: string) => Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });

afterEach(() => {
  // A bridge left behind would make the user-agent cases answer true, since the bridge is tested
  // first.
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
    // An empty object is enough: only its presence is tested, not its methods.
    if (bridge) window.Scanner = {};
    expect(isDesktopShell()).toBe(expected);
  });
});
