/**
 * The contract dialog's preview: the document of the record in simplified form (header, parties, lines, totals, the
 * VAT and split-payment boxes, the deposit-sale conditions and the one notice that applies), read from the same
 * record and the same withdrawal right as the document that is printed and signed.
 */
import { Fragment } from 'react';
import { clientDisplayName, coAcquirerOf } from '../core/personNames.ts';
import {
  contractWeightSummary, custodyLineValue, custodyValue, displayUnitPrice, formatEuro, formatWeight, inventoryNumbersLine, saleVatSummary, splitPayments,
  splitPurchaseTaxDetailed,
} from '../pricing/rules.ts';
import { custodyObjectHtml, depositSaleConditionsHtml } from './contractConditions.ts';
import { groupIdenticalSaleLines } from './contractLines.ts';
import { brandPalette } from './contractText.ts';
import type { DialogFacts } from './contractDialogRules.ts';

/**
 * Fields are read without type checking, so a misspelt name gives undefined here, which ends up as
 * 0 or an empty cell instead of a compile error.
 */
type Rec = Record<string, any>;

export const MASKED_NOTE = 'Nom et coordonnées masqués à l’impression et dans le PDF envoyé. L’identité reste enregistrée et l’exemplaire archivé reste nominatif.';
/**
 * Replaces the name, the co-acquirer, the address and the contact line together: when masked is
 * true the whole nominative branch is skipped.
 */
const MASKED_BUYER = 'Client particulier — identité conservée par le vendeur';

/**
 * Accepts finite numbers and numeric strings and turns anything else into 0, so totals never show
 * NaN. "12.5" gives 12.5, while "12,5", null and blank text give 0.
 */
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Unlike a plain truthiness test, this counts 0 and false as present; only undefined, null and the
 * empty string are absent.
 */
const set = (v: unknown) => v !== undefined && v !== null && v !== '';
/** Two decimals, decimal point, " €": the preview's plain amounts. */
/** Amounts of the preview in French form, as the user reads them everywhere else ("2 613,20 €"). */
const plain = (v: unknown) => formatEuro(num(v));
/**
 * Rounds to three decimals and drops trailing zeros, which also hides floating-point residue: 0.3
 * / 0.2 is 1.4999999999999998 and comes out as "1.5".
 */
const trimZeros = (n: number) => String(Math.round(n * 1000) / 1000);

/**
 * Grams and carats are summed separately upstream and stay separate here, joined with " + ". A
 * zero part is left out, and two zeros give a bare "0" without a unit.
 */
function weightText(grams: number, carats: number): string {
  const parts: string[] = [];
  if (grams) parts.push(formatWeight(grams));
  if (carats) parts.push(formatWeight(carats, 2, 'ct'));
  return parts.length ? parts.join(' + ') : '0';
}

/**
 * Per-piece pricing is tested first, so such a line shows "pièce" whatever weight it carries. For
 * carats, poids_grammes is still in grams and is divided by 0.2 (one carat is 0.2 g): 0.5 g shows
 * as 2.5 ct.
 */
function lineWeight(l: Rec): string {
  if (l.pricing_mode === 'per_piece') return 'pièce';
  if (l.poids_unite === 'ct') return `${trimZeros(num(l.poids_grammes) / 0.2)} ct`;
  return formatWeight(num(l.poids_grammes));
}

/**
 * Keyed by the kind type, so a kind added to DialogFacts does not compile until it has a title
 * here.
 */
const titles: Record<DialogFacts['kind'], string> = {
  devis: 'DEVIS', depot_vente: 'CONTRAT DE DÉPÔT-VENTE', confie: 'BON DE CONFIÉ', achat: "CONTRAT D'ACHAT DE MÉTAUX PRÉCIEUX", vente: 'FACTURE',
};

/**
 * The facts must have been worked out from this same record: the component takes the side, the
 * custody flag, the dates and the withdrawal answer from them and does not check them against the
 * record.
 */
export interface ContractPreviewProps {
  record: Rec;
  facts: DialogFacts;
  store: Rec | null | undefined;
  logo: string | null;
  masked: boolean;
  /** The mask toggle, shown in the client box when masking is offered. */
  maskToggle?: React.ReactNode;
}

/**
 * Holds no state and runs no effect. The derived values, the total rows and the notice are
 * prepared first, and the markup at the end only places them, so a change in what is shown usually
 * belongs above the return.
 */
