/**
 * The precious-metal tax declarations of a store's purchases: the service decides from the purchase which forms
 * it owes (a 2091-SD when its flat-tax share is above 0, a 2092-SD when a kept article carries the capital-gains
 * option), freezes the form's figures at generation and keeps their states: "genere", then "depose" (a 2092-SD
 * only, once) or "annule". Rows are never deleted; each change appends a journal row chained by SHA-256 to the
 * store's previous one.
 */
import { createHash, randomUUID } from 'node:crypto';
import { Router, type Request } from 'express';
import type { AppContext, Rec } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { conflict, forbidden, handle, notFound } from '../http.ts';
import { hasModule, userOnStore } from '../users.ts';
import { declarationFigures, declarationVoidReason, owedDeclarationTypes } from '../../src/accounting/declarations/taxRules.ts';
import { emptyBody } from './declarationSchemas.ts';
import { nextTurn } from '../records.ts';
import { readOffLoop } from '../readWorkers.ts';

export const DECLARATION_TABLES = `
  CREATE TABLE IF NOT EXISTS fiscal_declarations (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, transaction_id TEXT NOT NULL, type TEXT NOT NULL CHECK (type IN ('2091', '2092')),
    status TEXT NOT NULL CHECK (status IN ('genere', 'depose', 'annule')), form_data TEXT NOT NULL,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL, created_by TEXT
  );
  CREATE INDEX IF NOT EXISTS fiscal_declarations_store ON fiscal_declarations (store_id, created_at);
  CREATE UNIQUE INDEX IF NOT EXISTS fiscal_declarations_live ON fiscal_declarations (store_id, transaction_id, type) WHERE status <> 'annule';
  CREATE TRIGGER IF NOT EXISTS fiscal_declarations_no_delete BEFORE DELETE ON fiscal_declarations
  BEGIN SELECT RAISE(ABORT, 'Une déclaration ne se supprime pas.'); END;
  CREATE TABLE IF NOT EXISTS fiscal_declaration_journal (
    store_id TEXT NOT NULL, seq INTEGER NOT NULL, declaration_id TEXT NOT NULL, event TEXT NOT NULL, user_id TEXT,
    at TEXT NOT NULL, payload TEXT NOT NULL, prev_hash TEXT NOT NULL, hash TEXT NOT NULL, PRIMARY KEY (store_id, seq)
  );
  CREATE TRIGGER IF NOT EXISTS fiscal_declaration_journal_no_update BEFORE UPDATE ON fiscal_declaration_journal
  BEGIN SELECT RAISE(ABORT, 'Le journal des déclarations ne se modifie pas.'); END;
  CREATE TRIGGER IF NOT EXISTS fiscal_declaration_journal_no_delete BEFORE DELETE ON fiscal_declaration_journal
  BEGIN SELECT RAISE(ABORT, 'Le journal des déclarations ne se modifie pas.'); END;
`;

export const ALREADY_GENERATED = 'Déclaration déjà générée.';
export const ALREADY_DEPOSITED = 'Déclaration déjà déposée.';
export const NOT_DEPOSITABLE = 'Un 2091-SD ne se dépose pas : il sert de justificatif.';
export const CANCELLED_NOT_DEPOSITABLE = 'Déclaration annulée : rien à déposer.';
export const NOTHING_TO_DECLARE = 'Aucune déclaration à établir pour cette opération.';

export const DECLARATIONS_GENESIS = '0'.repeat(64);

interface DeclarationRow {
  id: string;
  store_id: string;
  transaction_id: string;
  type: '2091' | '2092';
  status: 'genere' | 'depose' | 'annule';
  form_data: string;
  created_at: string;
  updated_at: string;
}

export interface DeclarationJournalRow {
  store_id: string;
  seq: number;
  declaration_id: string;
  event: string;
  user_id: string | null;
  at: string;
  payload: string;
  prev_hash: string;
  hash: string;
}

const out = (d: DeclarationRow) => ({
  id: d.id,
  transaction_id: d.transaction_id,
  type: d.type,
  status: d.status,
  statut: d.status,
  form_data: JSON.parse(d.form_data) as Rec,
  created_at: d.created_at,
  updated_at: d.updated_at,
});

