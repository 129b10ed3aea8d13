/** The web client inside the desktop shell: the shell's bridge object and the one test of running there. */
import { BRIDGE_GLOBAL, type ScannerBridge } from './bridge.ts';

declare global {
  interface Window {
    /**
     * The desktop shell's bridge object; absent in a plain browser. An older
     * shell lacks some methods: test a method before calling it.
     */
    Scanner?: Partial<ScannerBridge>;
  }
}

/** The word the desktop framework puts into the user agent of its windows. */
const DESKTOP_FRAMEWORK_TOKEN = 'Electron';

/** The shell's bridge object, when the page has one. */
export function shellBridge(): Partial<ScannerBridge> | undefined {
  if (typeof window === 'undefined') return undefined;
  return window[BRIDGE_GLOBAL];
}

/** The one test of running inside the desktop shell: the bridge object, or the framework's word in the user agent. */
export function isDesktopShell(): boolean {
  if (typeof window === 'undefined') return false;
  if (shellBridge()) return true;
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent ?? '' : '';
  return ua.includes(DESKTOP_FRAMEWORK_TOKEN);
}
