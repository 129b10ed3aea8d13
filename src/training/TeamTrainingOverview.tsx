// The administrators' follow-up of the staff's anti-money-laundering training, with the register's export.
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { AlertTriangle, Download, Users } from 'lucide-react';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { TRAINING_KEYS, certificateState, downloadRegisterPdf, trainingApi, trainingTimeZone } from './records.ts';

/**
 * Draws one row per person from a single query. The export button is disabled while the PDF is
 * being made, and the finally block enables it again even if the download fails.
 */
export function TeamTrainingOverview() {
  const q = useQuery({ queryKey: TRAINING_KEYS.adminOverview, queryFn: trainingApi.adminOverview });
  const [exporting, setExporting] = useState(false);
  // Read before the early returns because useStoreUser is a hook and has to run at each render.
  const zone = trainingTimeZone(useStoreUser().currentStore);
  if (q.isLoading) return <p>Chargement...</p>;
  const users = q.data ?? [];
  // With no data the card disappears entirely, and that includes a request that ended without a
  // result, since q.data is then undefined.
  if (users.length === 0) return null;
  // Taken once per render so that all rows are judged against the same instant.
  const now = Date.now();
  return (
    <section className="trn-card">
      <div className="trn-row">
        <div>
          <h3><Users size={18} aria-hidden /> Suivi équipe</h3>
          <p className="trn-small">Progression de la formation LCB-FT de vos collaborateurs</p>
        </div>
        <button type="button" className="btn btn-secondary btn-sm" disabled={exporting} onClick={async () => { setExporting(true); try { await downloadRegisterPdf(); } finally { setExporting(false); } }}>
          <Download size={14} aria-hidden /> {exporting ? 'Génération...' : 'Exporter le registre (PDF)'}
        </button>
      </div>
      <div className="trn-table-wrap">
        <table className="trn-table">
          <thead>
            <tr><th>Collaborateur</th><th>Modules validés</th><th>Attestation</th><th>Expiration</th></tr>
          </thead>
          <tbody>
            {users.map((u) => {
              // Number accepts a count sent as text, such as "3", and a missing count becomes 0.
              const done = Number(u.completed_modules ?? 0);
              // The bar's width is done over total, so 3 of 4 gives 75%. A total of 0 is tested
              // first, as the division would give no usable width.
              const total = Number(u.total_modules ?? 0);
              // Drives only the expiry column: the expired and soon kinds get a badge, dated
              // prints the date, and any other kind a dash. The certificate column relies on
              // has_certificate alone.
              const state = certificateState(u.certificate_expires_at, now, zone);
              return (
                <tr key={u.id}>
                  <td>{u.full_name || u.email}</td>
                  <td>
                    <span className="trn-bar trn-bar-small"><span style={{ width: `${total > 0 ? (done / total) * 100 : 0}%` }} /></span> {done}/{total}
                  </td>
                  <td>{u.has_certificate ? <span className="trn-badge trn-good">Obtenue</span> : <span className="trn-badge trn-grey">Non obtenue</span>}</td>
                  <td>
                    {state.kind === 'expired' ? <span className="trn-badge trn-bad"><AlertTriangle size={12} aria-hidden /> Expirée</span>
                      : state.kind === 'soon' ? <span className="trn-badge trn-amber">Expire bientôt</span>
                      : state.kind === 'dated' ? <span className="trn-small">{state.date}</span> : '-'}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </section>
  );
}
