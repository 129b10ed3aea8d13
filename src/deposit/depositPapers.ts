// The five papers of a deposit sale after its contract: the sale statement, the payout statement, the amendment,
// the guard-fee invoice and the due-date notice, in the words the contract's articles 8 and 10 call for.
// Pure: records in, HTML out; every value from a record is escaped, amounts and dates come from the formatters.
import { formatEuro, isDepositSaleStatement, parseAmountOrNull, roundCents } from '../pricing/rules.ts';
import { NOTICE_FREE_PRICE_DAYS } from './depositRules.ts';
import {
  depositDocumentHtml,
  depositorFromTransaction,
  depositorName,
  depositorPartyHtml,
  escapeDocHtml as esc,
  formatDocDate,
  maskIban,
  storePartyHtml,
  taxWithheldLabel,
  type DepositorParty,
} from './documentFrame.ts';
import { formatPercentAsRecorded } from '../core/format.ts';

/**
 * Records come in untyped, so the compiler checks no field name here. A misspelt field reads as
 * undefined and falls into one of the defaults below instead of failing.
 */
type Rec = Record<string, any>;

/**
 * Dotted blanks to be filled in by hand on the printed paper: the long one stands for a missing
 * town or depositor name, the short one for the hand-delivery date of the due-date notice.
 */
const DOTS_30 = '..............................';
const DOTS_20 = '....................';

/**
 * The data passed between the two payout functions: payoutStatementData fills it from the records,
 * payoutStatementHtml prints it without seeing the records. The field names are shared by both, so
 * a rename must reach both.
 */
export interface PayoutStatement {
  releve_numero: string;
  demande_le: string | null;
  mode_paiement: string;
  cheque_numero: string;
  rib_iban_masque: string;
  /**
   * Optional full account number: payoutStatementData leaves it out and gives the masked form
   * only. The printing function masks it when rib_iban_masque is empty, so the full number is not
   * printed.
   */
  rib_iban?: string;
  rib_titulaire: string;
  frais_garde: number;
  deposant: DepositorParty;
  /**
   * One entry per sale statement. Its net_a_payer is taken before guard fees, which appear once
   * for the whole payout in frais_garde.
   */
  decomptes: Array<{ numero: string; date_vente: unknown; vente_numero: string; bon_numero: string; net_a_payer: number }>;
  /**
   * The sum paid out, after guard fees, unlike the nets of the lines above.
   */
  montant_total: number;
}

const money = (v: unknown) => formatEuro(v);
/**
 * For sums and comparisons, where an amount that cannot be read has to count as 0. Use finite
 * instead where a missing amount must give way to another field.
 */
const num = (v: unknown): number => parseAmountOrNull(v) ?? 0;
/**
 * Returns null, not 0, for a blank, missing or unreadable value, so that a chain of ?? moves on to
 * the next field while a real 0 stops it. Only the first comma becomes a decimal point: "12,5"
 * gives 12.5, but "1 250,50" gives null because of the inner space.
 */
const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.replace(',', '.')) : Number.NaN;
  return Number.isFinite(n) ? n : null;
};
/**
 * Read at each rendering, so a paper printed again on another day carries that day's date wherever
 * this is used.
 */
const today = () => formatDocDate(new Date());
/**
 * The town comes back as plain text, not HTML: callers pass it through esc. A town that is blank
 * after trimming gives the dotted line.
 */
const townOf = (store: Rec | null | undefined) => String(store?.city || store?.ville || '').trim() || DOTS_30;

/** "aucun" for a missing floor, else its amount. */
export function floorPriceText(floor: unknown): string {
  // A floor of 0 is not a missing floor: it is printed as an amount. Only undefined, null and the
  // empty string read "aucun".
  return floor === undefined || floor === null || floor === '' ? 'aucun' : money(floor);
}

/**
 * Returns HTML whose record values are already escaped, so callers insert it as it is; escaping it
 * again would show the line break tag as text.
 */
function designation(o: Rec): string {
  return `${esc(o.description || 'Objet')}${o.numero_lot ? `<br><span class="lot">${esc(o.numero_lot)}</span>` : ''}`;
}

