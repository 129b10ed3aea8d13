/**
 * The withdrawal tab of the contract dialog: the form the seller may use, with the objects, the sum and the law of
 * the contract it accompanies (the same reading of the withdrawal right as the printed form and the tablet's).
 */
import { formatEuro, formatWeight, retractionExclusionsText, WITHDRAWAL_LAW, withdrawalRight } from '../pricing/rules.ts';
import type { DialogFacts } from './contractDialogRules.ts';

/**
 * Loose shape for the contract and its lines: fields arrive as `unknown`, so each is converted
 * with `String` or tested before it is printed.
 */
type Rec = Record<string, unknown>;

/**
 * `||` rather than `??` lets an empty description fall through: '' with type_metal 'Or' prints
 * "Or", and a line with neither prints "Objet".
 */
const lineName = (l: Rec) => String(l.description || l.type_metal || 'Objet');

/**
 * Both amounts and both lists come from the single `right` computed here, so they agree with each
 * other. The amount to repay appears in the contract block only for a partial right, but the
 * closing bullet always prints it.
 */
export function WithdrawalTab({ record, facts }: { record: Rec; facts: DialogFacts }) {
  const right = withdrawalRight(record, { quote: facts.isQuote });
  // The indexes in `right` are positions in `record.articles`. Sorting or filtering `lines` before
  // the lookups would name the wrong objects, and an index with no line would make the list fail
  // on `undefined`.
  const lines = Array.isArray(record.articles) ? (record.articles as Rec[]) : [];
  const returned = right.returned.map((i) => lines[i]);
  const kept = right.kept.map((i) => lines[i]);
  // An empty time label leaves the date alone; "14h30" adds " à 14h30".
  const date = facts.documentDate + (facts.timeLabel ? ` à ${facts.timeLabel}` : '');
  return (
    <div className="contract-retractation">
      <h3>FORMULAIRE DE RÉTRACTATION</h3>
      <p>{WITHDRAWAL_LAW}</p>
      <div className="contract-important">
        <b>⚠️ IMPORTANT</b>
        <p>Ce formulaire doit être utilisé dans un délai de <b>48 heures</b>.</p>
        <p>Date limite : {facts.withdrawalEnd}</p>
      </div>
      <div className="contract-retractation-block">
        <b>Contrat</b>
        <div>N° : {facts.reference}</div>
        <div>Date : {date}</div>
        <div>Montant perçu au titre du contrat : {formatEuro(right.amountReceived)}</div>
        {right.partial && <div>Somme à rembourser : {formatEuro(right.amountToRepay)}</div>}
      </div>
      <p><b>Vendeur</b><br />{facts.clientName}<br />{String(record.client_adresse ?? '')}<br />{String(record.client_email ?? '')}</p>
      <p><b>Objets concernés par la rétractation</b></p>
      <ul className="contract-retractation-goods">
        {returned.map((l, i) => (
          <li key={i}>{lineName(l)}{l.poids_grammes ? ` (${formatWeight(l.poids_grammes)})` : ''}{l.prix_total !== undefined && l.prix_total !== null ? ` — ${formatEuro(l.prix_total)}` : ''}</li>
        ))}
      </ul>
      {kept.length > 0 && (
        <p><b>Objets non concernés par la rétractation :</b> le contrat porte également sur {retractionExclusionsText(kept)} ; leur vente reste définitive.</p>
      )}
      <p>Je soussigné(e), <b>{facts.clientName}</b>, déclare exercer mon droit de rétractation et demande la restitution des objets désignés ci-dessus.</p>
      <p>
        • Les objets sont restitués contre le remboursement de la somme perçue pour eux : {formatEuro(right.amountToRepay)}<br />
        • Remboursement par le même moyen de paiement que celui reçu à la signature
      </p>
    </div>
  );
}
