// Utilisateurs: the users of the group, their main store and secondary stores, and who may work where.
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Pencil, Users } from 'lucide-react';
import { apiRequest } from '../../core/apiRequest.ts';
import { isAdmin } from '../../core/rights.ts';
import { Dialog } from '../../ui/index.tsx';
import type { Store, User } from '../../core/types.ts';
import { accessToSend, storeChoiceLabel, toggled } from './groupRules.ts';

/**
 * Lists the users of the group with their role and stores, and lets an administrator change which
 * stores a user may work in. The table is filled by one query; the edit button puts a row in
 * state, which opens the dialog on that user. The dialog keeps its own draft of the main and
 * secondary stores, sends it with a PATCH, then marks the query as stale so that the table is read
 * again, and closes.
 */
interface GroupUserRow {
  id: string;
  full_name?: string;
  email?: string;
  role?: string;
  store_id?: string | null;
  additional_store_ids?: string[] | null;
}

/**
 * Exported because the settings copy tab shows the same notice.
 */
export const ADMIN_ONLY = 'Accès réservé aux administrateurs';

/**
 * Compares the exact upper-case names; any other role, a missing one included, gets the grey tone.
 */
const roleTone = (role: string | undefined) => (role === 'SUPER_ADMIN' ? 'db-g-pill-red' : role === 'ADMIN' ? 'db-g-pill-yellow' : 'db-g-pill-grey');

/**
 * For other users UsersCard is never mounted, so its query for the users isn't sent either.
 */
export default function GroupUsersTab({ stores, currentUser }: { stores: Store[]; currentUser: User | null }) {
  if (!isAdmin(currentUser)) return <p className="db-muted">{ADMIN_ONLY}</p>;
  return <UsersCard stores={stores} />;
}

function UsersCard({ stores }: { stores: Store[] }) {
  // AccessDialog invalidates this same key after a save; the two must stay equal for the table to
  // refresh.
  const usersQ = useQuery({ queryKey: ['group-users'], queryFn: () => apiRequest<GroupUserRow[]>('/stores/group/users') });
  // Before an answer arrives, or if it isn't an array, the list is empty, so the count and the map
  // below still work.
  const users = Array.isArray(usersQ.data) ? usersQ.data : [];
  const [editing, setEditing] = useState<GroupUserRow | null>(null);
  // Gives undefined for a store outside the stores prop. The main store then shows as a dash, and
  // a secondary one by the start of its id.
  const storeOf = (id: string) => stores.find((s) => s.id === id);

  // The key on AccessDialog ties its state to one user: another id mounts a new dialog, whose
  // draft starts from that user's stores.
  return (
    <div className="db-card">
      <h2 className="db-card-title"><Users size={16} aria-hidden /> {`Utilisateurs du groupe (${users.length})`}</h2>
      {usersQ.isPending ? (
        <p className="db-muted" role="status">Chargement...</p>
      ) : (
        <div className="db-g-scroll">
          <table className="db-table">
            <thead><tr><th>Utilisateur</th><th>Rôle</th><th>Magasin principal</th><th>Magasins secondaires</th><th>Actions</th></tr></thead>
            <tbody>
              {users.map((u) => (
                <tr key={u.id}>
                  <td><div>{u.full_name}</div><small className="db-g-light">{u.email}</small></td>
                  <td><span className={`db-g-pill ${roleTone(u.role)}`}>{u.role}</span></td>
                  <td>{(u.store_id && storeOf(u.store_id)?.name) || '—'}</td>
                  <td>
                    {(u.additional_store_ids ?? []).map((id) => {
                      // The city comes first, then the name, and || also skips empty texts. With
                      // neither, an id such as "a1b2c3d4e5" shows as "a1b2c3d4".
                      const s = storeOf(id);
                      return <span key={id} className="db-g-pill">{s?.city || s?.name || id.slice(0, 8)}</span>;
                    })}
                  </td>
                  <td>
                    <button type="button" className="db-btn" onClick={() => setEditing(u)}><Pencil size={14} aria-hidden /> Modifier</button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {editing && <AccessDialog key={editing.id} user={editing} stores={stores} onClose={() => setEditing(null)} />}
    </div>
  );
}

function AccessDialog({ user, stores, onClose }: { user: GroupUserRow; stores: Store[]; onClose(): void }) {
  const qc = useQueryClient();
  // A user without a main store starts at the empty choice, which keeps the save button disabled
  // until one is chosen.
  const [main, setMain] = useState(user.store_id ?? '');
  // A copy, so ticking boxes doesn't touch the row held in the query cache. Ids of stores that
  // have no checkbox, such as the one now chosen as main, stay in this list and reach accessToSend
  // with the rest.
  const [ticked, setTicked] = useState<string[]>(() => [...(user.additional_store_ids ?? [])]);
  const visible = new Set(stores.map((s) => s.id));
  const save = useMutation({
    mutationFn: () => apiRequest(`/stores/group/users/${encodeURIComponent(user.id)}`, { method: 'PATCH', body: JSON.stringify(accessToSend(main, ticked)) }),
    // Only a success closes the dialog; after a failed save it stays open with the draft kept.
    onSuccess: () => {
      void qc.invalidateQueries({ queryKey: ['group-users'] });
      onClose();
    },
  });
  return (
    <Dialog
      open
      modalStrict
      onOpenChange={(o) => !o && onClose()}
      title={`Modifier les accès — ${user.full_name ?? ''}`}
      footer={
        <>
          <button type="button" className="db-btn" onClick={onClose}>Annuler</button>
          <button type="button" className="db-btn db-btn-on" disabled={save.isPending || !main} onClick={() => save.mutate()}>
            {save.isPending ? 'Sauvegarde...' : 'Enregistrer'}
          </button>
        </>
      }
    >
      <label className="db-g-field">
        Magasin principal
        <select value={main} onChange={(e) => setMain(e.target.value)}>
          <option value="" disabled>Choisir</option>
          {stores.map((s) => <option key={s.id} value={s.id}>{storeChoiceLabel(s)}</option>)}
        </select>
      </label>
      <fieldset className="db-g-checks">
        <legend>Accès secondaires</legend>
        {stores.filter((s) => s.id !== main).map((s) => (
          <label key={s.id}>
            <input type="checkbox" checked={ticked.includes(s.id) && visible.has(s.id)} onChange={() => setTicked((l) => toggled(l, s.id))} />
            {storeChoiceLabel(s)}
          </label>
        ))}
      </fieldset>
    </Dialog>
  );
}
