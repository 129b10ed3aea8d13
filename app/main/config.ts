import { BUILD_SETTINGS } from './buildSettings';

export const PACKAGE_NAME = 'kestova';
export const APP_VERSION = '1.14.14';

export interface ShellSettings {
  CONFIG: { PORT: number; WEBAPP_PORT: number; APP_NAME: string };
  SHELL_API_BASE: string;
  API_URL: string;
  STORAGE_URL_PREFIX: string;
  CRM_DEFAULT_URL: string;
  CRM_URL: string;
  basicAuth: { user: string; password: string } | null;
  /** Connectivity probe of the sync manager. */
  probeUrl: string;
  /** Replaces the platform's per-user data folder (tests, several shells on one machine). */
  userDataDir: string | null;
  /** Chromium of the headless adapter. */
  chromiumPath: string | null;
  autoSyncMs: number;
  /** How often the shell asks whether the service answers (the page's offline state, the upload on its return). */
  serviceWatchMs: number;
  tokenPollMs: number;
  /** Update feed of the shell: its latest release for this workstation. */
  updateFeedUrl: string;
  /** Ed25519 public key (SPKI, PEM) of the release signatures; a build setting only. */
  updatePublicKey: string;
  /** Folder of the offline copy of the web client; "webapp" beside the main script when null. */
  webappDir: string | null;
}

function port(value: string | undefined, fallback: number): number {
  const n = value === undefined ? NaN : Number(value);
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

function positive(value: string | undefined, fallback: number): number {
  const n = value === undefined ? NaN : Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const noSlash = (s: string) => s.replace(/\/+$/, '');

/** Configuration read once at load: build settings, then development overrides from the environment. */
export function loadShellSettings(env: NodeJS.ProcessEnv = process.env): ShellSettings {
  const apiBase = noSlash(env.KESTOVA_API_URL || BUILD_SETTINGS.shellApiBase);
  const crmDefault = noSlash(BUILD_SETTINGS.crmDefaultUrl);
  const crmUrl = noSlash(env.KESTOVA_URL || crmDefault);
  let basicAuth: ShellSettings['basicAuth'] = null;
  const ba = env.KESTOVA_BASIC_AUTH;
  if (ba && ba.includes(':')) {
    const i = ba.indexOf(':');
    basicAuth = { user: ba.slice(0, i), password: ba.slice(i + 1) };
  }
  return {
    CONFIG: {
      PORT: port(env.KESTOVA_LOCAL_API_PORT, 8085),
      WEBAPP_PORT: port(env.KESTOVA_WEBAPP_PORT, 8087),
      APP_NAME: 'Kestova',
    },
    SHELL_API_BASE: apiBase,
    API_URL: `${apiBase}/electron-sync`,
    STORAGE_URL_PREFIX: `${apiBase}/storage/download/`,
    CRM_DEFAULT_URL: crmDefault,
    CRM_URL: crmUrl,
    basicAuth,
    probeUrl: env.KESTOVA_PROBE_URL || `${apiBase}/fixing/rates`,
    userDataDir: env.KESTOVA_USER_DATA || null,
    chromiumPath: env.KESTOVA_CHROMIUM || null,
    autoSyncMs: positive(env.KESTOVA_AUTO_SYNC_MS, 120000),
    serviceWatchMs: positive(env.KESTOVA_SERVICE_WATCH_MS, 10000),
    tokenPollMs: positive(env.KESTOVA_TOKEN_POLL_MS, 5000),
    updateFeedUrl: env.KESTOVA_UPDATE_FEED || `${apiBase}/desktop-fleet/updates/latest`,
    updatePublicKey: BUILD_SETTINGS.updatePublicKey,
    webappDir: env.KESTOVA_WEBAPP_DIR || null,
  };
}

export function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Origin of the offline copy of the web client on this workstation. */
export function offlineCopyOrigin(s: ShellSettings): string {
  return `http://127.0.0.1:${s.CONFIG.WEBAPP_PORT}`;
}

/**
 * Origins of the web client: the only pages given the local API secret and
 * the bridge's data. The offline copy's origin joins them only while the
 * shell itself serves it (another program may hold its port).
 */
export function trustedOrigins(s: ShellSettings, offlineCopyServed = false): string[] {
  const list = [originOf(s.CRM_URL), originOf(s.CRM_DEFAULT_URL), offlineCopyServed ? offlineCopyOrigin(s) : null];
  return [...new Set(list.filter((o): o is string => Boolean(o)))];
}
