/**
 * The seller's withdrawal from a purchase: the stock check that tells what can still be handed back, the
 * recording (once, with the seller's signature or the signed paper form kept for the store), the articles given
 * back, the journal row, and the signed form read back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import type { Rec } from '../records.ts';
import { badRequest, conflict, FILE_BODY_BYTES, forbidden, handle, MIB, notFound, str } from '../http.ts';
import { publicRecord } from '../core/entities.ts';
import { readStoredFile, saveStoredFile, storedFileOf, uploadsDir } from '../core/storedFiles.ts';
import { appendRegisterJournal } from '../compliance/journal.ts';
import { retractionExclusion, withdrawalRepayment } from '../../src/pricing/rules.ts';
import { isCancelled, isSet, isStoreAdmin, saveScan, scanOfBody, storedSignatureOf, transactionOfRequest } from './actionAccess.ts';
import { retractionDocumentPdf } from './retractionDocument.ts';
import { voidDeclarationsOf } from '../accounting/declarations.ts';
import { dayOrInstantTime } from '../validate.ts';

/** Article statuses of objects still in the shop, which a withdrawal hands back. */
export const RETURNABLE_STATUSES: ReadonlySet<string> = new Set(['en_attente_48h', 'en_stock', 'reserve']);
/**
 * Length counted after trimming, so nine letters padded with blanks are refused. The refusal
 * message in the recording route spells out the same 10 in words, and the two must change
 * together.
 */
export const LATE_JUSTIFICATION_MIN = 10;
/**
 * Not one of RETURNABLE_STATUSES: once an article has this status, a later plan lists it as no
 * longer returnable instead of handing it back twice.
 */
export const RETRACTED_STATUS = 'restitue';

/**
 * Rounds to two decimals, so a sum such as 283.499 is kept as 283.5.
 */
const cents = (n: number) => Math.round(n * 100) / 100;
/**
 * Reads an amount stored as a number or as text with a decimal comma: "1250,50" gives 1250.5.
 * Blank, missing or unreadable values count as 0, and so does "1 250,50", because Number does not
 * accept the inner blank.
 */
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.replace(',', '.')) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * A transaction without a list of articles reads as having no lines, so callers can loop without
 * testing for it.
 */
const linesOf = (tx: Rec): Record<string, any>[] => (Array.isArray(tx.articles) ? (tx.articles as Record<string, any>[]) : []);

/** The stock article of each line of the purchase (by its id derived from the transaction's, else in order), or null. */
export function lineArticles(ctx: AppContext, tx: Rec): Array<Rec | null> {
  // The result has one entry per line, at the same index. retractionPlan relies on this to pair a
  // line with its article.
  const lines = linesOf(tx);
  const byTx = ctx.records.query('articles', { where: { transaction_id: tx.id } });
  const used = new Set<string>();
  const out = lines.map((_, i) => {
    // Ids count from 1 while indexes count from 0: the first line of purchase T is looked up as
    // "T-1".
    const a = ctx.records.get('articles', `${tx.id}-${i + 1}`);
    // An article found by its id but held by another store is not accepted for the line.
    if (a && a.store_id === tx.store_id) {
      used.add(a.id);
      return a;
    }
    return null;
  });
  const rest = byTx.filter((a) => !used.has(a.id));
  return out.map((a) => a ?? rest.shift() ?? null);
}

/**
 * Each line of the purchase falls into exactly one of the three lists, so their lengths add up to
 * articles_total. The indexes are positions in the transaction's articles, counted from 0.
 */
export interface RetractionPlan {
  articles_total: number;
  articles_non_restituables: Array<{ index: number; id: string | null; description: string; statut: string }>;
  articles_hors_retractation: Array<{ index: number; description: string; categorie: string | null; raison: string; type_metal: string | null }>;
  /** Lines handed back, by index, with their stock article. */
  rendus: Array<{ index: number; article: Rec | null }>;
  /**
   * Worked out from the lines in rendus alone, so it can be lower than montant_total_transaction.
   */
  montant_a_rembourser: number;
  montant_total_transaction: number;
  /**
   * True as soon as one line stays out of rendus, whether excluded by law or no longer in the
   * shop.
   */
  retractation_partielle: boolean;
}

