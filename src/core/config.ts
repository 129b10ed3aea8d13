/** Settings of the web client, fixed at build time (Vite `VITE_*` variables), and the shell's local API. */
import { localShellOrigin } from './desktopShell.ts';

function originApiBase(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return `${window.location.origin}/api`;
  }
  return 'http://127.0.0.1:8480/api';
}

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/** Absolute address of the back-end service's REST API, ending in "/api". */
export const API_BASE: string = (env.VITE_API_BASE || originApiBase()).replace(/\/+$/, '');

/** The API base without its final "/api": prefixes the file paths the server answers. */
export const API_ORIGIN: string = API_BASE.replace(/\/api$/, '');

/** The public API base that the web-shop connectors are configured with. */
export const ECOMMERCE_API_BASE: string = (env.VITE_ECOMMERCE_API_BASE || API_BASE).replace(/\/+$/, '');

/** The desktop shell's local mirror of the REST API, at the port the shell's bridge gives. */
export const LOCAL_API_BASE = `${localShellOrigin()}/api`;

export const WEB_CLIENT_VERSION = '2.0.64';

/** The shared demonstration store. */
export const DEMO_STORE_ID: string = env.VITE_DEMO_STORE_ID || 'demo-store';

export const SUPPORT_PHONE: string = env.VITE_SUPPORT_PHONE || '01 84 60 00 00';
export const SUPPORT_PHONE_LINK = `tel:${SUPPORT_PHONE.replace(/[^\d+]/g, '').replace(/^0/, '+33')}`;
export const SUPPORT_HOURS: string = env.VITE_SUPPORT_HOURS || 'du lundi au vendredi, de 9 h à 18 h';

/** Where the signature tablet app is installed from: the App Store page and the Android package (empty: not offered). */
export const SIGNATURE_APP_STORE_URL: string = env.VITE_SIGNATURE_APP_STORE_URL || '';
export const SIGNATURE_APK_URL: string = env.VITE_SIGNATURE_APK_URL || '';