export function declarationJournalHash(row: Omit<DeclarationJournalRow, 'hash'>): string {
  const text = `${row.prev_hash}\n${row.store_id}\n${row.seq}\n${row.declaration_id}\n${row.event}\n${row.user_id ?? ''}\n${row.at}\n${row.payload}`;
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function appendJournal(ctx: AppContext, d: DeclarationRow, event: string, userId: string | null, at: string): void {
  const last = ctx.db.prepare('SELECT seq, hash FROM fiscal_declaration_journal WHERE store_id = ? ORDER BY seq DESC LIMIT 1').get(d.store_id) as
    | { seq: number; hash: string }
    | undefined;
  const row = {
    store_id: d.store_id,
    seq: (last?.seq ?? 0) + 1,
    declaration_id: d.id,
    event,
    user_id: userId,
    at,
    payload: JSON.stringify({ transaction_id: d.transaction_id, type: d.type, status: d.status, form_data: JSON.parse(d.form_data) }),
    prev_hash: last?.hash ?? DECLARATIONS_GENESIS,
  };
  ctx.db
    .prepare('INSERT INTO fiscal_declaration_journal (store_id, seq, declaration_id, event, user_id, at, payload, prev_hash, hash) VALUES (@store_id, @seq, @declaration_id, @event, @user_id, @at, @payload, @prev_hash, @hash)')
    .run({ ...row, hash: declarationJournalHash(row) });
}

export function declarationJournal(ctx: AppContext, storeId: string): DeclarationJournalRow[] {
  return ctx.db.prepare('SELECT * FROM fiscal_declaration_journal WHERE store_id = ? ORDER BY seq').all(storeId) as DeclarationJournalRow[];
}

/** The first row whose link or fingerprint does not hold, or null when the chain is whole. */
export function verifyDeclarationJournal(rows: readonly DeclarationJournalRow[]): { seq: number } | null {
  let prev = DECLARATIONS_GENESIS;
  for (const r of rows) {
    const { hash, ...rest } = r;
    if (r.prev_hash !== prev || declarationJournalHash(rest) !== hash) return { seq: r.seq };
    prev = hash;
  }
  return null;
}

function setStatus(ctx: AppContext, d: DeclarationRow, status: DeclarationRow['status'], event: string, userId: string | null, at: string): DeclarationRow {
  ctx.db.prepare('UPDATE fiscal_declarations SET status = ?, updated_at = ? WHERE id = ?').run(status, at, d.id);
  const next = { ...d, status, updated_at: at };
  appendJournal(ctx, next, event, userId, at);
  return next;
}

/**
 * Cancels the live, not deposited declarations of a purchase that has got a void reason (cancelled, or withdrawn
 * whole), and those whose form no kept article carries any more after a partial withdrawal. To be called inside
 * the SQLite transaction that records the cancellation or the withdrawal.
 */
export function voidDeclarationsOf(ctx: AppContext, purchase: Rec, userId: string | null, at: string): number {
  const live = ctx.db
    .prepare("SELECT * FROM fiscal_declarations WHERE store_id = ? AND transaction_id = ? AND status = 'genere'")
    .all(String(purchase.store_id), String(purchase.id)) as DeclarationRow[];
  if (live.length === 0) return 0;
  const voided = declarationVoidReason(purchase) !== null;
  const stillOwed = new Set<string>(owedDeclarationTypes(purchase));
  let n = 0;
  for (const d of live) {
    if (voided || !stillOwed.has(d.type)) {
      setStatus(ctx, d, 'annule', 'annulation', userId, at);
      n += 1;
    }
  }
  return n;
}

/** Records the declaration of one form of a purchase, its figures frozen as they are now, and journals it. */
export function recordDeclaration(ctx: AppContext, storeId: string, tx: Rec, type: '2091' | '2092', userId: string | null, at: string): DeclarationRow {
  const figures = declarationFigures(tx, type === '2092' ? 'TPV' : 'TFMP');
  const row: DeclarationRow = {
    id: randomUUID(),
    store_id: storeId,
    transaction_id: String(tx.id),
    type,
    status: 'genere',
    form_data: JSON.stringify({ date_cession: tx.date_transaction ?? null, numero_transaction: tx.numero_transaction ?? null, taxe_montant: figures.taxe }),
    created_at: at,
    updated_at: at,
  };
  ctx.db
    .prepare('INSERT INTO fiscal_declarations (id, store_id, transaction_id, type, status, form_data, created_at, updated_at, created_by) VALUES (@id, @store_id, @transaction_id, @type, @status, @form_data, @created_at, @updated_at, @created_by)')
    .run({ ...row, created_by: userId });
  appendJournal(ctx, row, 'generation', userId, at);
  return row;
}

/** Marks a 2092-SD deposited (the route checks that it may be). */
export function markDeposited(ctx: AppContext, d: DeclarationRow, userId: string | null, at: string): DeclarationRow {
  return setStatus(ctx, d, 'depose', 'depot', userId, at);
}

/** Declarations written into the answer in one turn of the event loop. */
const DECLARATIONS_SLICE = 1000;

// One formatter for every call: building one costs far more than using it, and the overdue list reads every purchase.
const PARIS_MONTH = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit' });

/** Paris calendar month "yyyy-MM" of an instant. */
function parisMonth(at: Date): string {
  const parts = PARIS_MONTH.formatToParts(at);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}-${get('month')}`;
}

/** The cession's Paris month: the month a date text begins with, or the Paris month of an instant. */
function cessionMonth(value: unknown): string | null {
  if (typeof value !== 'string' || value.length < 7) return null;
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return value.slice(0, 7);
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : parisMonth(d);
}

export function declarationRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  const context = (req: Request) => {
    const auth = authOf(req);
    const storeId = storeForRequest(req);
    const user = userOnStore(ctx, auth.user, storeId);
    if (!hasModule(user, 'comptabilite')) throw forbidden('Accès réservé à la comptabilité.', 'MODULE_FORBIDDEN');
    return { user, storeId };
  };
  const purchaseOf = (storeId: string, id: string): Rec => {
    const tx = ctx.records.get('transactions', id);
    if (!tx || tx.store_id !== storeId) throw notFound('Transaction introuvable', 'TRANSACTION_INTROUVABLE');
    return tx;
  };
  const declarationOf = (storeId: string, id: string): DeclarationRow => {
    const d = ctx.db.prepare('SELECT * FROM fiscal_declarations WHERE id = ? AND store_id = ?').get(id, storeId) as DeclarationRow | undefined;
    if (!d) throw notFound('Déclaration introuvable', 'DECLARATION_INTROUVABLE');
    return d;
  };

  r.get(
    '/fiscal/declarations',
    handle(async (req, res) => {
      const { storeId } = context(req);
      // A store's whole history of forms: read off the event loop, their figures parsed a slice at a time.
      const rows = await readOffLoop<DeclarationRow>(ctx.db, 'SELECT * FROM fiscal_declarations WHERE store_id = ? ORDER BY created_at, rowid', [storeId]);
      const answer: ReturnType<typeof out>[] = [];
      for (let i = 0; i < rows.length; i += DECLARATIONS_SLICE) {
        if (i) await nextTurn();
        for (const d of rows.slice(i, i + DECLARATIONS_SLICE)) answer.push(out(d));
      }
      res.json(answer);
    }),
  );

  r.get(
    '/fiscal/overdue',
    handle(async (req, res) => {
      const { storeId } = context(req);
      const current = parisMonth(clock());
      // Both read over the store's whole history, off the event loop.
      const deposited = new Set(
        (await readOffLoop<{ transaction_id: string }>(ctx.db, "SELECT transaction_id FROM fiscal_declarations WHERE store_id = ? AND type = '2092' AND status = 'depose'", [storeId])).map(
          (x) => x.transaction_id,
        ),
      );
      // A 2092 is owed only for a good taxed on its gain: the purchases that name none are left to SQLite.
      const taxedOnGain = await ctx.records.queryOffLoop('transactions', { storeIds: [storeId], where: { type_transaction: 'achat', statut: 'confirmee' }, containsAny: ['"TPV"'] });
      const owed = taxedOnGain
        .filter((t) => {
          const month = cessionMonth(t.date_transaction);
          return month !== null && month < current && !deposited.has(String(t.id)) && owedDeclarationTypes(t).includes('2092');
        })
        .map((t) => ({ transaction_id: t.id, numero_transaction: t.numero_transaction ?? null, date_cession: t.date_transaction, type: '2092' }));
      res.json(owed);
    }),
  );

  r.post(
    '/fiscal/generate/:id',
    handle((req, res) => {
      const { user, storeId } = context(req);
      emptyBody(req.body ?? {});
      const at = clock().toISOString();
      const made = ctx.db.transaction(() => {
        const tx = purchaseOf(storeId, String(req.params.id));
        const types = owedDeclarationTypes(tx);
        if (types.length === 0) throw conflict(NOTHING_TO_DECLARE, 'RIEN_A_DECLARER');
        const created: DeclarationRow[] = [];
        for (const type of types) {
          const live = ctx.db
            .prepare("SELECT id FROM fiscal_declarations WHERE store_id = ? AND transaction_id = ? AND type = ? AND status <> 'annule'")
            .get(storeId, tx.id, type);
          if (live) continue;
          const row = recordDeclaration(ctx, storeId, tx, type, user.id, at);
          created.push(row);
        }
        if (created.length === 0) throw conflict(ALREADY_GENERATED, 'DEJA_GENEREE');
        return created;
      })();
      res.status(201).json(made.map(out));
    }),
  );

  r.patch(
    '/fiscal/declarations/:id/deposit',
    handle((req, res) => {
      const { user, storeId } = context(req);
      emptyBody(req.body ?? {});
      const at = clock().toISOString();
      const done = ctx.db.transaction(() => {
        const d = declarationOf(storeId, String(req.params.id));
        if (d.type === '2091') throw conflict(NOT_DEPOSITABLE, 'NON_DEPOSABLE');
        if (d.status === 'depose') throw conflict(ALREADY_DEPOSITED, 'DEJA_DEPOSEE');
        if (d.status === 'annule') throw conflict(CANCELLED_NOT_DEPOSITABLE, 'DECLARATION_ANNULEE');
        return markDeposited(ctx, d, user.id, at);
      })();
      res.json(out(done));
    }),
  );

  return { authed: r };
}