/** What a withdrawal of the purchase would hand back now, and the sum the seller repays for it. */
export function retractionPlan(ctx: AppContext, tx: Rec): RetractionPlan {
  // The plan is computed from the records as they stand and writes nothing. The check route can
  // therefore call it freely, and the recording calls it again to act on the statuses of that
  // moment.
  const lines = linesOf(tx);
  const articles = lineArticles(ctx, tx);
  const plan: RetractionPlan = {
    articles_total: lines.length,
    articles_non_restituables: [],
    articles_hors_retractation: [],
    rendus: [],
    montant_a_rembourser: 0,
    montant_total_transaction: cents(num(tx.montant_total_ttc)),
    retractation_partielle: false,
  };
  lines.forEach((line, index) => {
    const description = str(line.description) || 'Article';
    // The exclusion is tested before the stock status, so an excluded object that has also left
    // the shop is reported once, as excluded.
    const exclusion = retractionExclusion(line);
    if (exclusion) {
      plan.articles_hors_retractation.push({ index, description, categorie: line.categorie ?? null, raison: exclusion, type_metal: line.type_metal ?? null });
      return;
    }
    const article = articles[index];
    const statut = article ? str(article.statut) : '';
    // A line with no stock article at all passes this test and counts as handed back, since there
    // is no status to say otherwise.
    if (article && !RETURNABLE_STATUSES.has(statut)) {
      plan.articles_non_restituables.push({ index, id: article.id, description: str(article.description) || description, statut });
      return;
    }
    plan.rendus.push({ index, article });
  });
  // With three lines, one excluded and one whose article has left the shop, rendus holds one
  // entry; 1 < 3 makes the withdrawal partial and the repayment covers that single line.
  plan.retractation_partielle = plan.rendus.length < lines.length;
  plan.montant_a_rembourser = withdrawalRepayment(tx, plan.rendus.map((r) => r.index));
  return plan;
}

/**
 * Shape of the plan sent to the browser. It leaves out rendus, which carries whole stock records,
 * and reduces the other lists to what is displayed, without article ids or line indexes.
 */
function checkPublic(plan: RetractionPlan) {
  const { rendus: _r, ...rest } = plan;
  return {
    ...rest,
    articles_non_restituables: plan.articles_non_restituables.map(({ description, statut }) => ({ description, statut })),
    articles_hors_retractation: plan.articles_hors_retractation.map(({ index: _i, ...a }) => a),
  };
}

/** Why the purchase cannot be withdrawn at all (null when it can). */
function retractionRefusal(ctx: AppContext, tx: Rec): string | null {
  // The tests run in order and the first that applies gives the message, so the more general
  // reasons come first.
  if (tx.type_transaction !== 'achat') return 'Seul un achat peut faire l’objet d’une rétractation.';
  // The status "annulee" is let through here so that the cancellation test on the next line can
  // answer with its own message.
  if (tx.statut !== 'confirmee' && tx.statut !== 'annulee') return 'Transaction non confirmée : aucune rétractation possible.';
  if (isCancelled(tx)) return 'Transaction annulée : aucune rétractation possible.';
  if (isSet(tx.retractation_exercee)) return 'Une rétractation est déjà enregistrée pour cette transaction.';
  if (tx.origine === 'depot_vente') return 'Décompte de dépôt-vente : aucune rétractation possible.';
  // The client copied into the transaction is consulted before the client record, under either
  // spelling of the key. The record's type counts only when the copy gives none.
  const embedded = tx.client && typeof tx.client === 'object' ? (tx.client as Rec) : null;
  const client = typeof tx.client_id === 'string' ? ctx.records.get('clients', tx.client_id) : null;
  const kind = embedded?.type_client ?? embedded?.typeClient ?? client?.type_client;
  if (kind === 'professionnel') return 'Client professionnel : le droit de rétractation ne s’applique pas.';
  // A recorded end date is enough to go on. Without one, at least one line must be free of
  // exclusion, so a purchase with no date and no lines is refused.
  if (!tx.date_fin_retractation && !linesOf(tx).some((l) => retractionExclusion(l) === null)) return 'Aucun objet de cet achat n’ouvre de droit de rétractation.';
  return null;
}

/**
 * The clock is a parameter so that a caller can fix the time. Lateness, the recorded dates and the
 * printed form all come from a single reading of it per request.
 */
