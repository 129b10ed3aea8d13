/** What the transaction detail shows, in place of its articles, for a sale statement and for a guard-fee invoice. */
import { Mail, Printer } from 'lucide-react';
import { formatEuro, payoutStatusLabel } from '../pricing/rules.ts';
import { Button } from '../ui/index.tsx';
import { formatDepositDetailDate } from './depositRules.ts';
import { taxWithheldLabel } from './documentFrame.ts';
import { guardFeeInvoiceHtml } from './depositPapers.ts';
import { goToTransaction, printDepositDocument, promptEmailDepositDocument } from './depositDocuments.ts';

type Rec = Record<string, any>;

/**
 * Wording for the result of each notice channel. A code absent from this table is shown as it is,
 * and a missing one as an empty string.
 */
const CHANNEL_RESULTS: Readonly<Record<string, string>> = { envoye: 'envoyé', echec: 'échec', sans_coordonnee: 'aucune coordonnée' };
/**
 * Pads hours and minutes to two digits: 5 gives "05".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Day and time as the browser's local clock has them: '2026-03-02T09:05:00' gives "02/03/2026 à
 * 09:05". A missing or unreadable value gives an empty string.
 */
function dateTime(value: unknown): string {
  const d = value ? new Date(String(value)) : null;
  // An invalid Date is still a truthy object, so only the NaN test keeps "NaN:NaN" off the screen.
  return d && !Number.isNaN(d.getTime()) ? `${formatDepositDetailDate(d)} à ${two(d.getHours())}:${two(d.getMinutes())}` : '';
}

/**
 * Zero and false count as present; only undefined, null and the empty string do not. The net
 * amount below depends on this.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Shows the amounts as the record holds them: the totals come from `depot_decompte` and are not
 * added up again from the article rows. Commission and tax are expected as positive numbers, since
 * the minus sign is written in the markup. Each nested block may be missing, and its part of the
 * panel then shows blanks or a fallback sentence. The only actions are the links to the sale and
 * to the contract, each drawn only when its id is present.
 */