/**
 * Only the title is escaped here. The subtitle and the number are inserted as HTML, so a caller
 * that builds the number from a record must escape that part first, as the papers below do.
 */
function head(title: string, subtitle: string, number: string, store: Rec | null | undefined, party: DepositorParty): string {
  return `<h1>${esc(title)}</h1><p class="subtitle">${subtitle}</p><p class="number">${number}</p><div class="parties">${storePartyHtml(store)}${depositorPartyHtml(party)}</div>`;
}

/**
 * Labels and amounts are inserted as HTML, so labels taken from a record must arrive escaped. The
 * net is a separate argument because it closes the table with its own row style, whatever the
 * number of rows before it.
 */
function totals(rows: Array<[string, string]>, net: [string, string]): string {
  return `<table class="totals">${rows.map(([l, v]) => `<tr><td>${l}</td><td class="num">${v}</td></tr>`).join('')}<tr class="net"><td>${net[0]}</td><td class="num">${net[1]}</td></tr></table>`;
}

/**
 * Only the left box, the depositor's, can take a third piece of HTML; the amendment uses it for
 * the signature image.
 */
function signatures(left: [string, string, string?], right: [string, string]): string {
  const box = ([a, b, extra]: [string, string, string?]) => `<div class="signature">${a}<br>${b}${extra ?? ''}</div>`;
  return `<div class="signatures">${box(left)}${box(right)}</div>`;
}

// ---- Sale statement ---------------------------------------------------------------------------------

export function saleStatementHtml(statement: Rec, store: Rec | null | undefined): string {
  const s = statement ?? {};
  // The sale's figures and the state of its payout sit in two nested records. Either may be
  // missing, for instance before a payout is requested, and an empty record then keeps the reads
  // below from throwing.
  const d: Rec = s.depot_decompte ?? {};
  const p: Rec = s.depot_reversement ?? {};
  const date = formatDocDate(s.date_transaction);
  const articles: Rec[] = Array.isArray(s.articles) ? s.articles : [];
  // Decides the tax wording in three places: the label's suffix, the minus sign and the sentence
  // under the totals. At 0, or when unreadable, the row stays but shows a zero amount without a
  // minus sign.
  const tax = num(d.taxe);
  // Each object's price, rate, commission and net are printed as recorded on it, never recomputed,
  // so a later change of rate leaves an old statement as it was. Only a missing tax is replaced,
  // by 0.
  const rows = articles
    .map(
      (a) =>
        `<tr><td>${designation(a)}</td><td class="num">${money(a.depot_prix_obtenu)}</td><td class="num">${esc(formatPercentAsRecorded(a.depot_commission_pct))}</td>` +
        `<td class="num">${money(a.depot_commission)}</td><td class="num">${money(a.depot_net_brut)}</td><td class="num">${money(a.depot_taxe ?? 0)}</td></tr>`,
    )
    .join('');
  // Starts with a space and is empty without a payout number, so it can be placed directly before
  // the full stop of either sentence below.
  const releve = p.releve_numero ? ` (relevé de reversement ${esc(p.releve_numero)})` : '';
  // The payout state picks the sentence: "paye" says the sum was paid, "demande" that it was
  // requested, and any other value, a missing one included, that it is at the depositor's
  // disposal. The dates are left out when absent.
  const where =
    s.reversement_statut === 'paye'
      ? `Somme reversée${p.paye_le ? ` le ${formatDocDate(p.paye_le)}` : ''}${releve}.`
      : s.reversement_statut === 'demande'
        ? `Reversement demandé${p.demande_le ? ` le ${formatDocDate(p.demande_le)}` : ''}${releve}.`
        : 'Cette somme est à votre disposition : elle vous est versée à votre demande, en agence, par virement ou par chèque (jamais en espèces).';
  // A net of 0 is a real result and must be kept: with a net of 0 and a document total of 80, the
  // paper shows 0, where a plain || would show 80. The total serves only when the net is
  // undefined, null or empty.
  const net = d.net_a_payer !== undefined && d.net_a_payer !== null && d.net_a_payer !== '' ? d.net_a_payer : s.montant_total_ttc;
  const body =
    head(
      'Décompte de vente',
      'Dépôt-vente : objet vendu par le magasin en son nom propre, pour le compte du déposant',
      `N° ${esc(s.numero_transaction ?? '')} du ${date}`,
      store,
      depositorFromTransaction(s),
    ) +
    `<p>Contrat de dépôt-vente n° <strong>${esc(d.bon_numero ?? '')}</strong>. Vente n° <strong>${esc(d.vente_numero ?? '')}</strong> du ${date}.</p>` +
    `<h2>Objet(s) vendu(s)</h2><table><thead><tr><th>Désignation</th><th class="num">Prix obtenu</th><th class="num">Taux</th><th class="num">Commission</th><th class="num">Somme revenant au déposant</th><th class="num">Taxe retenue</th></tr></thead><tbody>${rows}</tbody></table>` +
    totals(
      [
        ["Prix obtenu de l'acquéreur", money(d.prix_obtenu)],
        ['Commission du magasin (sur le prix obtenu)', `- ${money(d.commission)}`],
        ['Somme revenant au déposant avant taxe', money(d.net_brut)],
        [`${esc(taxWithheldLabel(d.taxe_type))}${tax > 0 ? ', retenue et versée par le magasin' : ''}`, tax > 0 ? `- ${money(tax)}` : money(0)],
      ],
      ['Net revenant au déposant', money(net)],
    ) +
    `<p class="mention">La commission est calculée sur le prix réellement obtenu, au taux convenu au contrat de dépôt-vente.${
      tax > 0 ? " La taxe est due sur la cession de l'objet ; le magasin la retient sur la somme revenant au déposant et la déclare pour son compte." : ''
    }</p>` +
    `<p><strong>${where}</strong></p>` +
    `<p class="footer">Document édité le ${today()} par ${esc(store?.name ?? '')}.</p>`;
  return depositDocumentHtml(`Décompte de vente ${s.numero_transaction ?? ''}`, body);
}

