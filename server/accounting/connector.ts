/**
 * The accounting connector of a store: its settings, the pushes of its confirmed operations to the accounting
 * software, and the reconciliation of the sales that a smelter bills in the store's name. The software here is a
 * labelled local stand-in of Pennylane: a key starting "demo-" is accepted, it answers three journals and a few
 * ledger accounts, and a push turns from "pending" to "success" a second after it was queued. The key is kept
 * encrypted and never answered; only the names of the stored credentials are.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';
import { Router, type Request } from 'express';
import type { AppContext, Rec } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { conflict, forbidden, handle, notFound } from '../http.ts';
import { hasModule, userOnStore } from '../users.ts';
import { withSmelterFlags } from '../settings/fondeurs.ts';
import { backfillBody, categoryBody, connectorSettingsBody, noBody, providerQuery, testConnectionBody } from './connectorSchemas.ts';
import { validate } from '../validate.ts';
import { pageQuery } from '../fields.ts';
import { pageOfRows } from '../core/entities.ts';

/** The sending log a page at a time, newest first, each page saying whether it goes on. */
const logsPage = validate(pageQuery(500, 500));

/**
 * Every statement can be run again on an existing database. A store has at most one settings row,
 * which the upsert of the PATCH route relies on. The log has no unique constraint on the
 * operation, because a resync adds a row for one already pushed. An incoming invoice has received
 * = 0 until it is collected and a null transaction_id until it is placed on a sale.
 */
export const CONNECTOR_TABLES = `
  CREATE TABLE IF NOT EXISTS accounting_connector_settings (
    store_id TEXT PRIMARY KEY, provider TEXT NOT NULL, enabled INTEGER NOT NULL, sync_mode TEXT NOT NULL,
    api_key_sealed TEXT, journals_mapping TEXT NOT NULL, accounts_mapping TEXT NOT NULL, analytics_mapping TEXT NOT NULL,
    updated_at TEXT NOT NULL, updated_by TEXT
  );
  CREATE TABLE IF NOT EXISTS accounting_connector_logs (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, transaction_id TEXT, object_type TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'success', 'error')), last_error TEXT, external_id TEXT,
    created_at TEXT NOT NULL, due_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS accounting_connector_logs_store ON accounting_connector_logs (store_id, created_at);
  CREATE INDEX IF NOT EXISTS accounting_connector_logs_tx ON accounting_connector_logs (store_id, transaction_id);
  CREATE TABLE IF NOT EXISTS accounting_analytic_categories (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, provider TEXT NOT NULL, group_id TEXT NOT NULL, label TEXT NOT NULL, created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS incoming_invoices (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, date TEXT NOT NULL, numero TEXT NOT NULL, tiers TEXT NOT NULL, montant REAL NOT NULL,
    notes TEXT NOT NULL, vente_ref TEXT NOT NULL, transaction_id TEXT, received INTEGER NOT NULL, received_at TEXT
  );
  CREATE INDEX IF NOT EXISTS incoming_invoices_store ON incoming_invoices (store_id, received);
`;

export const CONNECTOR_REFUSED = 'Accès réservé à la comptabilité.';
/**
 * The tests compare this text and NOT_ENABLED word for word.
 */
export const IMPOSED_REFUSED = 'Connecteur imposé par votre réseau : sa configuration se modifie au niveau du réseau.';
export const NOT_ENABLED = "Le connecteur n'est pas activé : activez-le et enregistrez-le d'abord.";
export const NO_CONNECTION = 'Connexion au logiciel comptable impossible : enregistrez une clé API valide.';
/**
 * Quotes the prefix that acceptsKey looks for, so the two have to change together.
 */
export const KEY_REFUSED = 'Clé API refusée par le logiciel comptable (simulation locale : une clé de démonstration commence par « demo- »).';
export const NO_KEY = 'Aucune clé API : collez la clé de votre compte.';
export const UNKNOWN_PROVIDER = 'Logiciel comptable inconnu.';

/** The one provider of the stand-in, with the posts it books to. */
export const PROVIDERS = [
  {
    provider: 'pennylane',
    label: 'Pennylane (simulation locale)',
    logical_accounts: [
      { key: 'ventes', label: 'Ventes de marchandises', pcg: '707000' },
      { key: 'achats', label: 'Achats de marchandises', pcg: '607000' },
      { key: 'caisse', label: 'Caisse', pcg: '530000' },
      { key: 'banque', label: 'Banque', pcg: '512000' },
      { key: 'clients', label: 'Clients', pcg: '411000' },
      { key: 'tva_collectee', label: 'TVA collectée', pcg: '445710' },
      { key: 'taxes_metaux', label: 'Taxes sur les métaux précieux', pcg: '447000' },
    ],
  },
];

