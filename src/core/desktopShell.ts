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

/** The local API's port when the shell does not give it: a plain browser, or a shell older than the setting. */
export const DEFAULT_LOCAL_API_PORT = 8085;

/**
 * The shell's local HTTP API on this workstation, at the port the shell's bridge gives (the port is a setting of
 * the shell). The bridge is in place before the page's first script, so a module may read this once at its load.
 */
export function localShellOrigin(): string {
  const port = shellBridge()?.localApiPort;
  const valid = typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536;
  return `http://127.0.0.1:${valid ? port : DEFAULT_LOCAL_API_PORT}`;
}

/** The one test of running inside the desktop shell: the bridge object, or the framework's word in the user agent. */
export function isDesktopShell(): boolean {
  if (typeof window === 'undefined') return false;
  if (shellBridge()) return true;
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent ?? '' : '';
  return ua.includes(DESKTOP_FRAMEWORK_TOKEN);
}