// ---- Payout statement --------------------------------------------------------------------------------

const statementNet = (s: Rec): number => {
  // The breakdown's net comes first, then the record's own, then its document total, then 0. A
  // statement holding only montant_total_ttc 80 therefore counts 80.
  const d: Rec = s.depot_decompte ?? {};
  return finite(d.net_a_payer) ?? finite(s.net_a_payer) ?? finite(s.montant_total_ttc) ?? 0;
};

/** The payout statement of the statements that share one payout (empty entries dropped). */
export function payoutStatementData(statements: readonly Rec[] | null | undefined): PayoutStatement {
  // Anything but an array counts as an empty list, and null entries go before the first statement
  // is read. With nothing left, the result has empty texts, zero amounts and no lines.
  const list = (Array.isArray(statements) ? statements : []).filter(Boolean) as Rec[];
  // Payout number, request date, payment mode, bank details and depositor are read from the first
  // statement alone. The caller must therefore pass statements of one payout and one depositor;
  // nothing here checks it.
  const first: Rec = list[0] ?? {};
  const p: Rec = first.depot_reversement ?? {};
  // The fees recorded for the whole payout win, even when 0. Otherwise the fees of the statements
  // are added, a missing one counting 0: 8 and none give 8.
  const fees = finite(p.releve_frais_garde) ?? list.reduce((a, s) => a + (finite(s.depot_reversement?.frais_garde) ?? 0), 0);
  // Same order as for the fees: the total recorded on the payout wins, and the sum over the
  // statements is only a fallback.
  const total =
    finite(p.releve_montant_total) ??
    list.reduce((a, s) => {
      const r: Rec = s.depot_reversement ?? {};
      // The subtraction binds tighter than ??, so fees are taken off the net only. An amount in
      // montant_a_verser is added as it stands: 100.10 stays 100.10, while a net of 90 with fees
      // of 8 adds 82.
      return a + (finite(r.montant_a_verser) ?? statementNet(s) - (finite(r.frais_garde) ?? 0));
    }, 0);
  // Rounding comes last, on the finished sums, so the rounding of single statements does not add
  // up in the total.
  return {
    releve_numero: String(p.releve_numero ?? ''),
    demande_le: p.demande_le ?? null,
    mode_paiement: String(p.mode_paiement ?? first.mode_paiement ?? ''),
    cheque_numero: String(p.cheque_numero ?? ''),
    rib_iban_masque: maskIban(first.rib_iban),
    rib_titulaire: String(first.rib_titulaire ?? ''),
    frais_garde: roundCents(fees),
    deposant: depositorFromTransaction(first),
    decomptes: list.map((s) => ({
      numero: String(s.numero_transaction ?? ''),
      date_vente: s.date_transaction ?? null,
      vente_numero: String(s.depot_decompte?.vente_numero ?? ''),
      bon_numero: String(s.depot_decompte?.bon_numero ?? ''),
      net_a_payer: roundCents(statementNet(s)),
    })),
    montant_total: roundCents(total),
  };
}

