/**
 * What the deposit sale adds to the recording of a transaction, inside its SQLite transaction:
 * - a confirmed deposit-sale contract gets its due date and its guard-fee terms frozen, and one stock article
 *   "en_depot_vente" per line, with its agreed price, floor and commission;
 * - a sale of such an article writes the depositor's sale statement ("DV-" number, commission and tax withheld
 *   for the depositor), and the depositor is told of the sale by e-mail and by text message once it is recorded;
 * - cancelling the sale cancels its statement and puts the object back on deposit.
 */
import type { AppContext } from '../context.ts';
import type { Rec } from '../records.ts';
import { conflict } from '../http.ts';
import { nextNumber } from '../transactions/numbering.ts';
import { parisDay } from '../transactions/recording.ts';
import { imposedDepositSale } from '../settings/networkConfig.ts';
import { depositMinimumSalePrice, depositSaleSettlementForLine, formatEuro, isDepositSaleContract, parseAmountOrNull, PAYOUT_AVAILABLE, roundCents, STATUS_EN_DEPOT_VENTE } from '../../src/pricing/rules.ts';
import { addDays, dayOf } from './guardFees.ts';
import { contractState, markFreePrice } from './contractState.ts';

export const STATEMENT_PREFIX = 'DV';
export const GUARD_FEE_PREFIX = 'FG';
export const DEFAULT_DEPOSIT_DAYS = 90;
export const DEFAULT_FEE_DELAY_DAYS = 30;

/**
 * Null, a primitive or an array becomes an empty object, so reading a setting from the result
 * gives undefined instead of throwing. A real object is returned itself, not copied.
 */
const rec = (v: unknown): Record<string, any> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {});
/**
 * Rounds before it checks the range: with bounds 1 to 3650, "90.4" gives 90 while 0.4 rounds to 0
 * and gives null. Null means "no usable value", which lets callers chain fallbacks with ??. The
 * empty string is caught first because Number('') is 0, which would pass as a real value where the
 * minimum is 0.
 */
const wholeIn = (v: unknown, min: number, max: number): number | null => {
  if (v === undefined || v === null || v === '') return null;
  const n = Math.round(Number(v));
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
};

/** The store's deposit-sale settings with the values its network imposes in place of its own. */
export function depositSettingsOf(ctx: AppContext, store: Rec | null | undefined): Record<string, any> {
  const own = rec(store?.depot_vente_config);
  const imposed = store ? imposedDepositSale(ctx, String(store.id)) : null;
  if (imposed?.controlled !== true) return own;
  // The copy matters: `own` is the very object held in the store record, so writing the imposed
  // values into it would alter that record. An imposed key that is empty leaves the store's own
  // value in place.
  const out = { ...own };
  for (const k of ['assiette_tfmp', 'seuil_bijoux_sur'] as const) if (imposed[k]) out[k] = imposed[k];
  return out;
}

/** The client fields a contract carries, copied onto the papers it gives rise to. */
export function clientSnapshot(t: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(t)) if (k.startsWith('client_')) out[k] = v;
  return out;
}

// ---- The contract --------------------------------------------------------------------------------

