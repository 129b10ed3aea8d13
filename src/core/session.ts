/** Storage of the session: the access token and the selected store. */
import { TOKEN_KEY } from './bridge.ts';

export { TOKEN_KEY };
export const SELECTED_STORE_KEY = 'brasko_selected_store_id';
/** The store the last page load worked on, so that the next one asks its page's data before the user check ends. */
export const LAST_STORE_KEY = 'kestova_last_store_id';

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export function getToken(): string | null {
  return storage()?.getItem(TOKEN_KEY) ?? null;
}

export function setToken(token: string): void {
  storage()?.setItem(TOKEN_KEY, token);
}

export function clearToken(): void {
  storage()?.removeItem(TOKEN_KEY);
  storage()?.removeItem(LAST_STORE_KEY);
}

export function getLastStoreId(): string | null {
  return storage()?.getItem(LAST_STORE_KEY) ?? null;
}

export function setLastStoreId(id: string): void {
  storage()?.setItem(LAST_STORE_KEY, id);
}

export function getSelectedStoreId(): string | null {
  return storage()?.getItem(SELECTED_STORE_KEY) ?? null;
}

export function setSelectedStoreId(id: string): void {
  storage()?.setItem(SELECTED_STORE_KEY, id);
}

export function clearSelectedStoreId(): void {
  storage()?.removeItem(SELECTED_STORE_KEY);
}

/** The headers of an authenticated request; the caller's extra headers win. */
export function authHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const h: Record<string, string> = {};
  const token = getToken();
  if (token) h.Authorization = `Bearer ${token}`;
  const store = getSelectedStoreId();
  if (store) h['X-Active-Store'] = store;
  return { ...h, ...extra };
}
