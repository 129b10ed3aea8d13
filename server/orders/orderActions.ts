/**
 * The actions of an order, PATCH /commandes/{id}/<action>: each checks the status it starts from and writes,
 * in one SQLite transaction, the fields and the next status it stands for. The generic update never writes
 * what these write (the signature of an on-rate order aside, which only `signer` stores).
 */
import { z } from 'zod';
import type { AppContext, RequestAuth } from '../context.ts';
import { conflict } from '../http.ts';
import type { Rec } from '../records.ts';
import { instantTime, validate } from '../validate.ts';
import { storedSignatureOf } from '../transactions/actionAccess.ts';
import { storedFileOf } from '../core/storedFiles.ts';
import { rateReadingOf, rateReadingsBefore, type RateReading } from '../pricing/fixing.ts';
import {
  adjustLineToRate, computePriceBuildUp, isFinishedOrderStatus, isRateSnapshotUsable, objectCount, orderCents, orderFinalPrice, RATE_SNAPSHOT_PROVIDERS, rateOfMetal, roundPriceCents,
} from '../../src/orders/rules.ts';

export const PRICE_NOT_HELD = 'Le prix établi n\'est plus tenu : rétablissez-le avant signature.';
export const MANUAL_RATE_NEEDS_REFERENCE = "Un cours saisi à la main doit être justifié par la référence de l'ordre.";
export const NO_RATE_COVERS = "Aucun relevé du cours ne couvre l'instant de l'ordre : saisissez le cours de votre avis d'exécution.";
/**
 * The modes a refund may use, checked by facturer and annuler; cash is absent and therefore
 * refused. withRefund shortens the first label to Virement on the payment it adds.
 */
const REFUND_MODES = ['Virement bancaire', 'Chèque'];

const isOnRate = (o: Rec) => o.methode === 'sur_cours';
/**
 * Refusals for the state or content of an order share this 409 code, so a caller tells them apart
 * by the message.
 */
const refuse = (message: string) => conflict(message, 'STATUT_REFUSE');

/** The store's price validity in minutes: its setting, 15 when unset. */
export function priceValidityMinutes(store: Rec | null): number {
  // A missing store or setting gives NaN, and zero or a negative number is no usable duration; all
  // of them fall back to 15.
  const v = Number(store?.commande_cours_validite_minutes);
  return Number.isFinite(v) && v > 0 ? v : 15;
}

/** A snapshot the creation may price with: one the service read, of an accepted provider, still within the validity. */
export function referenceSnapshotRefusal(ctx: AppContext, snapshot: unknown, now: Date, validity: number): string | null {
  const s = snapshot && typeof snapshot === 'object' ? (snapshot as Record<string, unknown>) : null;
  const message = "Le cours de référence n'est pas un relevé récent de la source habituelle : rechargez le cours.";
  if (!s || !isRateSnapshotUsable(s as never, now, validity)) return message;
  // The stamp and the provider together find the stored reading; capturedAt is used when the
  // snapshot has no text timestamp.
  const stamp = typeof s.timestamp === 'string' ? s.timestamp : typeof s.capturedAt === 'string' ? s.capturedAt : '';
  const read = rateReadingOf(ctx, String(s.provider), stamp);
  if (!read) return message;
  // The metals are compared one by one with the stored reading, so an altered rate is refused even
  // under a genuine stamp. A metal left undefined becomes NaN, which equals nothing, and is
  // refused too.
  for (const m of ['or', 'argent', 'platine', 'palladium'] as const) if (Number(s[m]) !== Number(read[m])) return message;
  return null;
}

/**
 * Text is allowed so that an amount typed with a decimal comma can get through; annuler does the
 * conversion and the checks.
 */
const money = z.union([z.number(), z.string().max(30)]).optional().nullable();
const signerBody = validate(z.object({ signature_client: z.string().min(1, { error: 'Signature manquante' }).max(2000) }));
const ordreBody = validate(
  z.object({
    ordre_reference: z.string().max(120).optional().default(''),
    ordre_execute_at: z.string().min(1, { error: "Date d'exécution manquante" }).max(40),
    cours_manuel: z.object({ or: z.number().positive().optional(), argent: z.number().positive().optional() }).optional(),
    ordre_avis_url: z.string().max(2000).optional(),
    ordre_avis_nom: z.string().max(300).optional(),
  }),
);
const avisBody = validate(z.object({ ordre_avis_url: z.string().min(1).max(2000), ordre_avis_nom: z.string().max(300).optional().default('') }));
/**
 * The loose object keeps keys it does not list, such as a bar number, which a strict shape would
 * lose when reception writes the links back.
 */
