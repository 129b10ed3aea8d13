import { clientsPagePath } from '../core/entityPaths.ts';

/** Clients shown per page of the client list (and of the client file's picker). */
export const CLIENTS_PAGE_SIZE = 50;
/** The list's first page without a search: read ahead at start, drawn at once when it has arrived. */
export const clientsFirstPagePath = () => clientsPagePath({ page: 1, limit: CLIENTS_PAGE_SIZE });
/** The client search applies this long after the last key. */
export const CLIENT_SEARCH_DELAY_MS = 300;

// ---- Pager texts (the list draws with these alone, apart from the client file's rules) ----------

export function clientCountBadge(total: number, page: number, pages: number): string {
  return `${total} client${total > 1 ? 's' : ''}${pages > 1 ? ` — page ${page}/${pages}` : ''}`;
}

export function pageRangeText(page: number, total: number, size = CLIENTS_PAGE_SIZE): string {
  const first = (page - 1) * size + 1;
  return `${first} à ${Math.min(page * size, total)} sur ${total}`;
}

export const clampPage = (page: number, pages: number) => Math.min(Math.max(1, page), Math.max(1, pages));