export function payoutStatementHtml(data: PayoutStatement, store: Rec | null | undefined): string {
  // An exact comparison with this spelling, accent included. Any other mode, an empty one too,
  // gets the wording of a transfer, both in the payment line and in the declaration.
  const cheque = data.mode_paiement === 'Chèque';
  const name = depositorName(data.deposant) || DOTS_30;
  // Added again from the listed lines, so the total under the table matches the rows printed above
  // it.
  const sum = roundCents((data.decomptes ?? []).reduce((a, d) => a + num(d.net_a_payer), 0));
  const fees = num(data.frais_garde);
  // The total carried by the data is used when it is a number, 0 included; otherwise it is worked
  // out here. Nets of 120 and 80 with fees of 8 give 192.
  const paid = finite(data.montant_total) ?? roundCents(sum - fees);
  const rows = (data.decomptes ?? [])
    .map((d) => `<tr><td>${esc(d.numero)}</td><td>${formatDocDate(d.date_vente)}</td><td>${esc(d.bon_numero)}</td><td class="num">${money(d.net_a_payer)}</td></tr>`)
    .join('');
  const mode = cheque
    ? `Chèque${data.cheque_numero ? ` n° ${esc(data.cheque_numero)}` : ''} établi à l'ordre du déposant`
    : `${esc(data.mode_paiement || 'Virement')} sur le compte ${esc(data.rib_iban_masque || maskIban(data.rib_iban))}${data.rib_titulaire ? ` ouvert au nom de ${esc(data.rib_titulaire)}` : ''}`;
  // The depositor signs a different statement in each case: for a cheque, having received it; for
  // a transfer, having asked for it, with a certificate that the account is in their own name.
  const declaration = cheque
    ? `Je soussigné(e) <strong>${esc(name)}</strong>, déposant, reconnais avoir reçu le chèque${data.cheque_numero ? ` n° <strong>${esc(data.cheque_numero)}</strong>` : ''} d'un montant de <strong>${money(paid)}</strong>, en règlement des sommes qui me reviennent au titre des décomptes de vente ci-dessus.`
    : `Je soussigné(e) <strong>${esc(name)}</strong>, déposant, reconnais avoir demandé le reversement de la somme de <strong>${money(paid)}</strong>, qui me revient au titre des décomptes de vente ci-dessus, par virement sur le compte indiqué, et certifie que ce compte est ouvert à mon nom.`;
  // Without a request date the paper is dated today. The guard-fee row is added only for fees
  // above 0, so a payout without fees goes straight from the total of the statements to the amount
  // paid.
  const body =
    head(
      'Relevé de reversement',
      'Dépôt-vente : reversement au déposant des sommes revenant de la vente de ses objets',
      `N° ${esc(data.releve_numero)} du ${data.demande_le ? formatDocDate(data.demande_le) : today()}`,
      store,
      data.deposant ?? { nom: '', prenom: '', adresse: '' },
    ) +
    `<h2>Décomptes de vente reversés</h2><table><thead><tr><th>Décompte</th><th>Date de la vente</th><th>Contrat de dépôt-vente</th><th class="num">Net revenant au déposant</th></tr></thead><tbody>${rows}</tbody></table>` +
    totals([['Total des décomptes', money(sum)], ...(fees > 0 ? ([['Frais de garde prévus au contrat de dépôt-vente', `- ${money(fees)}`]] as Array<[string, string]>) : [])], ['Montant reversé', money(paid)]) +
    `<p class="mention">Mode de reversement : ${mode}. Aucun reversement en espèces.</p>` +
    `<p class="mention">Identité du déposant vérifiée sur présentation de sa pièce d'identité.</p>` +
    `<div class="declaration">${declaration}</div>` +
    `<p>Fait à ${esc(townOf(store))}, le ${today()}.</p>` +
    signatures(['Le déposant', '(signature)'], ['Pour le magasin', '(nom et signature)']) +
    `<p class="footer">Document édité par ${esc(store?.name ?? '')}. Un exemplaire est remis au déposant.</p>`;
  return depositDocumentHtml(`Relevé de reversement ${data.releve_numero}`, body);
}

