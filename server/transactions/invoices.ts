/*
 * Issues and manages the electronic invoices of a store over HTTP. Emission checks the caller, the
 * transaction, the store's identity, the other party and, for a self-billed purchase, the mandate,
 * all before a number is taken. One database transaction then takes the number, stores the invoice
 * with its XML and links it to the sale or purchase. The PDF is built afterwards from the stored
 * row, or at download when that failed, so it can be made again without touching the number. The
 * payment routes change only the status and dates of a row, and every route passes through the
 * same access check first.
 */
import crypto from 'node:crypto';
import { Router, type Request } from 'express';
import type { AppContext, AuthUser, Rec } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, conflict, forbidden, handle, notFound, str } from '../http.ts';
import { hasModule, isAccountant, isAdmin, userOnStore } from '../users.ts';
import { nextNumber } from './numbering.ts';
import { parisWallTime } from './workingDays.ts';
import { activeMandate } from './mandates.ts';
import { isDelegatedSmelterBilling } from '../../src/transactions/invoiceRules.ts';
import { withSmelterFlags } from '../settings/fondeurs.ts';
import {
  ciiXml,
  completedParty,
  facturXPdf,
  fileParty,
  invoiceLines,
  invoiceTotals,
  mandateParty,
  parisDay,
  readFacturXAssets,
  storeParty,
  type InvoiceData,
  type InvoiceParty,
} from './facturx.ts';

/** The e-invoices of a store: issued once per transaction, numbered per store and year, kept with their XML and PDF/A-3. */

export const INVOICE_TABLES = `
  CREATE TABLE IF NOT EXISTS invoices (
    id TEXT PRIMARY KEY,
    store_id TEXT NOT NULL,
    transaction_id TEXT NOT NULL UNIQUE,
    numero_facture TEXT NOT NULL UNIQUE,
    nature_facture TEXT NOT NULL,
    statut_paiement TEXT NOT NULL,
    date_paiement TEXT,
    mandat_id TEXT,
    destinataire_snapshot TEXT NOT NULL,
    data TEXT NOT NULL,
    montant_ht REAL NOT NULL,
    montant_tva REAL NOT NULL,
    montant_ttc REAL NOT NULL,
    xml TEXT NOT NULL,
    pdf BLOB,
    created_at TEXT NOT NULL,
    created_by TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS invoices_store ON invoices (store_id, created_at);
`;

export const INVOICE_PREFIX = 'FA';
/**
 * Invoices start as en_attente, from which the routes lead to paye, retard or annule; retard still
 * leads to paye or annule. No route leaves paye or annule. The list also serves to validate the
 * status filter.
 */
export const PAYMENT_STATUSES = ['en_attente', 'paye', 'retard', 'annule'] as const;
/**
 * Anchored at the start, so only the prefix of the transaction number decides: "VP-2026-000010"
 * passes, "VE-2026-000001" does not.
 */
const INVOICEABLE = /^(VF|VP|AP)-/;

export const MODULE_OFF_MESSAGE = "Le module Facture électronique n'est pas activé sur ce magasin.";
export const NOT_INVOICEABLE_MESSAGE =
  'Seules les ventes fondeur (VF-), les ventes pro (VP-) et les auto-factures achat (AP-) donnent une facture électronique.';

/**
 * Mirrors the columns of the table one for one. The insert binds its parameters by these names, so
 * a column added to one must be added to the other and to the statement.
 */
interface InvoiceRow {
  id: string;
  store_id: string;
  transaction_id: string;
  numero_facture: string;
  nature_facture: string;
  statut_paiement: string;
  date_paiement: string | null;
  mandat_id: string | null;
  /**
   * JSON of the other party as it was at emission: the buyer of a sale, the seller of a
   * self-billed purchase. Later changes to the client file do not reach it.
   */
  destinataire_snapshot: string;
  /**
   * JSON of the complete invoice data, from which the PDF is built, possibly long after emission.
   */
  data: string;
  montant_ht: number;
  montant_tva: number;
  montant_ttc: number;
  xml: string;
  /**
   * Null until a PDF has been produced; the download route relies on this to know that it must
   * build one.
   */
  pdf: Buffer | null;
  created_at: string;
  created_by: string;
  updated_at: string;
}