export function SaleStatementPanel({ transaction: s }: { transaction: Rec }) {
  // Defaults to an empty object so its fields can be read freely. The payout and the notice stay
  // null instead, because their absence decides what is drawn.
  const d: Rec = s.depot_decompte ?? {};
  const p: Rec | null = s.depot_reversement ?? null;
  const articles: Rec[] = Array.isArray(s.articles) ? s.articles : [];
  const notice: Rec | null = s.depot_avis_vente ?? null;
  // A net of 0 must be shown as 0, for instance when commission and tax use up the whole price, so
  // this tests for presence rather than truth. With a price of 100, a commission of 20, no tax and
  // no `net_a_payer`, the line shows the transaction's total, 80.
  const net = present(d.net_a_payer) ? d.net_a_payer : s.montant_total_ttc;
  // A transaction with no payout status reads as money at the depositor's disposal. The badge
  // colour is chosen separately, from the raw status: green for 'paye' and amber for anything
  // else, including none.
  const status = present(s.reversement_statut) ? payoutStatusLabel(s.reversement_statut) : 'Somme à disposition';
  // Gives NaN when there is no payout or no fee field. The finite and above-zero tests in the
  // payout line then drop the fee part, as they do for a fee of 0.
  const fees = Number(p?.frais_garde);
  return (
    <section className="tx-deposit-panel" aria-label="Décompte de dépôt-vente">
      <div className="tx-deposit-box">
        <h3>Décompte de dépôt-vente</h3>
        <p className="tx-small">
          Créé automatiquement à la vente : le magasin a vendu l’objet du déposant en son nom propre, pour son compte. Pas de contrat, pas de rétractation, pas
          d’entrée au livre de police. Il s’annule seulement avec sa vente.
        </p>
        <div className="tx-actions">
          {present(s.vente_source_id) && (
            <Button size="sm" variant="secondary" onClick={() => goToTransaction(s.vente_source_id)}>
              Vente {String(d.vente_numero ?? s.vente_numero ?? '')}
            </Button>
          )}
          {present(s.depot_source_id) && (
            <Button size="sm" variant="secondary" onClick={() => goToTransaction(s.depot_source_id)}>
              Contrat de dépôt-vente {String(d.bon_numero ?? '')}
            </Button>
          )}
        </div>
      </div>
      <div className="tx-table-box">
        <table className="table">
          <thead>
            <tr>
              <th>Objet</th>
              <th>Prix obtenu</th>
              <th>Commission</th>
              <th>Revenant au déposant</th>
              <th>Taxe retenue</th>
            </tr>
          </thead>
          <tbody>
            {articles.map((a, i) => (
              <tr key={i}>
                <td>{String(a.description ?? '')}</td>
                <td>{formatEuro(a.depot_prix_obtenu)}</td>
                <td>
                  {formatEuro(a.depot_commission)} <span className="tx-small">({String(a.depot_commission_pct ?? '')} %)</span>
                </td>
                <td>{formatEuro(a.depot_net_brut)}</td>
                <td>{formatEuro(a.depot_taxe ?? 0)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="tx-totals">
        <div className="tx-total-line">
          <span>Prix obtenu</span>
          <span>{formatEuro(d.prix_obtenu)}</span>
        </div>
        <div className="tx-total-line">
          <span>Commission</span>
          <span>- {formatEuro(d.commission)}</span>
        </div>
        <div className="tx-total-line">
          <span>{taxWithheldLabel(d.taxe_type)}</span>
          <span>- {formatEuro(d.taxe ?? 0)}</span>
        </div>
        <div className="tx-total-line tx-total-main">
          <span>Net revenant au déposant</span>
          <span>{formatEuro(net)}</span>
        </div>
      </div>
      <div className="tx-deposit-box">
        <h4>Reversement</h4>
        <span className={`tx-badge tx-badge-${s.reversement_statut === 'paye' ? 'green' : 'amber'}`}>{status}</span>
        {p && (
          <p className="tx-small">
            Relevé {String(p.releve_numero ?? '')}
            {p.demande_le ? `, demandé le ${formatDepositDetailDate(p.demande_le)}` : ''}
            {p.mode_paiement ? `, ${p.mode_paiement}` : ''}
            {p.cheque_numero ? ` n° ${p.cheque_numero}` : ''}
            {p.paye_le ? `, payé le ${formatDepositDetailDate(p.paye_le)}` : ''}
            {Number.isFinite(fees) && fees > 0 ? `, frais de garde déduits ${formatEuro(fees)}` : ''}
          </p>
        )}
      </div>
      <div className="tx-deposit-box">
        <h4>Avis de vente au déposant</h4>
        {notice?.envoye_le ? (
          <>
            <p>Le {dateTime(notice.envoye_le)}</p>
            {(Array.isArray(notice.canaux) ? notice.canaux : []).map((c: Rec, i: number) => (
              <p key={i} className={c.resultat === 'envoye' ? 'tx-green' : 'tx-red'}>
                {c.canal === 'sms' ? 'SMS' : 'E-mail'} : {CHANNEL_RESULTS[String(c.resultat)] ?? String(c.resultat ?? '')}
                {c.detail ? ` (${c.detail})` : ''}
              </p>
            ))}
          </>
        ) : (
          <p className="tx-amber">Aucun avis enregistré : prévenez le déposant vous-même.</p>
        )}
      </div>
    </section>
  );
}

/**
 * Prints or e-mails the invoice and says in one sentence how the fees were settled. A payment mode
 * of exactly 'Compensation' means they were deducted from the depositor's money and quotes the
 * payout number; any other mode is named as it stands, with the return number. Either number is
 * left out, with its brackets, when it is missing.
 */
export function GuardFeeInvoicePanel({ transaction: f, store }: { transaction: Rec; store: Rec | null | undefined }) {
  const d: Rec = f.depot_decompte ?? {};
  // Built on click rather than at each render. Printing and e-mailing share this function, so both
  // give the same paper for the same record.
  const html = () => guardFeeInvoiceHtml(f, store);
  return (
    <section className="tx-deposit-panel" aria-label="Facture de frais de garde">
      <h3>Facture de frais de garde</h3>
      <div className="tx-actions">
        {present(f.depot_source_id) && (
          <Button size="sm" variant="secondary" onClick={() => goToTransaction(f.depot_source_id)}>
            Contrat {String(d.bon_numero ?? '')}
          </Button>
        )}
        <Button size="sm" onClick={() => void printDepositDocument(html())}>
          <Printer size={14} aria-hidden /> Imprimer la facture
        </Button>
        <Button
          size="sm"
          variant="secondary"
          onClick={() =>
            void promptEmailDepositDocument({
              html: html(),
              docType: 'Facture',
              ref: String(f.numero_transaction ?? ''),
              fichier: 'Facture_frais_de_garde',
              transaction: f,
              store,
              montant: Number(f.montant_total_ttc) || 0,
            })
          }
        >
          <Mail size={14} aria-hidden /> Envoyer par e-mail
        </Button>
      </div>
      <p>
        Garde du {formatDepositDetailDate(d.du)} au {formatDepositDetailDate(d.au)} ({String(d.jours ?? '')} jour(s), {formatEuro(d.mensuel_ttc)} par mois au prorata) :{' '}
        <strong>{formatEuro(f.montant_total_ttc)} TTC</strong> dont TVA {formatEuro(f.tva_montant)}.{' '}
        {f.mode_paiement === 'Compensation'
          ? `Déduits de la somme revenant au déposant${d.releve_numero ? ` (relevé ${d.releve_numero})` : ''}.`
          : `Réglés : ${String(f.mode_paiement ?? '')}${d.restitution_numero ? ` (reprise, bon ${d.restitution_numero})` : ''}.`}
      </p>
      {f.annulation_exercee && <p className="tx-red">Facture annulée avec la demande de reversement.</p>}
    </section>
  );
}
