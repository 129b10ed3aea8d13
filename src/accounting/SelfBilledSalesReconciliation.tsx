/**
 * The sales that a smelter bills in the store's name: their state until the smelter's self-invoice is matched, the
 * totals, and the invoices received that no sale claims; "Relever maintenant" asks the service to collect the
 * incoming invoices at once. Shown only once the report is read and holds at least one sale.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button, Card } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { formatConnectorAmount, formatConnectorDate } from '../compliance/rules.ts';
import { collectionMessage, gapTone, matchStatusOf } from './connectorRules.ts';
import './connector.css';

/**
 * The service's answers are used without a declared shape, so each field is checked or converted
 * at the point where it is read.
 */
type Rec = Record<string, any>;
/**
 * A missing or malformed list counts as empty, which lets the code below use `length` and `slice`
 * without further tests.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);

/**
 * `offline` only disables the button that starts a collection; the report is still asked for when
 * the card is mounted.
 */
export default function SelfBilledSalesReconciliation({ offline = false }: { offline?: boolean }) {
  // Null stands for not read yet as well as for a failed first reading, and in both cases nothing
  // is rendered.
  const [report, setReport] = useState<Rec | null>(null);
  const [collecting, setCollecting] = useState(false);
  // Carries the result of a collection or its failure, whichever came last, in the same status
  // line.
  const [message, setMessage] = useState('');

  // The empty dependency list keeps the same function between renders, so the effect below runs on
  // mount only. A new function at each render would start a request after every state change.
  const read = useCallback(async () => {
    try {
      const r = await api.accountingConnectors.facturesEntrantes();
      // An answer that is not an object is treated like a failed reading.
      setReport(r && typeof r === 'object' ? (r as Rec) : null);
    } catch {
      setReport(null);
    }
  }, []);
  useEffect(() => {
    void read();
  }, [read]);

  // Works in two steps: ask the service to collect, then read the report again so that the
  // counters and rows reflect what has just arrived. The old message is cleared first, so it
  // cannot be taken for the result of the new attempt.
  const collect = async () => {
    setMessage('');
    setCollecting(true);
    try {
      // Set before the report is read again, so the outcome of the collection is shown even if
      // that second request fails.
      setMessage(collectionMessage((await api.accountingConnectors.releverFacturesEntrantes()) as Rec));
      // A failed read keeps the last report.
      try {
        // Does not go through `read`, which sets the report to null on failure: the whole card
        // would vanish, along with the message just shown.
        const r = await api.accountingConnectors.facturesEntrantes();
        if (r && typeof r === 'object') setReport(r as Rec);
      } catch {
        /* kept */
      }
    } catch (e) {
      // Reached when the collection itself fails; errors of the second reading are absorbed by the
      // inner `catch`.
      setMessage(`Relève impossible : ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      setCollecting(false);
    }
  };

  // Computed before the early return, where `report` may still be null. That return has to stay
  // below all the hooks, since React needs the same hooks to run in each render.
  const ventes = list(report?.ventes);
  if (!report || ventes.length === 0) return null;
  const totaux = (report.totaux ?? {}) as Rec;
  const orphans = list(report.factures_orphelines);
  // Anything that is not a number counts as 0, a numeric text included: 3 gives 3, "3" gives 0.
  // The counters therefore never show an undefined value.
  const n = (v: unknown) => (typeof v === 'number' ? v : 0);

  return (
    <Card className="cx-cn cx-cn-selfbilled">
      <h2 className="card-title">Ventes auto-facturées par un fondeur</h2>
      <p className="cx-cn-note">
        Le fondeur facture à votre place : sa facture est la pièce justificative, et son montant fait foi. Tant qu'elle n'est pas arrivée, l'écriture reste provisoire.
      </p>
      <div className="cx-cn-row">
        <Button variant="secondary" busy={collecting} disabled={offline} onClick={() => void collect()}>
          Relever maintenant
        </Button>
      </div>
      {message && <p role="status">{message}</p>}
      <div className="cx-cn-counters">
        <div className="cx-cn-counter cx-cn-amber" role="group" aria-label="En attente de l'auto-facture">
          <span>En attente de l'auto-facture</span>
          <b>{n(totaux.en_attente)}</b>
          <span>{formatConnectorAmount(totaux.montant_en_attente)}</span>
        </div>
        <div className="cx-cn-counter" role="group" aria-label="Rapprochées">
          <span>Rapprochées</span>
          <b>{n(totaux.rapprochees)}</b>
        </div>
        <div className="cx-cn-counter" role="group" aria-label="Avec écart de titrage">
          <span>Avec écart de titrage</span>
          <b>{n(totaux.ecarts)}</b>
        </div>
      </div>
      {n(totaux.facturees_par_le_magasin) > 0 && (
        <p className="cx-cn-note">
          {n(totaux.facturees_par_le_magasin)} vente(s) de ce fondeur n'apparaissent pas ici : le magasin les a facturées lui-même, avant la délégation. Aucun fondeur n'a à les
          refacturer.
        </p>
      )}
      <div className="cx-cn-scroll">
        <table className="cx-cn-table" aria-label="Ventes auto-facturées">
          <thead>
            <tr>
              <th>Vente</th>
              <th>Date</th>
              <th>Fondeur</th>
              <th>Votre estimation</th>
              <th>Montant du fondeur</th>
              <th>Écart</th>
              <th>État</th>
            </tr>
          </thead>
          <tbody>
            {ventes.slice(0, 50).map((v, i) => {
              // The table stops at 50 sales and the orphan list at 10, but the counters above come
              // from the service's totals and the orphan heading uses the full length, so neither
              // is affected by the cut.
              const status = matchStatusOf(v.statut);
              // May be empty, in which case the cell gets no class at all.
              const tone = gapTone(v.ecart);
              return (
                <tr key={String(v.transaction_id ?? i)}>
                  <td>{String(v.numero ?? '')}</td>
                  <td>{formatConnectorDate(v.date)}</td>
                  <td>{v.fondeur ? String(v.fondeur) : '—'}</td>
                  <td>{formatConnectorAmount(v.estimation)}</td>
                  <td>{formatConnectorAmount(v.montant_final)}</td>
                  <td className={tone ? `cx-cn-${tone}` : undefined}>{formatConnectorAmount(v.ecart)}</td>
                  <td>
                    <span className={`cx-cn-badge cx-cn-badge-${status.tone}`}>{status.text}</span>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {orphans.length > 0 && (
        <div className="cx-cn-box">
          <h3>Factures reçues qu'aucune vente ne réclame ({orphans.length})</h3>
          <p className="cx-cn-note">
            Elles sont arrivées chez votre comptable sans qu'on sache à quelle vente les rattacher. Le rapprochement refuse de deviner : une facture posée sur la mauvaise vente ne
            se voit plus jamais.
          </p>
          <ul>
            {orphans.slice(0, 10).map((inv, i) => (
              <li key={String(inv.id ?? i)}>
                {[formatConnectorDate(inv.date), inv.numero ? String(inv.numero) : '(sans numéro)', inv.tiers ? String(inv.tiers) : '—', formatConnectorAmount(inv.montant)].join(' · ')}
                {inv.notes ? ` — ${String(inv.notes)}` : ''}
              </li>
            ))}
          </ul>
        </div>
      )}
    </Card>
  );
}