const link = z.looseObject({ article_id: z.string().min(1).max(200), quantite: z.number().int().min(1).optional() });
/**
 * The index is the position of the line in the order's articles, counted from 0. Lines that are
 * not sent keep their links.
 */
const receptionBody = validate(z.object({ articles: z.array(z.object({ index: z.number().int().min(0), stock_fiches: z.array(link).max(500) })).max(200) }));
const facturerBody = validate(z.object({ remboursement_mode: z.string().max(60).optional() }));
const annulerBody = validate(
  z.object({ motif: z.string().max(2000).optional().default(''), remboursement_montant: money, remboursement_mode: z.string().max(60).optional().default(''), remboursement_reference: z.string().max(200).optional().default('') }),
);

/** A stored file of the store (the supplier's notice: a PDF or an image). */
function storedNoticeOf(ctx: AppContext, storeId: string, address: string): void {
  // The id must be followed by a slash or the end of the address, and is put in lower case before
  // the lookup.
  const m = /\/storage\/files\/([0-9a-f-]{36})(?:\/|$)/i.exec(address);
  const row = m ? storedFileOf(ctx, m[1].toLowerCase()) : null;
  // An unknown file, one of another store and one of the wrong type get the same answer, so the
  // message does not reveal files of other stores.
  if (!row || row.store_id !== storeId || !/^(application\/pdf|image\/(png|jpeg|webp))$/.test(row.mime)) throw conflict("L'avis d'exécution doit être un fichier déposé pour ce magasin.", 'AVIS_INVALIDE');
}

/**
 * An action only checks and returns the fields to change; it throws to refuse. It writes nothing
 * itself, so a throw at any point leaves the order as it was.
 */
export type OrderAction = (ctx: AppContext, auth: RequestAuth, order: Rec, body: unknown, now: Date) => Record<string, unknown>;

/**
 * Refunds are stored as negative payments, so this is the net amount still held: 500 paid and 200
 * given back make 300. An amount that is not a number counts as 0.
 */
function sumPaid(order: Rec): number {
  const list = Array.isArray(order.paiements) ? (order.paiements as Rec[]) : [];
  return roundPriceCents(list.reduce((a, p) => a + (Number(p?.montant) || 0), 0));
}

/** The payments of an order with a refund given back, as a negative payment in its mode; none when nothing is refunded. */
function withRefund(order: Rec, amount: number, mode: string, reference: string, now: Date): { paiements?: Record<string, unknown>[] } {
  // Returns an empty object rather than an empty list, so that spreading it into the changes
  // leaves the stored payments alone.
  if (!(orderCents(amount) > 0)) return {};
  const stored = Array.isArray(order.paiements) ? (order.paiements as Record<string, unknown>[]) : [];
  const refund = { date: now.toISOString(), type: 'reglement', montant: -roundPriceCents(amount), mode: mode === 'Virement bancaire' ? 'Virement' : mode, reference };
  return { paiements: [...stored, refund] };
}

/**
 * The keys are the action names as they appear in the request path, hence the quoted ones with a
 * hyphen.
 */
