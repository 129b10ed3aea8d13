/** Search and paging of client lists, shared by the web client, the shell's local mirror and the stand-in. */

type AnyClient = Record<string, any>;

export interface ClientsPage<T = AnyClient> {
  data: T[];
  total: number;
  page: number;
  limit: number;
  pages: number;
}

/**
 * The texts a search looks into: the name fields, e-mail and company name, then the first name beside a name (married
 * or not) in either order, when that name is a text. Each entry names its fields, joined by a space (a field that is
 * not a text reads as ""), and the field that must be a text for the entry to count. The service's index of the search
 * is written from this same list.
 */
export const CLIENT_SEARCHED_TEXTS: ReadonlyArray<{ fields: readonly string[]; when?: string }> = [
  { fields: ['nom'] },
  { fields: ['nom_marital'] },
  { fields: ['prenom'] },
  { fields: ['email'] },
  { fields: ['raison_sociale'] },
  ...['nom', 'nom_marital'].flatMap((name) => [
    { fields: ['prenom', name], when: name },
    { fields: [name, 'prenom'], when: name },
  ]),
];

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Any of the searched texts containing the search, ignoring case; the telephone's digits; "first last" or "last first". */
export function clientMatchesSearch(c: AnyClient, search: string): boolean {
  const s = search.toLowerCase();
  for (const t of CLIENT_SEARCHED_TEXTS) {
    if (t.when !== undefined && typeof c[t.when] !== 'string') continue;
    if (t.fields.map((f) => text(c[f])).join(' ').toLowerCase().includes(s)) return true;
  }
  const digits = search.replace(/\D/g, '');
  return Boolean(digits && c.telephone && String(c.telephone).replace(/\D/g, '').includes(digits));
}

function positive(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The page asked for: 50 a page by default, 1 to 500 a page, page 1 at least. */
export function clientPageAsked({ page = 1, limit = 50 }: { page?: number | string | null; limit?: number | string | null }): { page: number; limit: number } {
  return { page: Math.max(1, positive(page) || 1), limit: Math.min(500, Math.max(1, positive(limit) || 50)) };
}

/** Newest first (by `created_at` as text), 50 a page by default, 1 to 500 a page, page 1 at least. */
export function paginateClientsLocally<T extends AnyClient>(
  clients: T[],
  { page = 1, limit = 50, q = '' }: { page?: number | string | null; limit?: number | string | null; q?: string | null } = {},
): ClientsPage<T> {
  const search = (q ?? '').trim();
  const kept = search ? clients.filter((c) => clientMatchesSearch(c, search)) : clients;
  const created = (c: AnyClient) => (typeof c.created_at === 'string' ? c.created_at : '');
  const sorted = [...kept].sort((a, b) => {
    const x = created(a);
    const y = created(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
  const { page: pg, limit: lim } = clientPageAsked({ page, limit });
  return {
    data: sorted.slice((pg - 1) * lim, pg * lim),
    total: sorted.length,
    page: pg,
    limit: lim,
    pages: Math.max(1, Math.ceil(sorted.length / lim)),
  };
}
