// Matériel: the paired tablets and the equipment register of every store of the group.
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Ban, Tablet, Wrench } from 'lucide-react';
import { apiRequest } from '../../core/apiRequest.ts';
import { Dialog } from '../../ui/index.tsx';
import { EQUIPMENT_STATUSES, EQUIPMENT_TYPE_LABELS, TabletStatusBadge, controlDueStatus, type StoreEquipment } from '../../screen/index.ts';
import { isTabletPresent } from './groupRules.ts';
import { ControlDueBadge } from './ControlDueBadge.tsx';

interface GroupTablet {
  id: string;
  nom: string;
  last_seen_at?: string | null;
  revoked_at?: string | null;
}
/**
 * One store with its tablets. This list also decides which store sections are drawn, so a store
 * without tablets needs an entry with an empty `ecrans` for its equipment to appear.
 */
interface GroupTabletsEntry {
  store_id: string;
  store_nom: string;
  ecrans: GroupTablet[];
}

const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);
/**
 * Day and time in the browser's own zone, such as "05/03/2024 09:07"; an unreadable date gives an
 * empty text instead of a row of NaN.
 */
const seenText = (v: string) => {
  const d = new Date(v);
  if (Number.isNaN(d.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

/**
 * Two reads feed the page, tablets grouped by store and a flat equipment list, joined by
 * `store_id` when drawn. Changes don't edit these lists in place: each mutation invalidates the
 * queries concerned and the fresh answers redraw the page. The hooks all stand above the loading
 * return, since React needs the same hooks in the same order on each render.
 */
export default function GroupEquipmentTab() {
  const qc = useQueryClient();
  const [message, setMessage] = useState('');
  // The tablet waiting for confirmation, with its store's name for the dialog text; null keeps the
  // dialog closed.
  const [confirm, setConfirm] = useState<{ tablet: GroupTablet; storeNom: string } | null>(null);
  // Read again every 60,000 ms, one minute, so that presence follows the tablets. The equipment
  // query sets no such interval and relies on the invalidation after a change.
  const tabletsQ = useQuery({
    queryKey: ['groupe-ecrans'],
    queryFn: () => apiRequest<GroupTabletsEntry[]>('/ecrans-client/groupe'),
    refetchInterval: 60_000,
  });
  const parcQ = useQuery({ queryKey: ['groupe-parc'], queryFn: () => apiRequest<unknown>('/store-equipment/groupe') });
  // Missing data, or an answer that isn't a list, becomes an empty list so that the counts and
  // `map` below still work.
  const entries = Array.isArray(tabletsQ.data) ? tabletsQ.data : [];
  const parc = (Array.isArray(parcQ.data) ? parcQ.data : []) as StoreEquipment[];

  const change = useMutation({
    mutationFn: ({ id, body }: { id: string; body: Record<string, unknown> }) => apiRequest(`/store-equipment/groupe/${encodeURIComponent(id)}`, { method: 'PATCH', body: JSON.stringify(body) }),
    onMutate: () => setMessage(''),
    onSuccess: () => {
      void qc.invalidateQueries({ queryKey: ['groupe-parc'] });
      // Query keys match by prefix, so this also reaches queries whose key goes on after
      // 'store-equipment', and keeps other views under that key in step.
      void qc.invalidateQueries({ queryKey: ['store-equipment'] });
    },
    onError: (e) => setMessage(errorText(e, 'Modification impossible.')),
  });
  const revoke = useMutation({
    mutationFn: (id: string) => apiRequest(`/ecrans-client/groupe/${encodeURIComponent(id)}/revoquer`, { method: 'POST', body: '{}' }),
    onMutate: () => setMessage(''),
    onSuccess: () => {
      void qc.invalidateQueries({ queryKey: ['groupe-ecrans'] });
      void qc.invalidateQueries({ queryKey: ['ecrans-client'] });
      // Closed on success only: after a failure the dialog stays open on the same tablet and the
      // button can be pressed again.
      setConfirm(null);
    },
    onError: (e) => setMessage(errorText(e, 'Révocation impossible.')),
  });

  // `isPending` lasts until a query first has data or an error, so the refresh each minute keeps
  // the page on screen instead of returning to this text.
  if (tabletsQ.isPending || parcQ.isPending) return <p className="db-muted" role="status">Chargement du matériel...</p>;

  const now = Date.now();
  // Revoked tablets are dropped before the silent ones are counted: of 5 tablets, with 1 revoked
  // and 1 of the others not present, 4 are active and 1 is silent.
  const active = entries.flatMap((e) => e.ecrans).filter((t) => !t.revoked_at);
  const silent = active.filter((t) => !isTabletPresent(t, now)).length;
  const broken = parc.filter((l) => l.statut === 'en_panne').length;
  // Equipment marked 'hs' is left out, as in `ControlDueBadge`, so the figure agrees with the
  // pills. Overdue controls and those soon due count alike.
  const controls = parc.filter((l) => l.statut !== 'hs' && controlDueStatus(l.prochain_controle, now)).length;

  return (
    <>
      <div className="db-figures">
        <div className="db-card"><span className="db-muted">Tablettes actives</span><span className="db-g-figure">{active.length}</span></div>
        <div className="db-card"><span className="db-muted">Tablettes muettes</span><span className={`db-g-figure${silent > 0 ? ' db-g-figure-amber' : ''}`}>{silent}</span></div>
        <div className="db-card"><span className="db-muted">Matériel en panne</span><span className={`db-g-figure${broken > 0 ? ' db-g-figure-red' : ''}`}>{broken}</span></div>
        <div className="db-card"><span className="db-muted">Contrôles à prévoir (30 j)</span><span className={`db-g-figure${controls > 0 ? ' db-g-figure-amber' : ''}`}>{controls}</span></div>
      </div>
      {message && <p className="db-g-error" role="alert">{message}</p>}
      {entries.map((entry) => {
        const lines = parc.filter((l) => l.store_id === entry.store_id);
        return (
          <section key={entry.store_id} className="db-card" aria-label={entry.store_nom}>
            <h2 className="db-card-title">{entry.store_nom}</h2>
            <h3 className="db-card-title"><Tablet size={15} aria-hidden /> Tablettes d’écran client</h3>
            {entry.ecrans.length === 0 ? (
              <p className="db-muted">Aucune tablette appairée. Le comptoir l’appaire depuis Mon agence.</p>
            ) : (
              entry.ecrans.map((t) => (
                <div key={t.id} className={`db-g-line${t.revoked_at ? ' db-g-dimmed' : ''}`}>
                  <span className="db-g-line-name">{t.nom}</span>
                  <TabletStatusBadge tablet={t} />
                  {t.last_seen_at && <small className="db-g-light">{`vue le ${seenText(t.last_seen_at)}`}</small>}
                  {!t.revoked_at && (
                    <button type="button" className="db-btn" onClick={() => setConfirm({ tablet: t, storeNom: entry.store_nom })}>
                      <Ban size={14} aria-hidden /> Révoquer
                    </button>
                  )}
                </div>
              ))
            )}
            <h3 className="db-card-title"><Wrench size={15} aria-hidden /> Parc matériel</h3>
            {lines.length === 0 ? (
              <p className="db-muted">Aucun matériel enregistré.</p>
            ) : (
              <div className="db-g-scroll">
                <table className="db-table">
                  <thead><tr><th>Matériel</th><th>Statut</th><th>Prochain contrôle</th><th>Modifier la date</th></tr></thead>
                  <tbody>
                    {lines.map((l) => (
                      <EquipmentRow key={l.id} line={l} onChange={(body) => change.mutate({ id: l.id, body })} />
                    ))}
                  </tbody>
                </table>
              </div>
            )}
          </section>
        );
      })}
      <Dialog
        open={!!confirm}
        onOpenChange={(o) => !o && setConfirm(null)}
        title={confirm ? `Révoquer « ${confirm.tablet.nom} » ?` : ''}
        description={confirm ? `${confirm.storeNom} : la tablette cesse aussitôt d’afficher l’écran client. Le comptoir devra la reconnecter avec un administrateur.` : undefined}
        footer={
          <>
            <button type="button" className="db-btn" onClick={() => setConfirm(null)}>Annuler</button>
            <button type="button" className="db-btn db-btn-on" disabled={revoke.isPending} onClick={() => confirm && revoke.mutate(confirm.tablet.id)}>Révoquer</button>
          </>
        }
      />
    </>
  );
}

/**
 * The two fields save differently: the status is sent as soon as it is chosen and shows the stored
 * value until the list is read again, while the date is a local draft sent on leaving the field.
 */
function EquipmentRow({ line, onChange }: { line: StoreEquipment; onChange(body: Record<string, unknown>): void }) {
  // A date input takes yyyy-MM-dd alone, so a time is cut off: "2025-04-09T00:00:00Z" gives
  // "2025-04-09". A null date gives an empty field.
  const stored = (line.prochain_controle ?? '').slice(0, 10);
  const [date, setDate] = useState(stored);
  const kind = line.type ? EQUIPMENT_TYPE_LABELS[line.type] : undefined;
  const statut = line.statut || 'en_service';
  // Empty parts are dropped before joining, so a line without `marque` reads "kind · model" with
  // no stray separator.
  const details = [kind, line.marque, line.modele].filter((s) => !!s).join(' · ');
  return (
    <tr>
      <td>
        <div>{line.designation || kind || line.type}</div>
        {details && <small className="db-g-light">{details}</small>}
      </td>
      <td>
        <select
          aria-label={`Statut de ${line.designation || kind || line.type}`}
          className={statut === 'en_panne' ? 'db-g-select-red' : undefined}
          value={statut}
          onChange={(e) => onChange({ statut: e.target.value })}
        >
          {EQUIPMENT_STATUSES.map((s) => <option key={s.key} value={s.key}>{s.label}</option>)}
        </select>
      </td>
      <td><ControlDueBadge date={line.prochain_controle} statut={line.statut} /></td>
      <td>
        <input
          type="date"
          aria-label={`Prochain contrôle de ${line.designation || kind || line.type}`}
          value={date}
          onChange={(e) => setDate(e.target.value)}
          onBlur={() => {
            // Leaving the field unchanged sends nothing. A cleared field holds an empty text and
            // is sent as null, meaning no control planned.
            if (date !== stored) onChange({ prochain_controle: date || null });
          }}
        />
      </td>
    </tr>
  );
}