/**
 * Answered by the journals route and by a successful connection test. The tests' journals_mapping
 * refers to the ids, not to the codes.
 */
const JOURNALS = [
  { id: 'pl-jnl-ve', code: 'VE', label: 'Ventes' },
  { id: 'pl-jnl-ha', code: 'HA', label: 'Achats' },
  { id: 'pl-jnl-od', code: 'OD', label: 'Opérations diverses' },
];
const LEDGER_ACCOUNTS = [
  { id: 'pl-acc-707000', number: '707000', label: 'Ventes de marchandises' },
  { id: 'pl-acc-707100', number: '707100', label: 'Ventes or d’investissement' },
  { id: 'pl-acc-607000', number: '607000', label: 'Achats de marchandises' },
  { id: 'pl-acc-530000', number: '530000', label: 'Caisse' },
  { id: 'pl-acc-512000', number: '512000', label: 'Banque' },
  { id: 'pl-acc-445710', number: '445710', label: 'TVA collectée' },
];
/**
 * A category can only be created under one of these ids; the POST route answers 404 for another.
 */
const ANALYTIC_GROUPS = [
  { id: 'pl-grp-projets', label: 'Projets' },
  { id: 'pl-grp-magasins', label: 'Magasins' },
];

/** How long the stand-in's software takes to answer a push. */
export const PUSH_DELAY_MS = 1000;

/**
 * Only the prefix counts, in lower case. Null and undefined give false, so the result of
 * openApiKey can be passed in as it is.
 */
const acceptsKey = (key: string | null | undefined): boolean => typeof key === 'string' && key.startsWith('demo-');

// ---- The stored key, sealed with a key derived from the service's secret ----

function sealingKey(ctx: AppContext): Buffer {
  // SHA-256 gives the 32 bytes that AES-256 needs. Nothing but the secret and the text before it
  // enters the key, so a change of either makes the keys already stored impossible to open, and
  // each store would have to type its key again.
  return createHash('sha256').update(`kestova accounting connector credentials\n${ctx.settings.jwtSecret}`, 'utf8').digest();
}

export function sealApiKey(ctx: AppContext, key: string): string {
  // GCM must not use the same IV twice under one key, and the sealing key is the same for every
  // store, hence a random one for each call. Sealing the same text twice therefore gives two
  // different results.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(ctx), iv);
  const body = Buffer.concat([cipher.update(key, 'utf8'), cipher.final()]);
  // The tag exists only once final() has run, which the line above has done. openApiKey splits in
  // this same order: IV, tag, body. The dot can separate them because base64 does not use it.
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
}

/**
 * Gives null both when nothing is stored and when the text cannot be opened, so callers treat an
 * unreadable key as no key.
 */