/** Due date, frozen fee terms and the objects on deposit of a contract just inserted. */
export function recordDepositContract(ctx: AppContext, store: Rec | null, tx: Rec): Rec {
  // A record that fails one of these three tests comes back as it was, with no article inserted
  // and no term written.
  if (tx.type_transaction !== 'confie' || tx.statut !== 'confirmee' || !isDepositSaleContract(tx)) return tx;
  const config = depositSettingsOf(ctx, store);
  // The contract's own day wins over today, so a contract entered late still has its term counted
  // from the day it bears.
  const day = dayOf(tx.date_transaction) ?? parisDay(new Date());
  // The term typed on the contract comes first, then the store's setting, then 90 days. A value
  // outside 1 to 3650 counts as not given: 0 on the contract with 120 in the settings gives 120.
  const days = wholeIn(tx.depot_duree_jours, 1, 3650) ?? wholeIn(config.duree_depot_jours, 1, 3650) ?? DEFAULT_DEPOSIT_DAYS;
  const typedFee = parseAmountOrNull(tx.depot_frais_garde_mensuels);
  const configFee = parseAmountOrNull(config.frais_garde_eur_par_mois);
  // A typed 0 is a real choice and wins over the setting; a null or negative amount falls through.
  // With 15 in the settings, a typed 0 gives 0 and a typed -5 gives 15.
  const fee = typedFee !== null && typedFee >= 0 ? typedFee : configFee !== null && configFee >= 0 ? configFee : 0;
  // Unlike the term, a delay of 0 is valid, hence the minimum of 0 and the use of ?? rather than
  // ||.
  const delay = wholeIn(config.frais_garde_apres_jours, 0, 3650) ?? DEFAULT_FEE_DELAY_DAYS;
  const lines = Array.isArray(tx.articles) ? (tx.articles as Record<string, any>[]) : [];
  lines.forEach((l, i) => {
    // The article id is the contract id plus the line's position from 1, so the third line of
    // contract X becomes X-3 and a second run would aim at the same ids. Both transaction_id and
    // depot_contrat_id hold the contract; the readers below try depot_contrat_id first.
    ctx.records.insert(
      'articles',
      {
        id: `${tx.id}-${i + 1}`,
        statut: STATUS_EN_DEPOT_VENTE,
        transaction_id: tx.id,
        depot_contrat_id: tx.id,
        numero_origine: tx.numero_transaction ?? null,
        description: l.description ?? '',
        type_metal: l.type_metal ?? null,
        purete: l.purete ?? null,
        poids_grammes: l.poids_grammes ?? null,
        categorie: l.categorie || 'Bijoux',
        quantite: l.quantite || 1,
        numero_lot: l.numero_lot ?? null,
        photos: Array.isArray(l.photos) ? l.photos : [],
        prix_vente_convenu: parseAmountOrNull(l.prix_vente_convenu),
        prix_plancher: parseAmountOrNull(l.prix_plancher),
        commission_pct: parseAmountOrNull(l.commission_pct),
        taxe_applicable: l.taxe_applicable ?? null,
        tpv_date_achat: l.tpv_date_achat ?? null,
        tpv_prix_achat: l.tpv_prix_achat ?? null,
        piece_ancienne: l.piece_ancienne === true,
        piece_ancienne_ensemble: l.piece_ancienne_ensemble === true,
        is_or_investissement: l.is_or_investissement === true,
        detail_gemmo: l.detail_gemmo ?? null,
        pricing_mode: 'per_piece',
        date_achat: tx.date_transaction ?? day,
      },
      String(tx.store_id),
    );
  });
  // What is written are the resolved values, not a reference to the settings, so a later change of
  // the store's configuration leaves this contract's due date, fee and delay as they were agreed.
  return ctx.records.update('transactions', tx.id, {
    depot_date_echeance: addDays(day, days),
    depot_duree_jours: days,
    depot_frais_garde_mensuels: roundCents(fee),
    depot_frais_garde_apres_jours: delay,
  })!;
}

// ---- The sale of a deposited object -------------------------------------------------------------

export const BELOW_DEPOSIT_PRICE = (what: string, min: number) =>
  `${what} : prix sous le prix convenu au contrat de dépôt-vente (${formatEuro(min)} au moins, tant que le prix n'est pas libre).`;

/** The deposited articles a sale's lines take, checked against their minimum price. */
export function depositedLinesOf(ctx: AppContext, storeId: string, sale: Rec): Array<{ line: Rec; article: Rec; index: number }> {
  if (sale.type_transaction !== 'vente') return [];
  const lines = Array.isArray(sale.articles) ? (sale.articles as Rec[]) : [];
  const out: Array<{ line: Rec; article: Rec; index: number }> = [];
  lines.forEach((line, index) => {
    const id = typeof line?.source_stock_id === 'string' ? line.source_stock_id : '';
    const article = id ? ctx.records.get('articles', id) : null;
    // A line is skipped, not refused, when its article is absent, belongs to another store or is
    // no longer on deposit. An article already marked sold is skipped too, so this must run before
    // the sale changes the status.
    if (!article || article.store_id !== storeId || article.statut !== STATUS_EN_DEPOT_VENTE) return;
    // A missing or unreadable price counts as 0 and therefore fails against a minimum above zero.
    const price = roundCents(parseAmountOrNull(line.prix_total) ?? 0);
    const now = new Date();
    // An article not yet flagged as free has its contract's state worked out at this moment, and
    // this comes before the minimum is computed from the same article object.
    if (article.depot_prix_libre !== true) {
      const contract = ctx.records.get('transactions', String(article.depot_contrat_id ?? article.transaction_id));
      if (contract) markFreePrice(ctx, contract, contractState(ctx, contract, now), [article]);
    }
    const min = depositMinimumSalePrice(article, parisDay(now));
    // The half cent absorbs floating-point noise: against a minimum of 100, a price of 99.99 is
    // refused because 99.995 is below 100. One line under its minimum throws, so the caller gets
    // no partial list.
    if (price + 0.005 < min) throw conflict(BELOW_DEPOSIT_PRICE(String(article.description || 'Objet en dépôt-vente'), min), 'DEPOT_PRIX_MINIMUM');
    out.push({ line, article, index });
  });
  return out;
}