export function retractionRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();
  const folderOf = (id: string) => `retractation/${id}`;

  r.get(
    '/transactions/:id/retractation-check',
    handle((req, res) => {
      const { tx } = transactionOfRequest(ctx, req, false);
      // This is the one condition tested here. A purchase already withdrawn still gets an answer,
      // with its returned articles listed as non-returnable under their new status.
      if (tx.type_transaction !== 'achat') throw badRequest('Seul un achat peut faire l’objet d’une rétractation.', 'PAS_UN_ACHAT');
      res.json(checkPublic(retractionPlan(ctx, tx)));
    }),
  );

  r.post(
    '/transactions/:id/retracter',
    handle((req, res) => {
      const { auth, tx } = transactionOfRequest(ctx, req, true);
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const refusal = retractionRefusal(ctx, tx);
      // A repeated request gets its own code, DEJA_RETRACTEE, so the caller can tell it from a
      // purchase that cannot be withdrawn.
      if (refusal) throw conflict(refusal, isSet(tx.retractation_exercee) ? 'DEJA_RETRACTEE' : 'RETRACTATION_IMPOSSIBLE');
      const now = clock();
      const end = typeof tx.date_fin_retractation === 'string' ? Date.parse(tx.date_fin_retractation) : Number.NaN;
      // The end instant itself is already late. A missing or unreadable end date gives NaN and is
      // not treated as late, so the three conditions below do not apply.
      const late = Number.isFinite(end) && end <= now.getTime();
      const motif = str(body.motif_hors_delai).trim();
      if (late) {
        // The order decides which answer comes first: the expired delay until the request insists,
        // then the need for an administrator, then the missing reason.
        if (body.force_hors_delai !== true) throw conflict('Le délai de rétractation est expiré.', 'DELAI_EXPIRE');
        if (!isStoreAdmin(auth)) throw forbidden('Rétractation hors délai : réservée aux administrateurs du magasin.', 'ADMIN_REQUIS');
        if (motif.length < LATE_JUSTIFICATION_MIN) throw badRequest('Merci de justifier la rétractation hors délai (10 caractères minimum).', 'JUSTIFICATION_REQUISE');
      }
      const storeId = String(tx.store_id);
      const hasScan = str(body.scan_base64) !== '';
      // A scan takes precedence: when one is sent, a signature in the same body is ignored and the
      // mode is recorded as "scan".
      const signature = !hasScan && str(body.signature_client) !== '' ? storedSignatureOf(ctx, storeId, body.signature_client) : null;
      const scan = hasScan ? scanOfBody(body.scan_base64, 'Formulaire de rétractation') : null;
      // Past this line one of the two exists. The non-null assertions on the signature further
      // down rest on it, as they are reached only without a scan.
      if (!scan && !signature) throw badRequest('Signature du vendeur ou scan du formulaire signé requis.', 'SIGNATURE_REQUISE');
      const dateDemande = str(body.date_demande_client).trim();
      // The date of the seller's request matters only for a late withdrawal. In time, it is
      // neither checked nor stored.
      if (late && dateDemande && !Number.isFinite(dayOrInstantTime(dateDemande))) throw badRequest('Date de la demande du vendeur illisible.', 'DATE_INVALIDE');
      const arrangement = str(body.arrangement).trim().slice(0, 2000);

      const baseName = `retractation-${str(tx.numero_transaction) || tx.id}`;
      // Ids of the files saved by this request. Undoing the database transaction does not remove a
      // file from the disk, so the catch block needs this list to delete them.
      const written: string[] = [];
      const scanFile = scan ? saveScan(ctx, storeId, folderOf(tx.id), baseName, scan) : null;
      if (scanFile) written.push(scanFile.id);
      // Read before the transaction opens, so an unreadable signature stops the request before any
      // article or transaction is changed.
      const signatureBytes = signature ? readStoredFile(ctx, signature) : null;
      try {
        // Articles, transaction, declarations and journal are changed together: an error thrown
        // anywhere inside leaves none of them half done. The function is built here and run by the
        // final pair of parentheses.
        const out = ctx.db.transaction(() => {
          // Checked again inside the write: a second request that passed the first check finds this one recorded.
          const current = ctx.records.get('transactions', tx.id)!;
          if (isSet(current.retractation_exercee) || isCancelled(current)) throw conflict('Une rétractation est déjà enregistrée pour cette transaction.', 'DEJA_RETRACTEE');
          // Recomputed from the record just read, so an article that left the shop after the
          // seller looked at the check is not handed back.
          const plan = retractionPlan(ctx, current);
          const at = now.toISOString();
          // Signed on the screen: the signed form is written now, once, with the signature.
          const file =
            scanFile ??
            saveStoredFile(
              ctx,
              storeId,
              folderOf(tx.id),
              `${baseName}.pdf`,
              'application/pdf',
              retractionDocumentPdf({
                transaction: current,
                storeName: str(ctx.records.get('stores', storeId)?.name) || 'Magasin',
                returned: plan.rendus.map((x) => x.index),
                amount: plan.montant_a_rembourser,
                at: now,
                late,
                motif: late ? motif : null,
                arrangement: arrangement || null,
                signature: { bytes: signatureBytes!, mime: signature!.mime },
              }),
            );
          if (!scanFile) written.push(file.id);
          // Lines without a stock article have nothing to update, but their index is still
          // recorded on the transaction and their price still enters the repayment calculation.
          for (const { article } of plan.rendus) {
            if (article) ctx.records.update('articles', article.id, { statut: RETRACTED_STATUS, date_restitution: at, date_fin_retractation: null });
          }
          // Keeps the result as it was at this moment: the returned indexes and the sum are
          // stored, not recomputed later from articles whose status has changed. The last part of
          // the document path is the stored file's id, which the document route extracts again.
          const changes: Record<string, unknown> = {
            retractation_exercee: true,
            date_retractation: at,
            retractation_articles_rendus: plan.rendus.map((x) => x.index),
            retractation_montant_rembourse: plan.montant_a_rembourser,
            retractation_document_path: `${folderOf(tx.id)}/${file.id}`,
            retractation_mode: scan ? 'scan' : 'tablette',
            retractation_signature: signature ? str(body.signature_client) : null,
            retractation_par: auth.user.id,
            retractation_hors_delai: late,
            motif_hors_delai: late ? motif : null,
            date_demande_client: late && dateDemande ? dateDemande : null,
            retractation_arrangement: arrangement || null,
          };
          const updated = ctx.records.update('transactions', tx.id, changes)!;
          // Called with the updated record, so it must stay after the transaction's update.
          voidDeclarationsOf(ctx, updated, auth.user.id, at);
          // The journal row belongs to the same transaction, so a withdrawal is not kept without
          // its entry. It also records the articles not returned, with the status that prevented
          // it.
          appendRegisterJournal(ctx, {
            storeId,
            event: 'retractation',
            transaction: updated,
            userId: auth.user.id,
            at: now,
            payload: {
              retractation_exercee: true,
              date_retractation: at,
              articles_rendus: changes.retractation_articles_rendus,
              articles_non_restitues: plan.articles_non_restituables.map((a) => ({ index: a.index, statut: a.statut })),
              montant_rembourse: plan.montant_a_rembourser,
              hors_delai: late,
              motif_hors_delai: changes.motif_hors_delai,
              date_demande_client: changes.date_demande_client,
              arrangement: changes.retractation_arrangement,
              document: file.id,
            },
          });
          return { updated, plan };
        })();
        res.status(201).json({
          transaction: publicRecord(out.updated),
          articles_restitues: out.plan.rendus.map((x) => x.index),
          articles_non_restitues: out.plan.articles_non_restituables.map(({ description, statut }) => ({ description, statut })),
          montant_a_rembourser: out.plan.montant_a_rembourser,
        });
      } catch (err) {
        // Removes both the row and the file for each id. The force option makes a file that is
        // already absent no error, and the original error is then thrown again for the answer.
        for (const id of written) {
          ctx.db.prepare('DELETE FROM stored_files WHERE id = ?').run(id);
          fs.rmSync(path.join(uploadsDir(ctx), id), { force: true });
        }
        throw err;
      }
    }),
  );

  r.get(
    '/transactions/:id/retractation-document',
    handle((req, res) => {
      const { tx } = transactionOfRequest(ctx, req, false);
      // Takes the last part of the stored path, 36 characters of hexadecimal digits and dashes. A
      // missing or differently shaped path gives no match and ends in the 404 below.
      const m = /\/([0-9a-f-]{36})$/i.exec(str(tx.retractation_document_path));
      const row = m ? storedFileOf(ctx, m[1]) : null;
      // The file must belong to the same store as the transaction, besides existing and the
      // withdrawal being recorded.
      if (!isSet(tx.retractation_exercee) || !row || row.store_id !== tx.store_id) throw notFound('Aucun formulaire de rétractation signé pour cette transaction');
      const bytes = readStoredFile(ctx, row);
      // The file may be a scan supplied by a user and is shown inline, so the browser is told not
      // to guess another type and to open it in a sandbox that loads nothing else.
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
      res.setHeader('Content-Type', row.mime);
      // The encoded form of the name lets accents and blanks pass in a header.
      res.setHeader('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(row.name)}`);
      res.end(bytes);
    }),
  );

  return {
    authed: r,
    // Raises the body limit for the recording route alone, because the scan travels in the JSON.
    // Base64 adds a third, so 14 MiB of text carries about 10.5 MiB of file at most.
    bodies: (method, p) => (method === 'POST' && /^\/transactions\/[^/]+\/retracter$/.test(p) ? { bytes: Math.min(FILE_BODY_BYTES, 14 * MIB) } : undefined),
  };
}