export function openApiKey(ctx: AppContext, sealed: string | null): string | null {
  if (!sealed) return null;
  try {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64'));
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(ctx), iv);
    // The tag has to be set before final(), which throws when the body, the tag or the sealing key
    // do not belong together; the catch turns that into null.
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

// ---- Settings ----

interface SettingsRow {
  store_id: string;
  provider: string;
  /**
   * 0 or 1, as SQLite has no boolean; read it with === 1.
   */
  enabled: number;
  sync_mode: string;
  api_key_sealed: string | null;
  /**
   * The three mappings are JSON text, parsed by configOut and by the PATCH route when it carries
   * them over.
   */
  journals_mapping: string;
  accounts_mapping: string;
  analytics_mapping: string;
  updated_at: string;
}

/**
 * Undefined means that the store has saved nothing yet, which is not the same as a saved connector
 * that is off.
 */
const settingsOf = (ctx: AppContext, storeId: string) =>
  ctx.db.prepare('SELECT * FROM accounting_connector_settings WHERE store_id = ?').get(storeId) as SettingsRow | undefined;

/** The settings as answered: never the key, only the names of the stored credentials. */
function configOut(row: SettingsRow) {
  // The presence of a sealed key is all that is looked at: 'apiKey' is listed even if the key
  // could no longer be opened.
  return {
    provider: row.provider,
    enabled: row.enabled === 1,
    sync_mode: row.sync_mode,
    credential_keys_set: row.api_key_sealed ? ['apiKey'] : [],
    journals_mapping: JSON.parse(row.journals_mapping) as Rec,
    accounts_mapping: JSON.parse(row.accounts_mapping) as Rec,
    analytics_mapping: JSON.parse(row.analytics_mapping) as Rec,
    updated_at: row.updated_at,
  };
}

/** The connector that the store's network imposes, if any: its provider and mode. */
export function imposedConnector(ctx: AppContext, storeId: string): { provider: string; sync_mode: string } | null {
  // A store may belong to several networks. The order by id makes the choice stable: the first
  // network that imposes a connector wins.
  const rows = ctx.db
    .prepare('SELECT n.data FROM networks n JOIN network_stores s ON s.network_id = n.id WHERE s.store_id = ? ORDER BY n.id')
    .all(storeId) as Array<{ data: string }>;
  for (const r of rows) {
    let data: Record<string, unknown> = {};
    try {
      data = JSON.parse(r.data) as Record<string, unknown>;
    } catch {
      // Unreadable network data counts as imposing nothing, and the next network is tried.
      continue;
    }
    const imposed = data.accounting_connector_imposed as Record<string, unknown> | undefined;
    // Any object counts as imposing, even an empty one, which then means provider 'pennylane' and
    // mode 'mixte'.
    if (imposed && typeof imposed === 'object') return { provider: String(imposed.provider ?? 'pennylane'), sync_mode: String(imposed.sync_mode ?? 'mixte') };
  }
  return null;
}

/** What the store pushes now: the network's connector when it imposes one, else the store's enabled settings. */
function activeConnector(ctx: AppContext, storeId: string): { sync_mode: string } | null {
  // The network goes first, so the store's own enabled flag is not looked at when a connector is
  // imposed: such a store pushes even if it has saved no settings.
  const imposed = imposedConnector(ctx, storeId);
  if (imposed) return { sync_mode: imposed.sync_mode };
  const row = settingsOf(ctx, storeId);
  return row && row.enabled === 1 ? { sync_mode: row.sync_mode } : null;
}

// ---- Pushes ----

const isInvoiced = (t: Rec) => /^(VF|VP|AP)-/.test(String(t.numero_transaction ?? ''));

/** What a mode pushes of an operation: its invoice, its entry, or nothing (a purchase without invoice in "factures"). */
export function pushedObject(mode: string, t: Rec): 'facture' | 'ecriture' | null {
  // In this mode a purchase numbered AC- gives null, and the callers queue nothing for it.
  if (mode === 'factures') return isInvoiced(t) ? 'facture' : null;
  if (mode === 'ecritures') return 'ecriture';
  // 'mixte' ends here, and so does any other mode text, since an imposed mode is taken from the
  // network's data as it is. VP- gives an invoice, AC- an entry.
  return isInvoiced(t) ? 'facture' : 'ecriture';
}

/**
 * Adds a row without looking for an earlier push of the same operation: whether a repeat is wanted
 * is for the caller to decide. Both instants come from the same value, so a push queued at
 * 10:00:00.000 is due at 10:00:01.000.
 */
function appendPush(ctx: AppContext, storeId: string, t: Rec, objectType: string, at: Date): void {
  ctx.db
    .prepare("INSERT INTO accounting_connector_logs (id, store_id, transaction_id, object_type, status, created_at, due_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)")
    .run(randomUUID(), storeId, String(t.id), objectType, at.toISOString(), new Date(at.getTime() + PUSH_DELAY_MS).toISOString());
}

/**
 * Queues the push of an operation just confirmed, when the store's connector is on. To be called inside the
 * SQLite transaction that records it.
 */
export function queueConnectorPush(ctx: AppContext, storeId: string, t: Rec, at: Date = new Date()): boolean {
  // False means that nothing was written: the operation is not confirmed, the connector is off, or
  // the mode sends nothing for it.
  if (t.statut !== 'confirmee') return false;
  const active = activeConnector(ctx, storeId);
  const object = active ? pushedObject(active.sync_mode, t) : null;
  if (!object) return false;
  // Written on the caller's connection, so a rollback of the operation takes its push away too.
  appendPush(ctx, storeId, t, object, at);
  return true;
}

/** The stand-in software's answers: every push whose time has come is accepted, with the software's id. */
export function settleDuePushes(ctx: AppContext, storeId: string, now: Date): number {
  // Comparing the instants as text works because both sides come from toISOString, in UTC and with
  // the same length. In this module the log route makes the call, so a due push turns to success
  // when the log is read.
  const due = ctx.db
    .prepare("SELECT id FROM accounting_connector_logs WHERE store_id = ? AND status = 'pending' AND due_at <= ?")
    .all(storeId, now.toISOString()) as Array<{ id: string }>;
  const set = ctx.db.prepare("UPDATE accounting_connector_logs SET status = 'success', last_error = NULL, external_id = ? WHERE id = ?");
  // The id is derived from the log row and not from the operation: the same row gives the same id,
  // and two pushes of one operation get different ones.
  for (const d of due) set.run(`pl-${createHash('sha256').update(d.id).digest('hex').slice(0, 12)}`, d.id);
  return due.length;
}

/**
 * Pending pushes count as done, so a backfill started right after another does not queue them
 * twice. Rows in error are left out and can be queued again.
 */
const pushedIds = (ctx: AppContext, storeId: string) =>
  new Set(
    (ctx.db.prepare("SELECT DISTINCT transaction_id FROM accounting_connector_logs WHERE store_id = ? AND status IN ('pending', 'success') AND transaction_id IS NOT NULL").all(storeId) as Array<{
      transaction_id: string;
    }>).map((r) => r.transaction_id),
  );

/**
 * The en-CA locale writes a date as YYYY-MM-DD, which can be compared as text with the bounds of a
 * backfill.
 */
const PARIS_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit', day: '2-digit' });

/** The Paris day of an operation's date text. */
function dayOf(value: unknown): string {
  // The empty string stands for no usable date, and the backfill skips such an operation.
  if (typeof value !== 'string' || value.length < 10) return '';
  // A plain day is kept as written, since it has no hour to convert.
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  // A full instant can fall on the next day in Paris: 2025-06-30T22:30:00Z is 00:30 on 1 July
  // there, and gives 2025-07-01.
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return PARIS_DAY.format(d);
}

// ---- Self-billed sales ----

const cents = (v: unknown) => {
  // Amounts are compared as whole cents, because decimals such as 0.1 + 0.2 do not come out exact:
  // that sum gives 30. What is not a finite number counts as 0.
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};

interface InvoiceRow {
  id: string;
  store_id: string;
  date: string;
  numero: string;
  tiers: string;
  /**
   * A decimal amount, not cents: it goes through cents() before any comparison.
   */
  montant: number;
  notes: string;
  /**
   * Empty when the invoice quotes no sale number; matching then goes by smelter and amount.
   */
  vente_ref: string;
  /**
   * Null until the invoice is placed on a sale.
   */
  transaction_id: string | null;
  received: number;
}

/** The store's "VF-" sales to the smelters that bill in its name, and how many of theirs the store invoiced itself. */
function selfBilledSales(ctx: AppContext, storeId: string, now: Date) {
  // Keyed by the id as text, since fondeur_id is looked up as text below. The delegation is judged
  // at the given instant: once a smelter's delegation is no longer active, its sales leave the
  // list.
  const smelters = new Map(
    ctx.records
      .query('fondeurs', { storeIds: [storeId] })
      .map((f) => withSmelterFlags(f, now))
      .filter((f) => f.delegation_active === true)
      .map((f) => [String(f.id), f]),
  );
  // One invoice row on the sale is enough, whatever its nature or payment status.
  const invoicedByStore = new Set(
    (ctx.db.prepare('SELECT transaction_id FROM invoices WHERE store_id = ?').all(storeId) as Array<{ transaction_id: string }>).map((r) => r.transaction_id),
  );
  const sales: Rec[] = [];
  let byStore = 0;
  for (const t of ctx.records.query('transactions', { storeIds: [storeId], where: { type_transaction: 'vente', statut: 'confirmee' } })) {
    if (!String(t.numero_transaction ?? '').startsWith('VF-') || t.annulation_exercee || !smelters.has(String(t.fondeur_id))) continue;
    // A sale that the store invoiced itself is only counted: no invoice is awaited from the
    // smelter for it.
    if (invoicedByStore.has(String(t.id))) byStore += 1;
    else sales.push({ ...t, fondeur_nom_connu: String(smelters.get(String(t.fondeur_id))?.nom ?? '') });
  }
  // Newest first, comparing the date texts; a sale without a date is compared as an empty text and
  // goes to the end.
  sales.sort((a, b) => String(b.date_transaction ?? '').localeCompare(String(a.date_transaction ?? '')));
  return { sales, byStore };
}

/**
 * The amount without tax serves only when the one with tax is null or undefined; a total of 0 is
 * kept as 0.
 */
const estimateOf = (t: Rec) => cents(t.montant_total_ttc ?? t.montant_total_ht);

function selfBillingReport(ctx: AppContext, storeId: string, now: Date) {
  const { sales, byStore } = selfBilledSales(ctx, storeId, now);
  const matched = new Map(
    (ctx.db.prepare('SELECT * FROM incoming_invoices WHERE store_id = ? AND transaction_id IS NOT NULL').all(storeId) as InvoiceRow[]).map((i) => [i.transaction_id!, i]),
  );
  const ventes = sales.map((t) => {
    const inv = matched.get(String(t.id));
    // The linked invoice goes first. Without one, a sale already marked as reconciled gives the
    // amount recorded on it. Null means that the sale is still waiting, which is not the same as a
    // final amount of 0.
    const finalCents = inv ? cents(inv.montant) : t.fondeur_rapproche_le ? cents(t.fondeur_montant_final) : null;
    const est = estimateOf(t);
    // Subtracted in cents and divided last: 98750 - 100000 = -1250, answered as -12.5. Negative
    // means that the smelter billed less than the estimate.
    const ecart = finalCents === null ? null : (finalCents - est) / 100;
    return {
      transaction_id: t.id,
      numero: t.numero_transaction ?? '',
      date: t.date_transaction ?? null,
      fondeur: String(t.fondeur_nom ?? t.fondeur_nom_connu ?? ''),
      estimation: est / 100,
      montant_final: finalCents === null ? null : finalCents / 100,
      ecart,
      statut: finalCents === null ? 'en_attente' : finalCents === est ? 'rapprochee' : 'ecart',
    };
  });
  const waiting = ventes.filter((v) => v.statut === 'en_attente');
  // Only collected invoices appear as orphans; those still waiting at the accountant's are left
  // out until the next collection.
  const orphans = ctx.db
    .prepare('SELECT * FROM incoming_invoices WHERE store_id = ? AND received = 1 AND transaction_id IS NULL ORDER BY date DESC, id')
    .all(storeId) as InvoiceRow[];
  // rapprochees counts every sale that has a final amount, so the ones in ecarts are among them.
  // The waiting amount is summed in whole cents and divided once at the end.
  return {
    ventes,
    totaux: {
      en_attente: waiting.length,
      montant_en_attente: waiting.reduce((s, v) => s + Math.round(v.estimation * 100), 0) / 100,
      rapprochees: ventes.length - waiting.length,
      ecarts: ventes.filter((v) => v.statut === 'ecart').length,
      facturees_par_le_magasin: byStore,
    },
    factures_orphelines: orphans.map((i) => ({ id: i.id, date: i.date, numero: i.numero, tiers: i.tiers, montant: i.montant, notes: i.notes })),
  };
}

/**
 * Collects the invoices waiting at the accountant's, then places each unclaimed one on its sale only when nothing
 * is left to guess: the sale number it quotes, exactly, or, without a quoted number, the one waiting sale of that
 * smelter with exactly its amount. Several candidates leave it unclaimed, counted as to decide.
 */
export function collectIncomingInvoices(ctx: AppContext, storeId: string, now: Date) {
  // One transaction for the whole run: an invoice linked to a sale and the sale's own fields are
  // saved together or not at all.
  return ctx.db.transaction(() => {
    // Comes before the unclaimed invoices are read, so that those just collected are placed in the
    // same run. The number of rows changed is the count of new ones.
    const nouvelles = ctx.db.prepare('UPDATE incoming_invoices SET received = 1, received_at = ? WHERE store_id = ? AND received = 0').run(now.toISOString(), storeId).changes;
    const { sales } = selfBilledSales(ctx, storeId, now);
    const claimed = new Set(
      (ctx.db.prepare('SELECT transaction_id FROM incoming_invoices WHERE store_id = ? AND transaction_id IS NOT NULL').all(storeId) as Array<{ transaction_id: string }>).map(
        (r) => r.transaction_id,
      ),
    );
    // Two signs exclude a sale: an invoice already linked to it, or a reconciliation date on the
    // sale itself, even without a linked invoice.
    const waiting = sales.filter((t) => !claimed.has(String(t.id)) && !t.fondeur_rapproche_le);
    // The order matters, because each invoice placed takes a sale away from the ones after it;
    // date, then id, makes the result repeatable.
    const unclaimed = ctx.db.prepare('SELECT * FROM incoming_invoices WHERE store_id = ? AND received = 1 AND transaction_id IS NULL ORDER BY date, id').all(storeId) as InvoiceRow[];
    let rapprochees = 0;
    let ambigues = 0;
    for (const inv of unclaimed) {
      const name = inv.tiers.trim().toLowerCase();
      // With a quoted number neither the smelter nor the amount is compared, and a number that
      // matches no waiting sale does not fall back on the amount. Without one, an invoice with a
      // blank third party matches nothing.
      const candidates = inv.vente_ref
        ? waiting.filter((t) => String(t.numero_transaction) === inv.vente_ref)
        : waiting.filter((t) => name !== '' && String(t.fondeur_nom ?? t.fondeur_nom_connu ?? '').trim().toLowerCase() === name && estimateOf(t) === cents(inv.montant));
      // No candidate at all leaves the invoice an orphan without counting it. An ambiguous one
      // stays unclaimed and is counted again at each run until it can be decided.
      if (candidates.length > 1) ambigues += 1;
      if (candidates.length !== 1) continue;
      const sale = candidates[0];
      ctx.db.prepare('UPDATE incoming_invoices SET transaction_id = ? WHERE id = ?').run(String(sale.id), inv.id);
      // The result is also written on the sale: fondeur_rapproche_le keeps it out of later runs,
      // and the report can read the final amount from there.
      ctx.records.update('transactions', String(sale.id), {
        fondeur_facture_ref: inv.numero,
        fondeur_facture_date: inv.date,
        fondeur_montant_final: inv.montant,
        fondeur_rapproche_le: now.toISOString(),
        fondeur_rapproche_par: 'connecteur',
      });
      // Takes the sale away from the rest of the run. With two sales of 500, an invoice that names
      // one leaves the other as the only candidate for a later invoice of 500.
      waiting.splice(waiting.indexOf(sale), 1);
      rapprochees += 1;
    }
    return { nouvelles, rapprochees, ambigues };
  })();
}

// ---- Routes ----

export function connectorRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  // Each handler calls this first: it settles which store the request is about and refuses a user
  // without the accounting module before anything is read or written.
  const context = (req: Request) => {
    const auth = authOf(req);
    const storeId = storeForRequest(req);
    // The rights are those the user has on the requested store, so the module check below depends
    // on that store.
    const user = userOnStore(ctx, auth.user, storeId);
    if (!hasModule(user, 'comptabilite')) throw forbidden(CONNECTOR_REFUSED, 'MODULE_FORBIDDEN');
    return { user, storeId };
  };
  // No name, or an empty one, means 'pennylane'; a name that is not in the list is refused with
  // 404.
  const providerOf = (name: unknown) => {
    const id = typeof name === 'string' && name ? name : 'pennylane';
    const p = PROVIDERS.find((x) => x.provider === id);
    if (!p) throw notFound(UNKNOWN_PROVIDER, 'PROVIDER_INCONNU');
    return p;
  };
  /** The software reached with the store's stored key; refused without a key it accepts. */
  const connected = (storeId: string) => {
    // No settings, no key, a key that cannot be opened and a key the software refuses all end in
    // the same conflict. The enabled flag is not looked at: the software's lists can be read while
    // pushes are off.
    const row = settingsOf(ctx, storeId);
    if (!acceptsKey(openApiKey(ctx, row?.api_key_sealed ?? null))) throw conflict(NO_CONNECTION, 'CONNEXION_IMPOSSIBLE');
  };
  // Guards the routes that change the settings or create a category; the routes that read do not
  // call it.
  const notImposed = (storeId: string) => {
    if (imposedConnector(ctx, storeId)) throw conflict(IMPOSED_REFUSED, 'CONNECTEUR_IMPOSE');
  };

  r.get(
    '/accounting-connectors/providers',
    handle((req, res) => {
      context(req);
      res.json(PROVIDERS);
    }),
  );

  r.get(
    '/accounting-connectors',
    handle((req, res) => {
      const { storeId } = context(req);
      const store: Record<string, unknown> = ctx.records.get('stores', storeId) ?? {};
      const siren = String(store.siret ?? '').replace(/\s/g, '').slice(0, 9);
      // The length check matters: every text starts with an empty one, so a store without a SIRET
      // would otherwise be shown all stores as its establishments.
      const establishments =
        siren.length === 9
          ? ctx.records
              .query('stores')
              .filter((s) => String(s.siret ?? '').replace(/\s/g, '').startsWith(siren))
              .map((s) => ({ id: s.id, name: s.name ?? '', city: s.city ?? s.ville ?? '', siret: s.siret ?? '' }))
          : [];
      const row = settingsOf(ctx, storeId);
      res.json({ config: row ? configOut(row) : null, imposed: imposedConnector(ctx, storeId), siren, establishments });
    }),
  );

  r.patch(
    '/accounting-connectors',
    handle((req, res) => {
      const { user, storeId } = context(req);
      const body = connectorSettingsBody(req.body ?? {});
      notImposed(storeId);
      const provider = providerOf(body.provider).provider;
      const at = clock().toISOString();
      // The previous row is read and the new one written in one transaction, so that the values
      // carried over are those being replaced.
      const saved = ctx.db.transaction(() => {
        const prev = settingsOf(ctx, storeId);
        // A field left out keeps its saved value; on a first save the defaults are off, 'mixte',
        // no key and empty mappings. An explicit enabled: false is kept, since ?? only passes over
        // null and undefined. A mapping that is sent replaces the saved one as a whole: its
        // entries are not merged.
        const next = {
          store_id: storeId,
          provider,
          enabled: (body.enabled ?? prev?.enabled === 1) ? 1 : 0,
          sync_mode: body.sync_mode ?? prev?.sync_mode ?? 'mixte',
          // An empty key field keeps the stored key.
          api_key_sealed: body.api_key ? sealApiKey(ctx, body.api_key) : prev?.api_key_sealed ?? null,
          journals_mapping: JSON.stringify(body.journals_mapping ?? (prev ? JSON.parse(prev.journals_mapping) : {})),
          accounts_mapping: JSON.stringify(body.accounts_mapping ?? (prev ? JSON.parse(prev.accounts_mapping) : {})),
          analytics_mapping: JSON.stringify(body.analytics_mapping ?? (prev ? JSON.parse(prev.analytics_mapping) : {})),
          updated_at: at,
          updated_by: user.id,
        };
        ctx.db
          .prepare(
            `INSERT INTO accounting_connector_settings (store_id, provider, enabled, sync_mode, api_key_sealed, journals_mapping, accounts_mapping, analytics_mapping, updated_at, updated_by)
             VALUES (@store_id, @provider, @enabled, @sync_mode, @api_key_sealed, @journals_mapping, @accounts_mapping, @analytics_mapping, @updated_at, @updated_by)
             ON CONFLICT (store_id) DO UPDATE SET provider = excluded.provider, enabled = excluded.enabled, sync_mode = excluded.sync_mode,
               api_key_sealed = excluded.api_key_sealed, journals_mapping = excluded.journals_mapping, accounts_mapping = excluded.accounts_mapping,
               analytics_mapping = excluded.analytics_mapping, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
          )
          .run(next);
        // Read back from the table, so the answer shows what was stored.
        return settingsOf(ctx, storeId)!;
      })();
      res.json({ config: configOut(saved) });
    }),
  );

  r.post(
    '/accounting-connectors/test-connection',
    handle((req, res) => {
      const { storeId } = context(req);
      const body = testConnectionBody(req.body ?? {});
      // Called only for its refusal of an unknown provider.
      providerOf(body.provider);
      // A typed key is tested without being saved; only when none is sent is the stored one
      // opened.
      const key = body.api_key ?? openApiKey(ctx, settingsOf(ctx, storeId)?.api_key_sealed ?? null);
      // A failed test is a normal answer with ok: false and a message for the user, not an HTTP
      // error.
      if (!key) return res.json({ ok: false, error: NO_KEY });
      if (!acceptsKey(key)) return res.json({ ok: false, error: KEY_REFUSED });
      res.json({ ok: true, journals: JOURNALS });
    }),
  );

  r.get(
    '/accounting-connectors/journals',
    handle((req, res) => {
      const { storeId } = context(req);
      providerOf(providerQuery(req.query).provider);
      connected(storeId);
      res.json({ journals: JOURNALS });
    }),
  );

  r.get(
    '/accounting-connectors/ledger-accounts',
    handle((req, res) => {
      const { storeId } = context(req);
      const q = providerQuery(req.query);
      providerOf(q.provider);
      connected(storeId);
      const search = (q.search ?? '').trim().toLowerCase();
      // No search text gives the whole list. Otherwise a number must start with it and a label may
      // contain it: "707" finds the two sales accounts, "banque" finds 512000.
      res.json({ accounts: LEDGER_ACCOUNTS.filter((a) => !search || a.number.startsWith(search) || a.label.toLowerCase().includes(search)) });
    }),
  );

  r.get(
    '/accounting-connectors/analytic-categories',
    handle((req, res) => {
      const { storeId } = context(req);
      const provider = providerOf(providerQuery(req.query).provider).provider;
      connected(storeId);
      const made = ctx.db.prepare('SELECT id, label, group_id FROM accounting_analytic_categories WHERE store_id = ? AND provider = ? ORDER BY created_at, id').all(storeId, provider);
      res.json({ available: true, groups: ANALYTIC_GROUPS, categories: made });
    }),
  );

  r.post(
    '/accounting-connectors/analytic-categories',
    handle((req, res) => {
      const { storeId } = context(req);
      const body = categoryBody(req.body ?? {});
      const provider = providerOf(body.provider).provider;
      // Creating a category is a change to the connector, so it is refused under an imposed one,
      // before the key is even looked at.
      notImposed(storeId);
      connected(storeId);
      if (!ANALYTIC_GROUPS.some((g) => g.id === body.group_id)) throw notFound('Axe analytique introuvable.', 'AXE_INTROUVABLE');
      const row = { id: `pl-cat-${randomUUID()}`, label: body.label, group_id: body.group_id };
      ctx.db
        .prepare('INSERT INTO accounting_analytic_categories (id, store_id, provider, group_id, label, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(row.id, storeId, provider, row.group_id, row.label, clock().toISOString());
      res.status(201).json(row);
    }),
  );

  r.get(
    '/accounting-connectors/logs',
    handle((req, res) => {
      const { storeId } = context(req);
      const status = providerQuery(req.query).status;
      // Comes before the query, so that the rows and a filter on the status both see the pushes
      // that have just become due.
      settleDuePushes(ctx, storeId, clock());
      const { limit, offset } = logsPage(req.query);
      // One row more than the limit is asked for: with a limit of 500, a 501st row tells
      // pageOfRows that the log goes on. The rowid orders rows of the same instant, as a backfill
      // creates, which keeps them from changing places between two pages. The status is bound as a
      // parameter; only the presence of the filter changes the SQL text.
      const rows = ctx.db
        .prepare(
          `SELECT id, created_at, object_type, status, last_error, external_id, transaction_id FROM accounting_connector_logs
           WHERE store_id = ? ${status ? 'AND status = ?' : ''} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
        )
        .all(...(status ? [storeId, status] : [storeId]), limit + 1, offset);
      res.json(pageOfRows(res, rows, limit, offset));
    }),
  );

  r.post(
    '/accounting-connectors/resync/:id',
    handle((req, res) => {
      const { storeId } = context(req);
      noBody(req.body ?? {});
      const t = ctx.records.get('transactions', String(req.params.id));
      // An operation of another store is answered like one that does not exist.
      if (!t || t.store_id !== storeId) throw notFound('Transaction introuvable', 'TRANSACTION_INTROUVABLE');
      const active = activeConnector(ctx, storeId);
      if (!active) throw conflict(NOT_ENABLED, 'CONNECTEUR_INACTIF');
      const object = pushedObject(active.sync_mode, t);
      if (!object || t.statut !== 'confirmee') throw conflict("Cette opération n'est pas envoyée dans ce mode de synchronisation.", 'NON_SYNCHRONISEE');
      // Queued again whatever was pushed before: repeating a push is the purpose of this route,
      // unlike the backfill, which passes over what is done.
      appendPush(ctx, storeId, t, object, clock());
      res.status(202).json({ queued: true });
    }),
  );

  r.post(
    '/accounting-connectors/backfill',
    handle((req, res) => {
      const { storeId } = context(req);
      const body = backfillBody(req.body ?? {});
      // One instant for the whole run: all its pushes share created_at and fall due together.
      const now = clock();
      const count = ctx.db.transaction(() => {
        const active = activeConnector(ctx, storeId);
        if (!active) throw conflict(NOT_ENABLED, 'CONNECTEUR_INACTIF');
        // Read inside the transaction, before the loop adds anything; together with the additions
        // below it keeps an operation from being queued twice.
        const done = pushedIds(ctx, storeId);
        let n = 0;
        for (const t of ctx.records.query('transactions', { storeIds: [storeId], where: { statut: 'confirmee' } })) {
          const d = dayOf(t.date_transaction);
          // Both bounds are inclusive and either may be left out. An operation without a usable
          // date is skipped even when no bound is given.
          if (done.has(String(t.id)) || !d || (body.from && d < body.from) || (body.to && d > body.to)) continue;
          const object = pushedObject(active.sync_mode, t);
          // Not counted: in mode 'factures' an operation without an invoice number is passed over,
          // and a later run in another mode can still take it.
          if (!object) continue;
          appendPush(ctx, storeId, t, object, now);
          done.add(String(t.id));
          n += 1;
        }
        return n;
      })();
      res.json({ count });
    }),
  );

  r.get(
    '/accounting-connectors/factures-entrantes',
    handle((req, res) => {
      const { storeId } = context(req);
      // Only reads: invoices waiting at the accountant's are not collected by opening the report,
      // but by the POST route below.
      res.json(selfBillingReport(ctx, storeId, clock()));
    }),
  );

  r.post(
    '/accounting-connectors/factures-entrantes/relever',
    handle((req, res) => {
      const { storeId } = context(req);
      noBody(req.body ?? {});
      res.json(collectIncomingInvoices(ctx, storeId, clock()));
    }),
  );

  return { authed: r };
}