// ---- Amendment ----------------------------------------------------------------------------------------

export function amendmentHtml(amendment: Rec, contract: Rec, store: Rec | null | undefined): string {
  const a = amendment ?? {};
  const c = contract ?? {};
  // Only "signe" counts as signed. Any other state prints the no-effect footer and leaves out the
  // signature image, even if the record holds one.
  const signed = a.statut === 'signe';
  const lines: Rec[] = Array.isArray(a.lignes) ? a.lignes : [];
  // Two blank floors are equal, but a blank and 0 are not, and "300" equals 300. A floor going
  // from 300 to blank is thus a change and prints "aucun" in bold, while blank to blank prints
  // "inchangé".
  const same = (x: unknown, y: unknown) => (x === undefined || x === null || x === '' ? null : num(x)) === (y === undefined || y === null || y === '' ? null : num(y));
  // An amendment may change only the due date; without lines the whole price section goes, its
  // closing sentence included.
  const prices = lines.length
    ? `<h2>Prix de vente des objets</h2><table><thead><tr><th>Désignation</th><th class="num">Prix en vigueur</th><th class="num">Nouveau prix</th><th class="num">Prix plancher en vigueur</th><th class="num">Nouveau prix plancher</th></tr></thead><tbody>${lines
        .map(
          (l) =>
            `<tr><td>${designation(l)}</td><td class="num">${money(l.prix_avant)}</td><td class="num"><strong>${money(l.prix_apres)}</strong></td><td class="num">${floorPriceText(l.plancher_avant)}</td>` +
            `<td class="num">${same(l.plancher_apres, l.plancher_avant) ? 'inchangé' : `<strong>${floorPriceText(l.plancher_apres)}</strong>`}</td></tr>`,
        )
        .join('')}</tbody></table><p class="mention">Chaque objet est désormais proposé au nouveau prix indiqué et ne peut être vendu en dessous, ni en dessous du prix plancher en vigueur, sauf dans le cas prévu à l'article 10 du contrat.</p>`
    : '';
  // The extension is printed only when there is a new due date; the clause on the former date is
  // dropped when that date is unknown.
  const due = a.echeance_apres
    ? `<h2>Durée du dépôt</h2><p>L'échéance du dépôt${a.echeance_avant ? `, fixée au ${formatDocDate(a.echeance_avant)},` : ''} est prolongée jusqu'au <strong>${formatDocDate(a.echeance_apres)}</strong>.</p>`
    : '';
  const signature = signed && a.signature_client ? `<br><img src="${esc(a.signature_client)}" alt="Signature du déposant">` : '';
  const footer = signed
    ? `Avenant signé le ${formatDocDate(a.signe_le)}${a.mode_signature === 'ecran' ? " sur l'écran du magasin" : ''}.`
    : "Avenant sans effet tant qu'il n'est pas signé par le déposant.";
  // The number line takes the signing date, else the creation date, else today, moving on when a
  // formatted date is empty. The "Fait à" line skips the creation date, since it tells when the
  // paper is signed.
  const body =
    head(
      'Avenant au contrat de dépôt-vente',
      'Modification des conditions de vente convenue avec le déposant',
      `N° ${esc(a.numero ?? '')} du ${formatDocDate(a.signe_le) || formatDocDate(a.cree_le) || today()}`,
      store,
      depositorFromTransaction(c),
    ) +
    `<p>Le présent avenant modifie le contrat de dépôt-vente n° <strong>${esc(c.numero_transaction ?? '')}</strong> du ${formatDocDate(c.date_transaction)}, d'un commun accord entre le déposant et le dépositaire.</p>` +
    prices +
    due +
    (a.motif ? `<p class="mention">Motif : ${esc(a.motif)}</p>` : '') +
    `<p class="mention">La commission reste calculée sur le prix réellement obtenu, au taux du contrat. Aucune somme n'est garantie au déposant avant la vente. Toutes les autres conditions du contrat de dépôt-vente restent inchangées ; le déposant peut toujours reprendre ses objets non vendus, sans frais de reprise ni pénalité.</p>` +
    `<p>Fait à ${esc(townOf(store))}, le ${formatDocDate(a.signe_le) || today()}, en deux exemplaires.</p>` +
    signatures(['Le déposant', '(signature précédée de « Bon pour accord »)', signature], ['Pour le magasin', '(nom et signature)']) +
    `<p class="footer">${footer} Document édité par ${esc(store?.name ?? '')}.</p>`;
  return depositDocumentHtml(`Avenant ${a.numero ?? ''}`, body);
}

