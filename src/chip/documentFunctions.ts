// Functions of the client-file module that need the browser: a stored file fetched as a data URL, the tablet's device name.
import { readAsDataUrl } from '../core/api.ts';
import { API_ORIGIN } from '../core/config.ts';
import { authHeaders } from '../core/session.ts';
import { tabletDeviceLabelOf } from './tabletStyles.ts';

function originOf(address: string): string | null {
  try {
    return new URL(address, window.location.href).origin;
  } catch {
    return null;
  }
}

/**
 * GET of a stored file with the browser's cookies; the user's headers go only to the origin of the
 * back-end service, where uploaded files live. A refused answer raises "HTTP <status>".
 */
export async function fetchAsDataUrl(address: string): Promise<string> {
  const onService = originOf(address) !== null && originOf(address) === originOf(API_ORIGIN || '/');
  const res = await fetch(address, { credentials: 'include', headers: onService ? authHeaders() : {} });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return readAsDataUrl(await res.blob());
}

/** The device name of a tablet being paired: "iPad", "Tablette Android" or "Tablette". */
export function tabletDeviceLabel(): string {
  return tabletDeviceLabelOf(navigator.userAgent ?? '', navigator.maxTouchPoints ?? 0);
}
