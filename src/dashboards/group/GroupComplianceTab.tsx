// Compliance: blocked clients, one identity document used in several stores, purchases split between stores, as the
// service works them out over the stores' records.
import { useState } from 'react';
import { AlertTriangle, Copy, ShieldCheck, UserX } from 'lucide-react';
import type { Store } from '../../core/types.ts';
import { clientDisplayName } from '../../clients/rules.ts';
import { formatEurosNoDecimals } from '../../core/format.ts';
import { flaggedMatches, splitSeverity, storeShortName, type GroupComplianceAnswer } from './groupRules.ts';

/**
 * Reorders the text of a leading yyyy-MM-dd into dd/MM/yyyy without building a Date, so the day
 * can't shift between time zones: "2024-03-05T23:30:00Z" gives "05/03/2024". The pattern has no
 * end anchor, which is why a time may follow.
 */
const dayText = (v: unknown): string => {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(v) : null;
  // Null, a number or a text in another form gives a dash, so an unreadable date doesn't break the
  // row.
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '—';
};

/**
 * The checks arrive already worked out in `checks`; only the search is held here. Each of the
 * three sections is drawn when its list has lines, and the closing "no alert" card needs all three
 * lists empty, so a new kind of check has to join that last condition too.
 */
export default function GroupComplianceTab({ stores, checks }: { stores: Store[]; checks: GroupComplianceAnswer }) {
  const [search, setSearch] = useState('');
  // The three lists are read without a guard (`length`, `map`), so the parent must pass arrays,
  // empty ones when nothing was found.
  const { flagged, duplicates, alerts } = checks;
  // Ids are compared strictly, and a store absent from `stores` gives undefined. The flagged table
  // then shows a dash, while the pills of the other two tables fall back to the raw id when no
  // short name comes out.
  const storeOf = (id: unknown) => stores.find((s) => s.id === id);
  // Worked out anew on each render from the search text. The figure at the top and the test that
  // draws the section read `flagged`, not `shown`: a search that matches nothing empties the table
  // but keeps the input on screen to be corrected.
  const shown = flagged.filter((c) => flaggedMatches(c, search));

  return (
    <>
      <div className="db-figures">
        <div className="db-card"><span className="db-muted">Clients flaggés</span><span className="db-g-figure db-g-figure-red">{flagged.length}</span></div>
        <div className="db-card"><span className="db-muted">Doublons identité</span><span className="db-g-figure db-g-figure-orange">{duplicates.length}</span></div>
        <div className="db-card"><span className="db-muted">Alertes fractionnement</span><span className="db-g-figure db-g-figure-yellow">{alerts.length}</span></div>
      </div>

      {flagged.length > 0 && (
        <div className="db-card">
          <h2 className="db-card-title"><UserX size={16} aria-hidden /> Clients flaggés dans le groupe</h2>
          <input type="search" placeholder="Rechercher..." aria-label="Rechercher un client flaggé" value={search} onChange={(e) => setSearch(e.target.value)} />
          <div className="db-g-scroll">
            <table className="db-table">
              <thead><tr><th>Client</th><th>Magasin</th><th>Motif</th><th>Date</th></tr></thead>
              <tbody>
                {shown.map((c) => (
                  <tr key={String(c.id)}>
                    <td>{clientDisplayName(c)}</td>
                    <td>{storeOf(c.store_id)?.name ?? '—'}</td>
                    <td>{typeof c.flag_reason === 'string' && c.flag_reason ? c.flag_reason : '—'}</td>
                    <td>{dayText(c.flag_date)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </div>
      )}

      {duplicates.length > 0 && (
        <div className="db-card">
          <h2 className="db-card-title"><Copy size={16} aria-hidden /> Doublons identité cross-magasins <span className="db-g-pill db-g-pill-amber">{duplicates.length}</span></h2>
          <div className="db-g-scroll">
            <table className="db-table">
              <thead><tr><th>Pièce d'identité</th><th>Clients</th><th>Magasins</th></tr></thead>
              <tbody>
                {duplicates.map((d) => (
                  <tr key={d.numero}>
                    <td className="db-g-mono">{d.numero}</td>
                    <td>{d.clients.map((c) => <span key={String(c.id)} className="db-g-pill">{clientDisplayName(c)}</span>)}</td>
                    <td>{d.storeIds.map((id) => <span key={id} className="db-g-pill">{storeShortName(storeOf(id)) || id}</span>)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </div>
      )}

      {alerts.length > 0 && (
        <div className="db-card">
          <h2 className="db-card-title"><AlertTriangle size={16} aria-hidden /> Alertes fractionnement cross-magasins</h2>
          <p className="db-muted">Même client, plusieurs magasins, même mois, total &gt; 3 000 €</p>
          <div className="db-g-scroll">
            <table className="db-table">
              <thead><tr><th>Client</th><th>Mois</th><th>Total achats</th><th>Magasins concernés</th></tr></thead>
              <tbody>
                {alerts.map((a) => {
                  // The band becomes part of the class names below (`db-g-row-`, `db-g-amount-`),
                  // so a band added to `splitSeverity` needs its styles as well. Yellow marks the
                  // amount alone; the other bands also mark the whole row.
                  const band = splitSeverity(a.total);
                  return (
                    <tr key={`${a.clientId}-${a.month}`} className={band === 'yellow' ? undefined : `db-g-row-${band}`}>
                      <td>{a.client ? clientDisplayName(a.client) : 'Client inconnu'}</td>
                      <td>{a.month}</td>
                      <td className={`db-g-amount-${band}`}>{formatEurosNoDecimals(a.total)}</td>
                      <td>{a.storeIds.map((id) => <span key={id} className="db-g-pill">{storeShortName(storeOf(id)) || id}</span>)}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        </div>
      )}

      {flagged.length === 0 && duplicates.length === 0 && alerts.length === 0 && (
        <div className="db-card">
          <h2 className="db-card-title"><ShieldCheck size={16} aria-hidden /> Aucune alerte compliance détectée</h2>
          <p className="db-muted">Tous les indicateurs sont au vert</p>
        </div>
      )}
    </>
  );
}