/** Writes the sale statement of each deposited object of a sale just inserted; answers the statements. */
export function recordDepositStatements(ctx: AppContext, store: Rec | null, sale: Rec, now: Date): Rec[] {
  const storeId = String(sale.store_id);
  // The prices are checked again here, before the first write. The list has to be taken now, since
  // the loop below moves each article out of the status that depositedLinesOf looks for.
  const taken = depositedLinesOf(ctx, storeId, sale);
  if (taken.length === 0) return [];
  const settings = depositSettingsOf(ctx, store);
  const day = dayOf(sale.date_transaction) ?? parisDay(now);
  return taken.map(({ line, article }) => {
    const contract: Record<string, any> = ctx.records.get('transactions', String(article.depot_contrat_id ?? article.transaction_id)) ?? {};
    const price = roundCents(parseAmountOrNull(line.prix_total) ?? 0);
    // The purchase price and date reach the settlement when the article's tax is TPV; with another
    // tax, null is passed even if those two fields are filled.
    const tpv = article.taxe_applicable === 'TPV' ? { prixAchat: article.tpv_prix_achat, dateAchat: article.tpv_date_achat } : null;
    const s = depositSaleSettlementForLine(article, { prix: price, commissionPct: article.commission_pct, optionTpv: tpv, reglages: settings, now });
    // The settlement is asked for one article at a time, so its first line is that article's. This
    // is why a sale of three deposited objects gives three statements.
    const l = s.lignes[0];
    // The sale's id is kept on the article because cancelDepositStatements compares it before it
    // puts the object back on deposit.
    ctx.records.update('articles', article.id, {
      statut: 'vendu',
      date_vente: now.toISOString(),
      transaction_vente_id: sale.id,
      prix_vente_unitaire: price,
      prix_vente_total: price,
    });
    // The year of the number comes from the sale's day, not from the clock: a sale dated at the
    // end of one year and recorded in the next takes a number of the year it is dated in.
    const numero = nextNumber(ctx, storeId, STATEMENT_PREFIX, Number(day.slice(0, 4)));
    // Keeps the figures together with the two settings that were used to reach them, so the
    // statement can still be explained after the store's settings change. A setting that was
    // absent is written out as 'net_deposant'.
    const decompte = {
      bon_numero: contract.numero_transaction ?? article.numero_origine ?? null,
      vente_numero: sale.numero_transaction ?? null,
      prix_obtenu: s.prix_obtenu,
      commission: s.commission,
      net_brut: s.net_brut,
      taxe: s.taxe,
      taxe_type: l.taxe_type,
      net_a_payer: s.net_a_payer,
      assiette_tfmp: settings.assiette_tfmp ?? 'net_deposant',
      seuil_bijoux_sur: settings.seuil_bijoux_sur ?? 'net_deposant',
    };
    // The statement is stored as a purchase, and `origine` is what tells it from other purchases.
    // The client fields come from the contract, so the client here is the depositor and not the
    // buyer. They are spread first, which lets the fields after them win. It starts as available
    // for payout, the state a payout request requires.
    return ctx.records.insert(
      'transactions',
      {
        ...clientSnapshot(contract),
        type_transaction: 'achat',
        origine: 'depot_vente',
        statut: 'confirmee',
        numero_transaction: numero,
        date_transaction: day,
        created_at: now.toISOString(),
        depot_source_id: contract.id ?? null,
        depot_article_id: article.id,
        vente_source_id: sale.id,
        vente_numero: sale.numero_transaction ?? null,
        depot_decompte: decompte,
        articles: [
          {
            description: article.description ?? '',
            numero_lot: article.numero_lot ?? null,
            type_metal: article.type_metal ?? null,
            purete: article.purete ?? null,
            poids_grammes: article.poids_grammes ?? null,
            categorie: article.categorie ?? null,
            quantite: article.quantite ?? 1,
            prix_total: price,
            depot_prix_obtenu: l.prix_obtenu,
            depot_commission_pct: l.commission_pct,
            depot_commission: l.commission,
            depot_net_brut: l.net_brut,
            depot_taxe: l.taxe,
          },
        ],
        montant_total_ht: s.net_a_payer,
        montant_total_ttc: s.net_a_payer,
        taxe_montant: s.taxe,
        taxe_type: l.taxe_type,
        net_a_payer: s.net_a_payer,
        montant_a_verser: s.net_a_payer,
        reversement_statut: PAYOUT_AVAILABLE,
        vendeur_id: sale.vendeur_id ?? null,
        vendeur_nom: sale.vendeur_nom ?? null,
      },
      storeId,
    );
  });
}