export const ORDER_ACTIONS: Record<string, OrderAction> = {
  signer(ctx, _auth, order, body, now) {
    const b = signerBody(body);
    if (!isOnRate(order) || order.statut !== 'attente_signature') throw refuse('Seule une commande sur cours en attente de signature se signe ici.');
    // A missing or unreadable date parses to NaN and is refused like an expired one. At the exact
    // limit the price still holds.
    const until = Date.parse(String(order.prix_valable_jusqu_a ?? ''));
    if (!Number.isFinite(until) || until < now.getTime()) throw refuse(PRICE_NOT_HELD);
    // Called only for its check: it throws when the address is not a usable signature file of this
    // store, before any field is returned.
    storedSignatureOf(ctx, String(order.store_id), b.signature_client);
    return { signature_client: b.signature_client, cgv_acceptees: true, statut: 'signee_attente_fonds' };
  },

  'retablir-prix'(ctx, _auth, order, _body, now) {
    // Once signed, the price is what the client agreed to, so it may no longer be moved here.
    if (!isOnRate(order) || order.statut !== 'attente_signature' || order.signature_client) throw refuse('Seul le prix d\'une commande sur cours non signée se rétablit.');
    const store = ctx.records.get('stores', String(order.store_id));
    const validity = priceValidityMinutes(store);
    // Looks through up to 20 readings because the first ones may come from a provider that is not
    // accepted for a snapshot; the first that fits is used.
    const latest = rateReadingsBefore(ctx, now, 20).find((r) => RATE_SNAPSHOT_PROVIDERS.includes(r.provider) && isRateSnapshotUsable(r as never, now, validity));
    if (!latest) throw refuse("Aucun relevé récent du cours : le prix ne peut pas être rétabli maintenant.");
    const reference = (order.cours_reference_rates ?? {}) as Record<string, unknown>;
    const articles = (Array.isArray(order.articles) ? (order.articles as Rec[]) : []).map((l) => {
      // Lines without a base price start from their total. A base of 0 is kept, since only
      // undefined and null count as absent.
      const base = l.prix_base !== undefined && l.prix_base !== null ? l.prix_base : l.prix_total;
      // For an indexed line of 10 g fine, a rate going from 60 to 61 turns 1000 into 1010.
      const adjusted = adjustLineToRate({ prixBase: base, poidsFin: l.poids_fin, indexe: l.indexe === true } as never, rateOfMetal(reference as never, l.type_metal), rateOfMetal(latest as never, l.type_metal));
      // The base moves with the price because the reference rates are replaced in the same write.
      // Keeping the old base would make the next restore start from 1000 at a reference of 61 and
      // lose the first rise.
      return { ...l, prix_base: adjusted.prix, prix_total: adjusted.prix };
    });
    const produits = roundPriceCents(articles.reduce((a, l) => a + (Number(l.prix_total) || 0), 0));
    // The percentages apply to the new goods price: with 1010, brokerage of 2 % is 20.20 and
    // provision of 5 % is 50.50, which with 20 of shipping makes 1100.70.
    const couts = computePriceBuildUp({
      produitsHt: produits, fraisPortAssurance: order.frais_port_assurance, courtageTaux: order.courtage_taux,
      scellesQuantite: order.scelles_quantite, scellesPrixUnitaire: order.scelles_prix_unitaire, provisionTaux: order.provision_taux,
    });
    // No status is returned, so the order goes on waiting for its signature with a new validity
    // counted from now.
    return {
      articles, produits_ht: couts.produitsHt, courtage_montant: couts.courtageMontant, provision_montant: couts.provisionMontant, montant_total: couts.total,
      cours_reference_rates: latest, cours_reference_at: latest.timestamp, cours_reference_provider: latest.provider,
      prix_valable_jusqu_a: new Date(now.getTime() + validity * 60_000).toISOString(),
    };
  },

  ordre(ctx, _auth, order, body, now) {
    const b = ordreBody(body);
    if (!isOnRate(order) || order.statut !== 'fonds_recus') throw refuse("L'ordre fournisseur se passe une fois les fonds reçus.");
    const at = instantTime(b.ordre_execute_at, { zoneOptional: true });
    // This has to come before the comparison with now: NaN is not greater than anything and would
    // pass as a past date.
    if (!Number.isFinite(at)) throw refuse("Date d'exécution de l'ordre invalide.");
    if (at > now.getTime()) throw refuse("L'ordre ne peut pas être daté dans le futur.");
    const instant = new Date(at);
    const validity = priceValidityMinutes(ctx.records.get('stores', String(order.store_id)));
    const reading: RateReading | undefined = rateReadingsBefore(ctx, instant, 1)[0];
    // The age of the reading is measured at the instant of the order, not now, so an order
    // recorded hours later still finds its rate.
    const covers = !!reading && instant.getTime() - Date.parse(reading.timestamp) <= validity * 60_000;
    // An empty cours_manuel counts as no typed rate and leaves the choice to the reading.
    const manual = b.cours_manuel && (b.cours_manuel.or !== undefined || b.cours_manuel.argent !== undefined) ? b.cours_manuel : null;
    if (manual && !b.ordre_reference.trim()) throw refuse(MANUAL_RATE_NEEDS_REFERENCE);
    if (!manual && !covers) throw refuse(NO_RATE_COVERS);
    // The zeros are reached only with a typed rate, since the case without either was refused
    // above. They stand for the metals nobody gave a rate for.
    const base: Record<string, unknown> = covers && reading ? { ...reading } : { or: 0, argent: 0, platine: 0, palladium: 0 };
    // Typed rates go over the reading: gold typed at 63 replaces it, while silver keeps the value
    // read. The provider and timestamp are set last so that the mix is not taken for a genuine
    // reading.
    const rates = manual ? { ...base, ...manual, provider: 'manuel', timestamp: instant.toISOString() } : base;
    const changes: Record<string, unknown> = {
      ordre_reference: b.ordre_reference, ordre_execute_at: instant.toISOString(), cours_execution_rates: rates, cours_execution_at: instant.toISOString(),
      cours_execution_manuel: !!manual, statut: 'ordre_execute',
    };
    // The notice is optional at this point and can be joined later through ordre-avis. When given,
    // a bad file refuses the whole order entry.
    if (b.ordre_avis_url) {
      storedNoticeOf(ctx, String(order.store_id), b.ordre_avis_url);
      changes.ordre_avis_url = b.ordre_avis_url;
      changes.ordre_avis_nom = b.ordre_avis_nom ?? '';
    }
    return changes;
  },

  'ordre-avis'(ctx, _auth, order, body) {
    const b = avisBody(body);
    // Tests the recorded order instant and not the status, so a notice can still be joined or
    // replaced after the order has moved on.
    if (!isOnRate(order) || !order.ordre_execute_at) throw refuse("L'avis d'exécution se joint à un ordre fournisseur enregistré.");
    storedNoticeOf(ctx, String(order.store_id), b.ordre_avis_url);
    return { ordre_avis_url: b.ordre_avis_url, ordre_avis_nom: b.ordre_avis_nom };
  },

  reception(ctx, _auth, order, body) {
    const b = receptionBody(body);
    if (!isOnRate(order) || order.statut !== 'ordre_execute') throw refuse("Les numéros reçus se saisissent une fois l'ordre exécuté.");
    // The lines are copied because links are deleted and assigned on them further down, which must
    // not touch the order passed in.
    const lines = (Array.isArray(order.articles) ? (order.articles as Rec[]) : []).map((l) => ({ ...l }));
    const edited = new Map<number, Rec[]>();
    for (const e of b.articles) {
      if (e.index >= lines.length) throw refuse('Ligne de commande introuvable.');
      // When the body names the same line twice, the later entry replaces the earlier one.
      edited.set(e.index, e.stock_fiches as unknown as Rec[]);
    }
    const taken = new Map<string, number>();
    lines.forEach((l, i) => {
      // Lines that are not edited count with their stored links; otherwise a lot already used on
      // another line could be linked twice.
      const links = edited.get(i) ?? (Array.isArray(l.stock_fiches) ? (l.stock_fiches as Rec[]) : []);
      const linked = links.reduce((a, k) => a + objectCount(k), 0);
      if (linked > objectCount(l)) throw refuse(`« ${String(l.description ?? '')} » compte ${objectCount(l)} objet(s) : ${linked} rattaché(s), retirez-en.`);
      // Adds up per article across the lines: 1 on one line and 2 on another make 3, which the
      // next loop compares with what the lot holds.
      for (const k of links) taken.set(String(k.article_id), (taken.get(String(k.article_id)) ?? 0) + objectCount(k));
    });
    for (const [articleId, count] of taken) {
      const article = ctx.records.get('articles', articleId);
      if (!article || article.store_id !== order.store_id) throw refuse('Article du stock introuvable dans ce magasin.');
      // An article without a quantity, or with 0, counts as a single object, and a fraction is cut
      // off.
      const pieces = Math.max(1, Math.trunc(Number(article.quantite) || 1));
      if (count > pieces) throw refuse(`« ${String(article.description ?? '')} » ne contient que ${pieces} objet(s).`);
    }
    for (const [i, links] of edited) {
      const l = lines[i];
      delete l.stock_fiches;
      // An empty list removes the links of the line, including the two single-article fields,
      // which otherwise follow the first link.
      if (links.length === 0) Object.assign(l, { article_id: null, source_stock_id: null });
      else Object.assign(l, { stock_fiches: links, article_id: links[0].article_id, source_stock_id: links[0].article_id });
    }
    // The status stays at ordre_execute, so the numbers can be entered in several goes.
    return { articles: lines };
  },

  facturer(_ctx, _auth, order, body, now) {
    const b = facturerBody(body);
    if (!isOnRate(order) || order.statut !== 'ordre_execute') throw refuse('Le prix définitif se fixe une fois l\'ordre exécuté.');
    // The status does not change when the price is fixed, so this date is the only thing here that
    // prevents a second adjustment and a second refund.
    if (order.prix_definitif_at) throw refuse('Le prix définitif de cette commande est déjà fixé.');
    const final = orderFinalPrice(order);
    if (!final) throw refuse("Les deux cours sont nécessaires : celui de la signature et celui de l'exécution de l'ordre.");
    const articles = (order.articles as Rec[]).map((l, i) => {
      // Adjusted lines are matched by position, so they must come in the same order as the lines
      // of the order.
      const a = final.ajustement.articles[i];
      // Unlike a restored price, the base is kept beside the adjusted price, so the line shows
      // both: base 1000, adjustment 30, price 1030.
      return { ...l, prix_base: a.prixBase, prix_total: a.prix, ajustement_cours: a.ajustement };
    });
    const mode = b.remboursement_mode ?? 'Virement bancaire';
    // The mode matters only when money is given back; without a refund any text is let through and
    // null is stored.
    if (final.remboursement > 0 && !REFUND_MODES.includes(mode)) throw refuse('Le remboursement se fait par virement bancaire ou par chèque.');
    return {
      articles, montant_total: final.totalDefinitif, remboursement_montant: final.remboursement, remboursement_mode: final.remboursement > 0 ? mode : null,
      complement_montant: final.complement, prix_definitif_at: now.toISOString(),
      // What is given back is a payment of its own, so that the payments add up to the definitive total.
      ...withRefund(order, final.remboursement, mode, '', now),
    };
  },

  annuler(_ctx, _auth, order, body, now) {
    const b = annulerBody(body);
    if (!isOnRate(order) || isFinishedOrderStatus(order.statut)) throw refuse("Seule une commande sur cours en cours s'annule ici.");
    // A decimal comma becomes a point, so 12,50 reads as 12.50. A missing or blank amount means no
    // refund.
    const text = b.remboursement_montant === undefined || b.remboursement_montant === null ? '' : String(b.remboursement_montant).trim().replace(',', '.');
    const amount = text === '' ? 0 : Number(text);
    if (!Number.isFinite(amount) || amount < 0) throw refuse('Montant remboursé invalide.');
    // Compared in cents against the net of the payments, so that adding decimals cannot tip an
    // exact full refund over the limit.
    if (orderCents(amount) > orderCents(sumPaid(order))) throw refuse('Le remboursement dépasse ce qui a été encaissé.');
    // The mode defaults to an empty text, which is not in the list, so an amount sent without a
    // mode is refused as well.
    if (amount > 0 && !REFUND_MODES.includes(b.remboursement_mode)) throw refuse('Le remboursement se fait par virement bancaire ou par chèque.');
    return {
      statut: 'annulee', motif_annulation: b.motif, remboursement_montant: roundPriceCents(amount), remboursement_mode: amount > 0 ? b.remboursement_mode : null,
      remboursement_reference: amount > 0 ? b.remboursement_reference : '', date_annulation: now.toISOString(),
      ...withRefund(order, amount, b.remboursement_mode, b.remboursement_reference, now),
    };
  },
};