// ---- Guard-fee invoice ----------------------------------------------------------------------------------

export function guardFeeInvoiceHtml(invoice: Rec, store: Rec | null | undefined): string {
  const f = invoice ?? {};
  const d: Rec = f.depot_decompte ?? {};
  // "Compensation" means the fee was deducted from a payout, so the text names the payout
  // statement. Any other mode gives the payment date and mode, with the number of the return slip
  // when the objects were taken back.
  const settled =
    f.mode_paiement === 'Compensation'
      ? `Réglée par compensation : montant déduit de la somme revenant au déposant${d.releve_numero ? ` (relevé de reversement ${esc(d.releve_numero)})` : ''}.`
      : `Réglée le ${formatDocDate(f.date_transaction)} : ${esc(f.mode_paiement ?? '')}${d.restitution_numero ? ` (reprise des objets, bon ${esc(d.restitution_numero)})` : ''}.`;
  const s = store ?? {};
  // Each legal identifier brings its own comma and label, so one missing from the store's record
  // leaves no empty label behind.
  const footer = `${esc(s.name ?? '')}${s.siret ? `, SIRET ${esc(s.siret)}` : ''}${s.rcs ? `, RCS ${esc(s.rcs)}` : ''}${s.tva_intra ? `, n° de TVA intracommunautaire ${esc(s.tva_intra)}` : ''}. Facture établie le ${formatDocDate(f.date_transaction)}.`;
  // Amounts, days and monthly fee are printed as recorded; no tax or daily share is computed here.
  // The 20 % rate is fixed text in the table heading and in the totals.
  const body =
    head('Facture', "Frais de garde d'objets confiés en dépôt-vente", `N° ${esc(f.numero_transaction ?? '')} du ${formatDocDate(f.date_transaction)}`, store, depositorFromTransaction(f)) +
    `<h2>Prestation</h2><table><thead><tr><th>Désignation</th><th class="num">Jours</th><th class="num">Montant HT</th><th class="num">TVA 20 %</th><th class="num">Montant TTC</th></tr></thead><tbody>` +
    `<tr><td>Garde des objets non repris après l'échéance et l'avis d'échéance, contrat de dépôt-vente n° ${esc(d.bon_numero ?? '')}, du ${formatDocDate(d.du)} au ${formatDocDate(d.au)} (${money(d.mensuel_ttc)} TTC par mois, au prorata des jours)</td>` +
    `<td class="num">${esc(d.jours ?? '')}</td><td class="num">${money(f.montant_total_ht)}</td><td class="num">${money(f.tva_montant)}</td><td class="num">${money(f.montant_total_ttc)}</td></tr></tbody></table>` +
    totals(
      [
        ['Total HT', money(f.montant_total_ht)],
        ['TVA au taux de 20 %', money(f.tva_montant)],
      ],
      ['Total TTC', money(f.montant_total_ttc)],
    ) +
    `<p>${settled}</p>` +
    `<p class="mention">Frais prévus à l'article 8 du contrat de dépôt-vente, dus seulement après l'échéance et après un avis écrit adressé au déposant.</p>` +
    `<p class="footer">${footer}</p>`;
  return depositDocumentHtml(`Facture ${f.numero_transaction ?? ''}`, body);
}

