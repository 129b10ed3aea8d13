/** Search and paging of client lists, shared by the web client, the shell's local mirror and the stand-in. */

type AnyClient = Record<string, any>;

export interface ClientsPage<T = AnyClient> {
  data: T[];
  total: number;
  page: number;
  limit: number;
  pages: number;
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');

/** Name fields, e-mail or company name containing the search; the telephone's digits; "first last" or "last first". */
export function clientMatchesSearch(c: AnyClient, search: string): boolean {
  const s = search.toLowerCase();
  const digits = search.replace(/\D/g, '');
  for (const f of ['nom', 'nom_marital', 'prenom', 'email', 'raison_sociale']) {
    if (lower(c[f]).includes(s)) return true;
  }
  if (digits && c.telephone && String(c.telephone).replace(/\D/g, '').includes(digits)) return true;
  const prenom = typeof c.prenom === 'string' ? c.prenom : '';
  for (const f of ['nom', 'nom_marital']) {
    const name = c[f];
    if (typeof name !== 'string') continue;
    if (`${prenom} ${name}`.toLowerCase().includes(s) || `${name} ${prenom}`.toLowerCase().includes(s)) return true;
  }
  return false;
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
