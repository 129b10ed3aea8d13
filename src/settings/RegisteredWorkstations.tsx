// The store's registered workstations: each desktop app that a manager's session registered holds a secret of its
// own, by which it downloads the client files and uploads what it recorded offline. A manager revokes one (a
// workstation lost, sold or left with someone who has gone): its secret reads nothing from then on.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../core/api.ts';
import { formatDateTime } from '../core/format.ts';
import { showAlert } from '../ui/index.tsx';
import { askConfirm } from '../ui/appAlert.ts';

/**
 * Row as the server lists it. A null machine_id makes the label fall back to the id, an empty
 * issued_by_name drops the "par …" part, and a null last_seen drops the "vu le …" part.
 */
export interface RegisteredWorkstation {
  id: number;
  machine_id: string | null;
  issued_by_name: string;
  issued_at: string;
  last_seen: string | null;
}

/**
 * Anything can be thrown, so a value that is not an Error, or an Error with an empty message,
 * still gives readable text.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : 'erreur inconnue');

/**
 * Used for the row, the confirmation and the button's accessible name, so the manager confirms the
 * very name that was clicked. An empty machine_id also falls back to the number.
 */
export const workstationLabel = (w: RegisteredWorkstation) => (w.machine_id ? `Poste ${w.machine_id}` : `Poste n° ${w.id}`);

export function RegisteredWorkstations({ storeId, timeZone }: { storeId: string; timeZone?: string }) {
  const queryClient = useQueryClient();
  // Shared by the query and the invalidation, which must match for the list to refresh. The store
  // id in it keeps the lists of two stores apart in the cache.
  const key = ['store-workstations', storeId];
  const list = useQuery({
    queryKey: key,
    queryFn: () => api.raw.getAsStore<RegisteredWorkstation[]>(`/stores/${encodeURIComponent(storeId)}/workstations`, storeId),
  });

  const revoke = async (w: RegisteredWorkstation) => {
    const sure = await askConfirm(`Révoquer « ${workstationLabel(w)} » ? Ce poste ne pourra plus télécharger les fiches ni envoyer sa saisie hors connexion tant qu'un responsable ne l'aura pas enregistré de nouveau.`, { confirmLabel: 'Révoquer', danger: true });
    // Declining ends here, before any request is sent.
    if (!sure) return;
    try {
      await api.raw.delete(`/stores/${encodeURIComponent(storeId)}/workstations/${w.id}`);
      // Reached only if the deletion succeeded. The row is not removed locally: the list is
      // fetched again, so the screen shows what the server holds. After a failure the row stays,
      // with an alert.
      await queryClient.invalidateQueries({ queryKey: key });
    } catch (err) {
      showAlert(`Le poste n'a pas pu être révoqué : ${messageOf(err)}`);
    }
  };

  // The data is undefined until the first answer, and an answer that is not an array would break
  // map; both become an empty list. The "no workstation" message also tests isSuccess, so it does
  // not appear during loading or after a failed first load.
  const rows = Array.isArray(list.data) ? list.data : [];
  return (
    <section className="card" aria-label="Postes enregistrés">
      <h3>Postes enregistrés</h3>
      <p className="muted small">
        Chaque application Kestova Desktop enregistrée par un responsable détient son propre secret : c'est lui qui ouvre le téléchargement des fiches clients, jamais le code de synchronisation seul.
      </p>
      {list.isLoading && <p className="muted small">Chargement…</p>}
      {list.isError && <p className="small" role="alert">{messageOf(list.error)}</p>}
      {list.isSuccess && rows.length === 0 && <p className="muted small">Aucun poste enregistré pour ce magasin.</p>}
      {rows.length > 0 && (
        <ul className="stack" aria-label="Liste des postes enregistrés">
          {rows.map((w) => (
            <li key={w.id} className="row gap settings-wrap">
              <div>
                <strong>{workstationLabel(w)}</strong>
                <div className="small muted">
                  Enregistré le {formatDateTime(w.issued_at, timeZone)}{w.issued_by_name ? ` par ${w.issued_by_name}` : ''}
                  {w.last_seen ? ` · vu le ${formatDateTime(w.last_seen, timeZone)}` : ''}
                </div>
              </div>
              <button type="button" className="btn" onClick={() => void revoke(w)} aria-label={`Révoquer ${workstationLabel(w)}`}>Révoquer</button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