// ---- Due-date notice -------------------------------------------------------------------------------------

export function dueDateNoticeHtml(contract: Rec, objects: readonly Rec[], dueDate: unknown, monthlyFee: unknown = 0, delayDays: unknown = NOTICE_FREE_PRICE_DAYS, store?: Rec | null): string {
  const c = contract ?? {};
  // A fee that is missing, unreadable or not above 0 drops the whole guard-fee paragraph from the
  // notice.
  const fee = num(monthlyFee);
  // The parameter's default replaces only undefined; null becomes 0. Decimals are cut, so "15.9"
  // gives 15.
  const delayRaw = Math.trunc(Number(delayDays));
  // Text that is no number, zero and negative delays all end as 0, which prints that fees run from
  // the notice itself.
  const delay = Number.isFinite(delayRaw) && delayRaw > 0 ? delayRaw : 0;
  const rows = (Array.isArray(objects) ? objects : []).map((o) => `<tr><td>${designation(o)}</td><td class="num">${money(o.prix_courant)}</td></tr>`).join('');
  // The two delays are independent: the price becomes free after the constant
  // NOTICE_FREE_PRICE_DAYS, while delayDays moves only the start of the fees. With a delay of 15,
  // fees start on day 15 and the price is still free only after 30.
  const body =
    head("Avis d'échéance", `Contrat de dépôt-vente n° ${esc(c.numero_transaction ?? '')}`, `Le ${today()}`, store, depositorFromTransaction(c)) +
    `<p>Le contrat de dépôt-vente n° <strong>${esc(c.numero_transaction ?? '')}</strong> est arrivé à échéance le <strong>${formatDocDate(dueDate)}</strong>. Les objets suivants ne sont pas encore vendus ; ils restent votre propriété.</p>` +
    `<table><thead><tr><th>Désignation</th><th class="num">Prix de vente en vigueur</th></tr></thead><tbody>${rows}</tbody></table>` +
    `<p class="mention">Vous pouvez à tout moment les reprendre en agence, sans frais de reprise, sur présentation de votre pièce d'identité, ou convenir avec nous d'une prolongation du dépôt ou d'un nouveau prix par un avenant signé.</p>` +
    `<p class="mention"><strong>Sans réponse de votre part dans les ${NOTICE_FREE_PRICE_DAYS} jours qui suivent le présent avis, le prix de vente de ces objets deviendra libre</strong>, comme le prévoit l'article 10 de votre contrat : le prix convenu et le prix plancher ne s'appliqueront plus et nous pourrons les vendre au prix que nous fixerons. La somme qui vous revient restera calculée sur le prix réellement obtenu et vous sera due. Vos objets ne deviennent jamais la propriété du magasin, et vous pourrez toujours les reprendre jusqu'à leur vente.</p>` +
    (fee > 0
      ? `<p class="mention">Comme le prévoit l'article 8 de votre contrat, des frais de garde de ${money(fee)} par mois peuvent être dus pour les objets non repris, au prorata des jours, ${
          delay > 0 ? `à compter du ${delay}e jour qui suit le présent avis` : 'dès le présent avis'
        }.</p>`
      : '') +
    signatures([`Remis en main propre le ${DOTS_20}`, 'Le déposant (signature)'], ['Pour le magasin', '(nom et signature)']) +
    `<p class="footer">Document édité par ${esc(store?.name ?? '')}.</p>`;
  return depositDocumentHtml(`Avis d'échéance ${c.numero_transaction ?? ''}`, body);
}

/** The paper of a deposit-sale record printed from the client file: its sale statement, else its guard-fee invoice. */
export function depositPaperHtml(record: Rec, store: Rec | null | undefined): string {
  // Whatever is not recognised as a sale statement is printed as a guard-fee invoice, without a
  // further check, so callers should pass only these two kinds of record.
  return isDepositSaleStatement(record) ? saleStatementHtml(record, store) : guardFeeInvoiceHtml(record, store);
}
