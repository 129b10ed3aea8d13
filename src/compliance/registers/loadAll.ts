// Every record of a list, page after page: the service answers at most `pageSize` records per request, so a
// register read in one request would stop silently at that maximum. A failed page fails the whole load.

/** The most records one list request of the service answers. */
export const REGISTER_PAGE_SIZE = 5000;

export type PageFetcher<T> = (offset: number, limit: number) => Promise<T[]>;

export async function loadAllPages<T>(fetchPage: PageFetcher<T>, pageSize = REGISTER_PAGE_SIZE): Promise<T[]> {
  const all: T[] = [];
  let previousFirst: unknown = undefined;
  for (let offset = 0; ; offset += pageSize) {
    const page = await fetchPage(offset, pageSize);
    if (!Array.isArray(page)) throw new Error('Réponse inattendue du serveur');
    // A service that ignores the offset answers the first page again: the list would never end.
    const first = page.length > 0 ? (page[0] as { id?: unknown })?.id : undefined;
    if (offset > 0 && first !== undefined && first === previousFirst) throw new Error('Le serveur ne pagine pas cette liste : registre incomplet.');
    previousFirst = first;
    for (const r of page) all.push(r);
    if (page.length < pageSize) return all;
  }
}

/** The query of one page of a list of the store. */
export function registerListPath(path: string, storeId: string, offset: number, limit: number, sort?: string): string {
  const p = new URLSearchParams({ store_id: storeId });
  if (sort) p.append('sort', sort);
  p.append('limit', String(limit));
  p.append('offset', String(offset));
  return `/${path}?${p.toString()}`;
}
