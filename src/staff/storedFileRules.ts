// Where a stored document may be opened from: the rules of its address, without the DOM.

const STORAGE_DOWNLOAD = '/storage/download/';

/**
 * The storage key of an address of the service's private storage ("…/storage/download/{key}"), decoded once
 * so that it can be encoded again as one path segment; null for any other address.
 */
export function storageKeyOf(address: string): string | null {
  const i = address.indexOf(STORAGE_DOWNLOAD);
  if (i < 0) return null;
  const raw = address.slice(i + STORAGE_DOWNLOAD.length).split(/[?#]/)[0];
  if (!raw) return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The path asking for a short-lived address of a stored file: its key travels as one encoded segment. */
export const presignedPath = (key: string) => `/storage/presigned/${encodeURIComponent(key)}`;

/**
 * True for an address a document may be opened from: an https address, or one of the API's own origin
 * (a relative path is read against the page's address). Anything else (javascript:, data:, plain http
 * elsewhere) is never opened.
 */
export function isOpenableAddress(address: string, apiOrigin: string, pageAddress: string): boolean {
  try {
    const target = new URL(address, pageAddress);
    if (target.protocol === 'https:') return true;
    return target.origin === new URL(apiOrigin).origin && (target.protocol === 'http:' || target.protocol === 'https:');
  } catch {
    return false;
  }
}

/** The address in an answer of the presigned route: a record with `url`, or the address itself. */
export function presignedAddressOf(answer: unknown): string | null {
  if (typeof answer === 'string' && answer) return answer;
  if (answer && typeof answer === 'object' && typeof (answer as { url?: unknown }).url === 'string') return (answer as { url: string }).url || null;
  return null;
}