/**
 * The notice of sale to the depositor: an e-mail and a text message (the local stand-in writes both to the
 * outbox), each reported by channel; a channel without an address or a number is `sans_coordonnee`.
 */
export function sendSaleNotices(ctx: AppContext, store: Rec | null, statements: Rec[], now: Date): void {
  for (const s of statements) {
    // The client's current record is preferred; the copy carried by the statement serves when the
    // record is gone or the field is null.
    const client = typeof s.client_id === 'string' ? ctx.records.get('clients', s.client_id) : null;
    const email = String(client?.email ?? s.client_email ?? '').trim();
    const phone = String(client?.telephone ?? s.client_telephone ?? '').trim();
    const d = rec(s.depot_decompte);
    const article = String(rec((s.articles as unknown[] | undefined)?.[0]).description ?? 'votre objet');
    const text = `${store?.name ?? 'Votre magasin'} : ${article} (contrat ${d.bon_numero ?? ''}) est vendu. Somme revenant : ${formatEuro(d.net_a_payer)}, à votre disposition (décompte ${s.numero_transaction}).`;
    // Each channel catches its own failure and returns it as a result, so a failing e-mail stops
    // neither the text message nor the notices of the next statements.
    const send = (canal: 'email' | 'sms', to: string) => {
      if (!to) return { canal, resultat: 'sans_coordonnee' };
      try {
        ctx.outbox.send({
          to: canal === 'sms' ? `sms:${to}` : to,
          subject: canal === 'sms' ? `[SMS local] ${text.slice(0, 60)}` : `Vente de votre objet en dépôt-vente — ${store?.name ?? ''}`.trim(),
          text,
          store_id: String(s.store_id),
          trace: { canal, decompte_id: s.id },
        });
        return { canal, resultat: 'envoye' };
      } catch (err) {
        return { canal, resultat: 'echec', detail: err instanceof Error ? err.message : String(err) };
      }
    };
    const canaux = [send('email', email), send('sms', phone)];
    // Written once both channels have answered, failures included, so the statement shows what was
    // tried as well as what went out.
    ctx.records.update('transactions', s.id, { depot_avis_vente: { envoye_le: now.toISOString(), canaux } });
  }
}

// ---- Cancelling the sale --------------------------------------------------------------------------

const statementsOfSale = (ctx: AppContext, sale: Rec) =>
  ctx.records.query('transactions', { storeIds: [String(sale.store_id)], where: { vente_source_id: sale.id } }).filter((s) => s.origine === 'depot_vente' && s.annulation_exercee !== true);

/** A sale whose statement is already being paid out is not cancelled before that payout request is. */
export function depositCancellationRefusal(ctx: AppContext, sale: Rec): string | null {
  if (sale.type_transaction !== 'vente') return null;
  // A statement with no payout status counts as available. Any other status blocks the
  // cancellation, whether the payout is requested or already paid.
  const busy = statementsOfSale(ctx, sale).find((s) => (s.reversement_statut ?? PAYOUT_AVAILABLE) !== PAYOUT_AVAILABLE);
  // The refusal is returned as text rather than thrown; null means that no payout stands in the
  // way.
  return busy ? `Le décompte ${busy.numero_transaction} de cette vente est en reversement au déposant : annulez d'abord la demande de reversement.` : null;
}

/** Cancels the statements of a cancelled sale; their objects go back on deposit. */
export function cancelDepositStatements(ctx: AppContext, sale: Rec, at: string): void {
  // Statements already cancelled are filtered out by statementsOfSale, so a second call for the
  // same sale finds nothing to change.
  for (const s of statementsOfSale(ctx, sale)) {
    ctx.records.update('transactions', s.id, { annulation_exercee: true, statut: 'annulee', date_annulation: at, motif_annulation: 'vente_annulee' });
    const a = typeof s.depot_article_id === 'string' ? ctx.records.get('articles', s.depot_article_id) : null;
    // The object goes back on deposit when it is still marked as sold by this very sale. If its
    // status or its sale has changed since, the article is left alone and the statement is
    // cancelled all the same.
    if (a && a.statut === 'vendu' && a.transaction_vente_id === sale.id) {
      // Clears the fields that recordDepositStatements wrote. The agreed price, floor and
      // commission stay, so the object can be sold again on the contract's terms.
      ctx.records.update('articles', a.id, { statut: STATUS_EN_DEPOT_VENTE, date_vente: null, transaction_vente_id: null, prix_vente_total: null, prix_vente_unitaire: null });
    }
  }
}