/** The invoice as the web client reads it (without its files). */
export function invoiceAnswer(row: InvoiceRow): Record<string, unknown> {
  // Fields are copied by name, so the stored data, the XML, the PDF and the author stay on the
  // server, and a new column is not exposed until it is added here.
  return {
    id: row.id,
    store_id: row.store_id,
    transaction_id: row.transaction_id,
    numero_facture: row.numero_facture,
    nature_facture: row.nature_facture,
    statut_paiement: row.statut_paiement,
    date_paiement: row.date_paiement,
    mandat_id: row.mandat_id,
    destinataire_snapshot: JSON.parse(row.destinataire_snapshot),
    montant_ht: row.montant_ht,
    montant_tva: row.montant_tva,
    montant_ttc: row.montant_ttc,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Makes identifiers comparable whatever their spacing: "732 829 320 00074" becomes
 * "73282932000074".
 */
const digits = (v: unknown) => str(v).replace(/\D/g, '');
/**
 * Splits accented letters, drops the accents, then lowers the case and collapses spaces: " Négoce
 * DUPONT" becomes "negoce dupont".
 */
const folded = (v: unknown) =>
  str(v)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

/** The mandate is the supplier's of this purchase: same SIRET, or same name when the supplier's file has no SIRET. */
export function mandateFitsSupplier(mandate: Rec, supplier: InvoiceParty): boolean {
  // When the supplier's file has a SIRET it alone decides: a mandate with the same name but
  // another SIRET, or with none, does not fit.
  const siret = digits(supplier.siret);
  if (siret) return digits(mandate.fournisseur_siret) === siret;
  const name = folded(supplier.nom);
  // An empty name is ruled out first, because two empty names would otherwise count as equal and
  // let a mandate fit anyone.
  return !!name && folded(mandate.fournisseur_nom) === name;
}

/** What the store's identity lacks for an e-invoice, as a French refusal pointing to its settings (null when complete). */
export function storeIdentityRefusal(store: Rec): string | null {
  // Each test yields either false or the words for the gap, and the filter keeps the words. A
  // value of spaces only counts as absent.
  const missing = [!str(store.tva_intra).trim() && 'son numéro de TVA intracommunautaire', !str(store.siret).trim() && 'son SIRET'].filter(Boolean);
  if (missing.length === 0) return null;
  return `Facture électronique impossible : le magasin n'a pas ${missing.join(' ni ')}. Renseignez-${missing.length > 1 ? 'les' : 'le'} dans Paramètres Magasin (identité du magasin), puis émettez la facture.`;
}

export const CLIENT_FILE_MISSING =
  "Facture électronique impossible : la transaction n'est rattachée à aucune fiche client de ce magasin. La facture reprend la raison sociale, le SIREN, la TVA et l'adresse de la fiche.";
export const SUPPLIER_VAT_MISSING =
  "Auto-facture impossible : le fournisseur n'a pas de numéro de TVA intracommunautaire, ni sur sa fiche client ni sur le mandat. Renseignez-le sur sa fiche, puis émettez l'auto-facture.";
export const DELEGATED_SMELTER_BILLING =
  "Facturation déléguée au fondeur : le fondeur auto-facture cette vente pour le compte du magasin, qui n'émet pas de facture. Rapprochez son auto-facture.";

/**
 * The other party of the invoice, read now from its file: the client file of the transaction (of the same
 * store); for a sale to a smelter without client file, the smelter's record. Never the copy the transaction
 * carries, which is what the request said at the time.
 */
export function counterpartOf(ctx: AppContext, t: Rec): InvoiceParty {
  // The reference decides which source is used: a transaction that names a client is not looked up
  // among the smelters, even when that client cannot be found.
  const clientId = str(t.client_id);
  const client = clientId ? ctx.records.get('clients', clientId) : null;
  // The lookup goes by id alone, so the store is compared here: a file of another store is treated
  // as if there were none.
  if (client && client.store_id === t.store_id) {
    const party = fileParty(client);
    // A file without a name cannot fill a party of the invoice, so it falls through to the refusal
    // at the end.
    if (party.nom) return party;
  }
  if (!clientId && str(t.numero_transaction).startsWith('VF-') && t.fondeur_id) {
    const smelter = ctx.records.get('fondeurs', str(t.fondeur_id));
    if (smelter && smelter.store_id === t.store_id) {
      // The smelter's name is offered as company name when the record has none, since the party is
      // read from a record shaped like a client file.
      const party = fileParty({ ...smelter, raison_sociale: smelter.raison_sociale ?? smelter.nom });
      if (party.nom) return party;
    }
  }
  throw badRequest(CLIENT_FILE_MISSING, 'CLIENT_FILE_MISSING');
}

/**
 * Builds the router around one application context. The helpers below are shared by the handlers,
 * which all call the access check before reading or changing an invoice.
 */
export function invoiceRoutes(ctx: AppContext): RouteModule {
  const r = Router();

  /** The caller and its store, when it works with invoices there. */
  const access = (req: Request, write: boolean): { user: AuthUser; storeId: string; store: Rec } => {
    const auth = authOf(req);
    const storeId = storeForRequest(req);
    const user = userOnStore(ctx, auth.user, storeId);
    // An accountant may read and download invoices without holding the module, but any route
    // asking for write access is closed to that role.
    if (isAccountant(user) && write) throw forbidden("Accès réservé : votre compte comptable n'ouvre pas cette partie.", 'ROLE_FORBIDDEN');
    if (!isAccountant(user) && !hasModule(user, 'facturation')) throw forbidden('Accès refusé : ce module ne vous est pas attribué.', 'MODULE_FORBIDDEN');
    const store = ctx.records.get('stores', storeId);
    // Only an explicit true switches the module on; a store without the setting is refused like
    // one where it is off.
    if (!store || store.invoice_module_enabled !== true) throw forbidden(MODULE_OFF_MESSAGE, 'INVOICE_MODULE_OFF');
    return { user, storeId, store };
  };

  const rowOf = (id: string, storeId: string): InvoiceRow => {
    // Filtering by store as well as id makes an invoice of another store answer "not found", so
    // its existence is not disclosed.
    const row = ctx.db.prepare('SELECT * FROM invoices WHERE id = ? AND store_id = ?').get(id, storeId) as InvoiceRow | undefined;
    if (!row) throw notFound('Facture introuvable');
    return row;
  };

  const assets = () => readFacturXAssets({ iccProfilePath: ctx.settings.iccProfilePath, fontPath: ctx.settings.facturxFontPath });

  /** Makes and keeps the PDF/A-3 of an invoice. */
  const buildPdf = async (row: InvoiceRow): Promise<Buffer> => {
    // Works from the stored data, the stored XML and the creation date, so a PDF built at a later
    // download describes the invoice as issued, not as of today.
    const pdf = Buffer.from(await facturXPdf(JSON.parse(row.data) as InvoiceData, row.xml, assets(), new Date(row.created_at)));
    // Writes only while no file is stored: if two requests build the PDF at once, the first one
    // saved stays.
    ctx.db.prepare('UPDATE invoices SET pdf = ? WHERE id = ? AND pdf IS NULL').run(pdf, row.id);
    return pdf;
  };

  r.get(
    '/invoices',
    handle((req, res) => {
      const { storeId } = access(req, false);
      // A parameter repeated in the query arrives as an array and is then treated as not given.
      const status = typeof req.query.statut_paiement === 'string' ? req.query.statut_paiement : '';
      if (status && !(PAYMENT_STATUSES as readonly string[]).includes(status)) throw badRequest('Statut de paiement inconnu', 'BAD_STATUS');
      const tx = typeof req.query.transaction_id === 'string' ? req.query.transaction_id : '';
      // Only fixed pieces of SQL are inserted into the text; the filter values themselves are
      // bound as named parameters, beside the positional one for the store.
      const rows = ctx.db
        .prepare(
          `SELECT * FROM invoices WHERE store_id = ? ${status ? 'AND statut_paiement = @status' : ''} ${tx ? 'AND transaction_id = @tx' : ''}
           ORDER BY created_at DESC, numero_facture DESC`,
        )
        .all(storeId, { ...(status ? { status } : {}), ...(tx ? { tx } : {}) }) as InvoiceRow[];
      res.json(rows.map(invoiceAnswer));
    }),
  );

  r.post(
    '/invoices/emit-from-transaction/:transactionId',
    handle(async (req, res) => {
      const { user, storeId, store } = access(req, true);
      const t = ctx.records.get('transactions', String(req.params.transactionId));
      // The transaction is looked up by id alone, so its store is compared here; one from another
      // store is answered as not found.
      if (!t || t.store_id !== storeId) throw notFound('Transaction introuvable');
      const number = str(t.numero_transaction);
      if (!INVOICEABLE.test(number)) throw badRequest(NOT_INVOICEABLE_MESSAGE, 'NOT_INVOICEABLE');
      if (t.statut !== 'confirmee' || t.annulation_exercee || t.retractation_exercee)
        throw badRequest('Seule une transaction confirmée, ni annulée ni rétractée, peut être facturée.', 'NOT_CONFIRMED');
      const identity = storeIdentityRefusal(store);
      if (identity) throw badRequest(identity, 'STORE_IDENTITY_MISSING');
      if (number.startsWith('VF-')) {
        // With the service's flags as the settings answer them: delegated billing needs the archived mandate too.
        const smelters = ctx.records.query('fondeurs', { storeIds: [storeId] }).map((f) => withSmelterFlags(f));
        if (isDelegatedSmelterBilling(t, smelters)) throw conflict(DELEGATED_SMELTER_BILLING, 'DELEGATED_SMELTER_BILLING');
      }
      // The prefix drives the rest of the emission: the type code, which side is the seller, and
      // whether a mandate is required.
      const selfBilled = number.startsWith('AP-');
      // Read before the mandate, because the mandate has to be compared with this party.
      const client = counterpartOf(ctx, t);
      const body = (req.body ?? {}) as Record<string, unknown>;
      let mandate: Rec | null = null;
      if (selfBilled) {
        const mandatId = str(body.mandat_id).trim();
        if (!mandatId) throw badRequest("Choisissez le mandat de facturation du fournisseur : sans mandat, l'auto-facture ne peut être émise.", 'MANDATE_REQUIRED');
        // The mandate must be active for this very store; only then is it worth comparing with the
        // supplier.
        mandate = activeMandate(ctx, storeId, mandatId);
        if (!mandate) throw badRequest("Ce mandat de facturation n'est pas actif pour ce magasin.", 'MANDATE_INACTIVE');
        if (!mandateFitsSupplier(mandate, client)) throw badRequest("Ce mandat de facturation n'est pas celui du fournisseur de cette transaction.", 'MANDATE_OTHER_SUPPLIER');
      }
      // The colour profile and the font are needed for the file: refuse before a number is given.
      assets();
      // One instant serves the year of the number, the issue date and the timestamps, so they
      // cannot fall on different sides of midnight.
      const now = new Date();
      const shop = storeParty(store);
      // Under a mandate the supplier is the seller: its file first, the mandate for what the file leaves empty.
      const other = mandate ? completedParty(client, mandateParty(mandate)) : client;
      // The seller's VAT number is on every invoice of these operations; the shop's was checked above.
      if (mandate && !other.tva_intra) throw badRequest(SUPPLIER_VAT_MISSING, 'SUPPLIER_VAT_MISSING');
      // Computed before the database transaction starts, so an error in the articles stops the
      // request before a number is taken.
      const lignes = invoiceLines(t);
      const totals = invoiceTotals(lignes);
      // The duplicate check, the number, the insert and the link on the transaction succeed or
      // fail together. The callback contains no await, so no other request of this process can run
      // between the check and the insert.
      const row = ctx.db.transaction((): InvoiceRow => {
        const existing = ctx.db.prepare('SELECT numero_facture FROM invoices WHERE transaction_id = ?').get(t.id) as { numero_facture: string } | undefined;
        // Thrown before the number is requested, so a repeated emission leaves no gap in the
        // series.
        if (existing) throw conflict(`Une facture électronique est déjà émise pour cette transaction (n° ${existing.numero_facture}).`, 'INVOICE_EXISTS');
        const numero = nextNumber(ctx, storeId, INVOICE_PREFIX, parisWallTime(now).year);
        // For a purchase numbered AP- the type is 389 and the parties swap places: the supplier is
        // the seller and the store the buyer. The store's name is kept as the issuer under the
        // mandate.
        const data: InvoiceData = {
          numero_facture: numero,
          type_code: selfBilled ? '389' : '380',
          date_emission: parisDay(now),
          vendeur: selfBilled ? other : shop,
          acheteur: selfBilled ? shop : other,
          lignes,
          ...totals,
          numero_transaction: number,
          mandat: mandate ? { id: String(mandate.id), date_debut: str(mandate.date_debut) || null, emetteur: shop.nom } : null,
        };
        // The amounts are copied out of the totals so that lists can be answered without parsing
        // the stored data. The file is still null at this point.
        const created: InvoiceRow = {
          id: crypto.randomUUID(),
          store_id: storeId,
          transaction_id: String(t.id),
          numero_facture: numero,
          nature_facture: selfBilled ? 'auto_facture_achat' : 'facture_vente',
          statut_paiement: 'en_attente',
          date_paiement: null,
          mandat_id: mandate ? String(mandate.id) : null,
          destinataire_snapshot: JSON.stringify({ nom: other.nom, siret: other.siret, tva_intra: other.tva_intra, adresse: other.adresse }),
          data: JSON.stringify(data),
          montant_ht: totals.montant_ht,
          montant_tva: totals.montant_tva,
          montant_ttc: totals.montant_ttc,
          xml: ciiXml(data),
          pdf: null,
          created_at: now.toISOString(),
          created_by: user.id,
          updated_at: now.toISOString(),
        };
        ctx.db
          .prepare(
            `INSERT INTO invoices (id, store_id, transaction_id, numero_facture, nature_facture, statut_paiement, date_paiement, mandat_id,
               destinataire_snapshot, data, montant_ht, montant_tva, montant_ttc, xml, pdf, created_at, created_by, updated_at)
             VALUES (@id, @store_id, @transaction_id, @numero_facture, @nature_facture, @statut_paiement, @date_paiement, @mandat_id,
               @destinataire_snapshot, @data, @montant_ht, @montant_tva, @montant_ttc, @xml, @pdf, @created_at, @created_by, @updated_at)`,
          )
          .run(created);
        // Part of the same database transaction, so the invoice and the reference to it on the
        // sale or purchase cannot exist one without the other.
        ctx.records.update('transactions', String(t.id), { facture_electronique_id: created.id, numero_facture: numero });
        return created;
      })();
      try {
        // Runs after the commit because it is asynchronous, while the database transaction above
        // is synchronous and cannot wait for it.
        await buildPdf(row);
      } catch (err) {
        // The number is given and the XML kept: the file is made again at the first download.
        if (!ctx.settings.quiet) console.error('Factur-X : fichier non produit', err);
      }
      // Answers 201 even when the PDF could not be made, since the invoice itself is already
      // stored and numbered.
      res.status(201).json(invoiceAnswer(row));
    }),
  );

  r.post(
    '/invoices/:id/mark-paid',
    handle((req, res) => {
      const { storeId } = access(req, true);
      const row = rowOf(String(req.params.id), storeId);
      const body = (req.body ?? {}) as Record<string, unknown>;
      const given = str(body.date_paiement).trim();
      // Without a date the payment is dated now. A plain date such as "2026-09-03" is read as
      // midnight UTC and stored in full ISO form.
      const date = given ? new Date(given) : new Date();
      if (Number.isNaN(date.getTime())) throw badRequest('Date de paiement invalide', 'BAD_DATE');
      if (row.statut_paiement === 'paye') throw conflict('Cette facture est déjà marquée payée.', 'ALREADY_PAID');
      if (row.statut_paiement === 'annule') throw conflict('Cette facture est annulée.', 'INVOICE_CANCELLED');
      const now = new Date().toISOString();
      // Repeats in SQL the statuses from which payment is allowed, so the update itself cannot
      // turn a paid or cancelled row into a newly paid one.
      ctx.db
        .prepare("UPDATE invoices SET statut_paiement = 'paye', date_paiement = ?, updated_at = ? WHERE id = ? AND statut_paiement IN ('en_attente', 'retard')")
        .run(date.toISOString(), now, row.id);
      // Reads the row again so that the answer shows what is stored, not what was asked for.
      res.json(invoiceAnswer(rowOf(row.id, storeId)));
    }),
  );

  /** Late and cancelled are set by an administrator of the store. */
  const adminStep = (status: 'retard' | 'annule', from: string[], refusal: string) =>
    handle((req, res) => {
      const { user, storeId } = access(req, true);
      // Comes on top of the write access above: holding the invoicing module is not enough for
      // these two steps.
      if (!isAdmin(user)) throw forbidden("Action réservée à l'administrateur du magasin.", 'ROLE_FORBIDDEN');
      const row = rowOf(String(req.params.id), storeId);
      // The caller of this factory lists the statuses the step may start from; any other one is a
      // conflict with that step's own message.
      if (!from.includes(row.statut_paiement)) throw conflict(refusal, 'BAD_STATUS');
      ctx.db.prepare('UPDATE invoices SET statut_paiement = ?, updated_at = ? WHERE id = ?').run(status, new Date().toISOString(), row.id);
      res.json(invoiceAnswer(rowOf(row.id, storeId)));
    });
  // Allowed from en_attente only, so a second request on an invoice already late is refused.
  r.post('/invoices/:id/retard', adminStep('retard', ['en_attente'], "Seule une facture en attente de paiement passe en retard."));
  // A late invoice can still be cancelled, but a paid one cannot, and cancelling twice is refused.
  r.post('/invoices/:id/annule', adminStep('annule', ['en_attente', 'retard'], 'Une facture payée ou déjà annulée ne peut être annulée.'));

  r.get(
    '/invoices/:id/download',
    handle(async (req, res) => {
      const { storeId } = access(req, false);
      const row = rowOf(String(req.params.id), storeId);
      // Serves the stored file when there is one; otherwise builds it now and keeps it for the
      // next download.
      const pdf = row.pdf ?? (await buildPdf(row));
      res.setHeader('Content-Type', 'application/pdf');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      // Uses the extended filename form, which carries UTF-8 text percent-encoded, so no character
      // of the number can break the header.
      res.setHeader('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(`${row.numero_facture}.pdf`)}`);
      res.send(pdf);
    }),
  );

  // Handed over under the key for routes that need a signed-in user; the access check counts on
  // finding that user in the request.
  return { authed: r };
}