export function ContractPreview({ record, facts, store, logo, masked, maskToggle }: ContractPreviewProps) {
  const palette = brandPalette(store?.brand_color as string | undefined);
  const lines: Rec[] = Array.isArray(record.articles) ? record.articles : [];
  // Grouping changes only the rows of the table body. The weight summary, the tax split and the
  // VAT summary below keep working on the ungrouped lines.
  const rows = facts.saleInvoice ? groupIdenticalSaleLines(lines) : lines;
  // Covers selling quotes as well as invoices, which is why the itemised totals below still choose
  // between a quote label and an invoice label.
  const sale = !facts.purchaseSide && !facts.custody;
  // The weight column disappears only for a sale priced entirely per piece. The length test is
  // needed because every() returns true on an empty list, which would hide the column of a sale
  // without lines.
  const weightShown = !(sale && lines.length > 0 && lines.every((l) => l.pricing_mode === 'per_piece'));
  // Number of columns before the last one, used as the colSpan of the footer labels so that
  // amounts fall under "Total". A sale invoice with weights gives 3 + 1 + 1 = 5, a purchase 3 + 1
  // = 4. A column added to the table must be counted here too.
  const cols = 3 + (weightShown ? 1 : 0) + (facts.saleInvoice ? 1 : 0);
  // An empty summary removes the weight block from the footer, which is how sales go without it.
  const summary = facts.purchaseSide || facts.custody ? contractWeightSummary(lines, store) : [];
  const posts = record.tarification_vente?.mode === 'postes' ? record.tarification_vente : null;
  // Null outside sale invoices; both the TVA box and the pre-tax total row depend on it being
  // present.
  const vat = facts.saleInvoice ? saleVatSummary({ articles: lines, postesVente: posts, montantTtc: record.montant_total_ttc, venteFondeur: record }) : null;
  const payments = facts.isQuote || facts.custody ? [] : splitPayments(record);
  // Objects left by a client are worth their value (the agreed prices of a deposit sale), which nobody pays.
  const amount = facts.custody ? custodyValue(record) : record.montant_total_ttc ?? record.montant_total ?? 0;
  // The first match wins: a quote gets the neutral headings even on the purchase side, and custody
  // is tested before purchase so that a deposit is not headed as a sale by the client.
  const [storeHead, clientHead] = facts.isQuote ? ['PROFESSIONNEL', 'CLIENT']
    : facts.custody ? ['DÉPOSITAIRE (PRO)', 'DÉPOSANT (CLIENT)']
      : facts.purchaseSide ? ['ACHETEUR (PRO)', 'VENDEUR (CLIENT)'] : ['VENDEUR (PRO)', 'ACHETEUR (CLIENT)'];
  const co = facts.saleInvoice ? coAcquirerOf(record) : null;
  const logoSrc = logo;
  // Builds one footer line with the label spanning all columns but the last. The row has no key of
  // its own, so the totals list is wrapped in keyed Fragments when rendered.
  const row = (label: string, value: string, style?: React.CSSProperties) => (
    <tr style={style}><td colSpan={cols}>{label}</td><td className="contract-preview-amount">{value}</td></tr>
  );

  // Exactly one branch of the chain below fills this list, and rows appear in the order they are
  // pushed. Tax withheld on the amount comes first, then deductible VAT on a purchase, then the
  // itemised sale, the pre-tax invoice and finally the single total.
  const totals: React.ReactNode[] = [];
  if (!facts.custody && num(record.taxe_montant) > 0) {
    totals.push(row('TOTAL BRUT :', plain(record.montant_total_ht ?? record.montant_total ?? 0)));
    const split = splitPurchaseTaxDetailed(lines, record.taxe_montant);
    const red = { color: '#c53030' };
    const parts: Array<[string, number]> = [
      ['Taxe forfaitaire (TFMP 11,5 % — 2091-SD) :', split.tfmp115],
      ['Taxe forfaitaire bijoux (TFMP 6,5 % — 2091-SD) :', split.tfmp65],
      ['Taxe sur la plus-value (TPV — 2092-SD) :', split.tpv],
    ];
    // Only the taxes that really apply get a line: a split of 115, 0 and 0 prints one deduction of
    // 115 €. If no part is positive, the recorded tax is shown on one generic line, so the step
    // from gross to net is still explained.
    const shown = parts.filter(([, v]) => v > 0);
    if (shown.length) for (const [l, v] of shown) totals.push(row(l, `- ${plain(v)}`, red));
    else totals.push(row(`Taxes (${record.taxe_type ?? ''}) :`, `- ${plain(record.taxe_montant)}`, red));
    // The net is the amount stored in the record, not the gross minus the lines above, so the
    // preview does not recompute what was agreed.
    totals.push(row('NET À PAYER :', plain(amount), { background: palette.tintBg, fontWeight: 700 }));
  } else if (!facts.custody && facts.purchaseSide && num(record.tva_montant) > 0) {
    // Here the tax is added on top of the price, hence the plus sign, whereas the branch above
    // deducts it.
    totals.push(row('TOTAL HT :', plain(record.montant_total_ht ?? record.montant_total ?? 0)));
    totals.push(row('TVA déductible (20 %) :', `+ ${plain(record.tva_montant)}`));
    totals.push(row('TOTAL TTC :', plain(amount)));
  } else if (sale && posts && posts.detail !== false) {
    // Reached unless detail is exactly false, so a record without that field is itemised too. The
    // products line is unconditional; brokerage, shipping and seals appear only when above zero.
    totals.push(row('Produits :', plain(posts.produits)));
    if (num(posts.courtage_montant) > 0) totals.push(row('Courtage :', plain(posts.courtage_montant)));
    if (num(posts.frais_port_assurance) > 0) totals.push(row('Frais de port et assurance :', plain(posts.frais_port_assurance)));
    if (num(posts.scelles_montant) > 0) totals.push(row(`Scellés (${posts.scelles_quantite ?? ''}) :`, plain(posts.scelles_montant)));
    totals.push(row(facts.isQuote ? 'MONTANT ESTIMÉ TTC :' : 'TOTAL TTC :', plain(amount)));
  } else if (facts.saleInvoice && set(record.fondeur_id) && num(record.tva_montant) > 0 && vat) {
    // The base comes from the VAT summary, not from the record's own pre-tax field. The tax and
    // the total including it are shown in the TVA box when the normal-rate VAT is positive.
    totals.push(row('TOTAL HT :', plain(vat.htV)));
  } else {
    totals.push(row(facts.isQuote ? (facts.purchaseSide ? 'MONTANT NET ESTIMÉ :' : 'MONTANT ESTIMÉ TTC :') : 'TOTAL:', plain(amount)));
  }

  // Order matters: a quote commits nobody, so its conditions win over any withdrawal answer. A
  // sale or a deposit to which no withdrawal period applies leaves this null and shows no notice.
  let notice: React.ReactNode = null;
  if (facts.isQuote) {
    notice = (
      <div className="contract-preview-box">
        <strong>CONDITIONS DU DEVIS</strong>
        <p>Estimation au cours du jour, sous réserve de vérification des titrages et d'une pesée contradictoire. Pas de durée de validité, aucun engagement d'achat ou de vente, aucun paiement à ce stade.</p>
      </div>
    );
  } else if (facts.withdrawalApplies) {
    notice = (
      <div className="contract-preview-box contract-preview-withdrawal" role="note">
        <strong>⚠️ DÉLAI DE RÉTRACTATION 48H</strong>
        <p>Fin du délai : <b>{facts.withdrawalEnd}</b></p>
      </div>
    );
  } else if (facts.purchaseSide && !facts.custody) {
    // The custody test in the condition keeps goods that are merely deposited from being announced
    // as a firm and final sale.
    notice = (
      <div className="contract-preview-box contract-preview-firm" role="note">
        <strong>🚫 PAS DE DÉLAI DE RÉTRACTATION</strong>
        <p>Vente ferme et définitive (Cours fluctuant)</p>
      </div>
    );
  }

  // In the footer, the first weight line adds up the groups listed under it: 2 articles of 10 g in
  // all and 1 of 5 g give "3 art." and 15 g. The custody block and the deposit-sale conditions
  // exclude each other through the depositSale flag.
  return (
    <div className="contract-preview" data-testid="contract-preview">
      <div className="contract-preview-head" style={{ borderBottom: `2px solid ${palette.base}` }}>
        {logoSrc && <img src={logoSrc} alt="Logo" className="contract-preview-logo" />}
        <div>
          <h3>{titles[facts.kind]}</h3>
          {facts.isQuote && <p>{facts.purchaseSide ? 'Proposition de rachat de métaux précieux' : 'Proposition de vente'}</p>}
          <p style={{ color: palette.base }}>N° {facts.reference}</p>
          <p>Date : {facts.documentDate}{facts.timeLabel ? ` à ${facts.timeLabel}` : ''}</p>
        </div>
      </div>
      <div className="contract-preview-parties">
        <div className="contract-preview-party">
          <strong>{storeHead}</strong>
          <div>{String(store?.name || 'Kestova')}</div>
        </div>
        <div className="contract-preview-party">
          <strong>{clientHead}</strong>{maskToggle}
          {masked ? (
            <>
              <div>{MASKED_BUYER}</div>
              <p className="contract-preview-note">{MASKED_NOTE}</p>
            </>
          ) : (
            <>
              <div>{clientDisplayName(record as never)}</div>
              {co && <div>et {[co.civilite, co.nom, co.prenom].filter((x) => x).join(' ')} <small>(coacquéreur)</small></div>}
              {set(record.client_adresse) && <div>{String(record.client_adresse)}</div>}
              {(set(record.client_email) || set(record.client_telephone)) && <div>{`${record.client_email ?? ''} - ${record.client_telephone ?? ''}`}</div>}
            </>
          )}
        </div>
      </div>
      <div className="contract-preview-table">
        <table>
          <thead>
            <tr>
              <th>Description</th><th>Métal</th><th>Qté</th>
              {weightShown && <th>Poids</th>}
              {facts.saleInvoice && <th>Prix unitaire</th>}
              <th>Total</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((l: Rec, i: number) => {
              // A null unit price leaves the cell empty instead of printing a misleading zero. The
              // call receives the grouped row, not the original line.
              const unit = facts.saleInvoice ? displayUnitPrice(l) : null;
              const inv = facts.saleInvoice ? inventoryNumbersLine(l) : '';
              // Optional marks such as engraving, seal and ingot number are appended to the
              // description only when set. A missing or zero quantity is displayed as 1.
              return (
                <tr key={i}>
                  <td>
                    {String(l.description ?? '')}
                    {set(l.gravure) && ` (Gravure: ${l.gravure})`}
                    {set(l.numero_scelle) && ` (Scellé: ${l.numero_scelle})`}
                    {set(l.numero_lingot) && ` (Lingot: ${l.numero_lingot})`}
                    {inv && <div><small>{inv}</small></div>}
                  </td>
                  <td>{String(l.type_metal ?? '')}</td>
                  <td>{String(l.quantite || 1)}</td>
                  {weightShown && <td>{lineWeight(l)}</td>}
                  {facts.saleInvoice && <td>{unit === null ? '' : formatEuro(unit)}</td>}
                  <td>{facts.custody ? plain(custodyLineValue(l, facts.depositSale)) : plain(l.prix_total)}</td>
                </tr>
              );
            })}
          </tbody>
          <tfoot>
            {summary.length > 0 && (
              <>
                {row(`POIDS TOTAL (${summary.reduce((s, g) => s + g.quantite, 0)} art.)`, weightText(summary.reduce((s, g) => s + g.grammes, 0), summary.reduce((s, g) => s + g.carats, 0)))}
                {summary.map((g) => <tr key={g.cle}><td colSpan={cols}>{`dont ${g.libelle} (${g.quantite} art.)`}</td><td className="contract-preview-amount">{weightText(g.grammes, g.carats)}</td></tr>)}
              </>
            )}
            {totals.map((t, i) => <Fragment key={i}>{t}</Fragment>)}
          </tfoot>
        </table>
      </div>
      {vat && (vat.tvaNormale > 0 || vat.mentions.length > 0) && (
        <div className="contract-preview-box">
          <strong>TVA</strong>
          {vat.tvaNormale > 0 && (
            <>
              <p>{`Montant HT : ${formatEuro(vat.htV)} • TVA (20 %) : ${formatEuro(vat.tvaNormale)} • Total TTC : ${formatEuro(vat.ttcV)}`}</p>
              <p>{`TVA au taux normal — art. 256-I du CGI${vat.regs.includes('marge') ? ' (lignes concernées uniquement, hors biens vendus sous le régime de la marge)' : ''}.`}</p>
            </>
          )}
          {vat.mentions.map((m, i) => <p key={i}>{m}</p>)}
        </div>
      )}
      {payments.length > 0 && (
        <div className="contract-preview-box">
          <strong>PAIEMENT FRACTIONNÉ</strong>
          {payments.map((p: Rec, i: number) => (
            <p key={i}>
              {String(p.mode ?? '')}{set(p.numero_cheque) && ` (chèque n° ${p.numero_cheque})`}{set(p.rib_iban) && ` (IBAN ${p.rib_iban})`} {formatEuro(p.montant)}
            </p>
          ))}
        </div>
      )}
      {facts.custody && !facts.depositSale && <div className="contract-preview-conditions" dangerouslySetInnerHTML={{ __html: custodyObjectHtml(record) }} />}
      {facts.depositSale && (
        <div className="contract-preview-conditions" dangerouslySetInnerHTML={{ __html: depositSaleConditionsHtml(record, lines, { brandText: palette.text }) }} />
      )}
      {notice}
    </div>
  );
}
