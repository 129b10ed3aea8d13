// The team of the store selected on the settings page: who works there, with which role, store administration,
// further stores and management pages; the invitations and join requests above, the former employees below.
import { useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Calculator, LayoutGrid, ShieldCheck, Store as StoreIcon } from 'lucide-react';
import { api } from '../../core/api.ts';
import { useStoreUser } from '../../core/StoreUserContext.tsx';
import { can, isAccountant, isCollaborator, isOwner, teamChangeRefusal } from '../../core/rights.ts';
import type { Store } from '../../core/types.ts';
import { clsx, showAlert } from '../../ui/index.tsx';
import { DepartureDialog } from './DepartureDialog.tsx';
import { FormerStaffList } from './FormerStaffList.tsx';
import { InvitationCards, PendingMembers } from './Invitations.tsx';
import { ModuleAccessEditor } from './ModuleAccessEditor.tsx';
import { MultiStoreAccessDialog } from './MultiStoreAccessDialog.tsx';
import {
  addableLabel,
  addableUsers,
  departureSummary,
  formerStaffOf,
  hasSecondaryAccess,
  memberDisplayName,
  membersOf,
  roleLabel,
  type DepartureResult,
  type TeamMember,
} from './teamRules.ts';
import './Team.css';
import { askConfirm } from '../../ui/appAlert.ts';

/**
 * Gives an empty string for anything that is not an Error with a message, so callers can chain
 * `||` to their own fallback text. A thrown string, for example, yields '' and the alert shows the
 * fallback.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');
/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb", so suffixes such as
 * /toggle-admin still land where the callers append them.
 */
const path = (id: string) => `/stores/group/users/${encodeURIComponent(id)}`;

/** The cache keys of the group user lists that other pages hold (compliance, personnel register). */
const OTHER_GROUP_LISTS = [['store-group-users'], ['caisse', 'utilisateurs']];

/**
 * One query of the group's users feeds the member list, the former staff, the add list and the
 * departure dialog, each through a filter of teamRules. The handlers here never edit that list
 * locally: they send the change, then invalidate the cache, and the rows follow from the refetched
 * answer.
 */
export function TeamTab({ storeId, stores }: { storeId: string; stores: Store[] }) {
  const { currentUser } = useStoreUser();
  const queryClient = useQueryClient();
  // A right of the signed-in user, not the role of a listed member. It gates the invitation cards,
  // the row actions, the former staff, the add list and the fetch of the dialog's stores.
  const owner = can(currentUser, 'team', 'members');
  // An id rather than a row, so after a reload the open editor is given the fresh member. A single
  // value also means that opening one member's editor closes another's. The two states below hold
  // the row itself as it was when clicked; null keeps their dialogs without a member.
  const [editorOf, setEditorOf] = useState<string | null>(null);
  const [storesOf, setStoresOf] = useState<TeamMember | null>(null);
  const [leaver, setLeaver] = useState<TeamMember | null>(null);

  // The key starts with 'users' because reloadMembers invalidates by that prefix; renaming it
  // would leave the rows stale after a change. The store id gives each selected store its own
  // cache entry.
  const usersQuery = useQuery({
    queryKey: ['users', 'personnel', storeId],
    queryFn: async () => {
      // Former employees are asked for too, since formerStaffOf reads this same list; membersOf
      // and addableUsers leave them out again by testing desactive_le.
      const list = await api.raw.getAsStore<TeamMember[]>('/stores/group/users?inclure_anciens=1', storeId);
      // An answer that is not an array becomes an empty list; otherwise the filters run during
      // render would throw.
      return Array.isArray(list) ? list : [];
    },
  });
  // Fetched apart from the `stores` prop, to fill the multi-store dialog. The user id in the key
  // keeps one account's list from being served to another from the same cache. Without the right
  // the query stays disabled, its data undefined, and the dialog gets an empty list.
  const dialogStores = useQuery({
    queryKey: ['stores', 'team-dialog', currentUser?.id],
    enabled: owner,
    queryFn: () => api.entities.Store.list('name', 50) as Promise<Store[]>,
  });

  const users = usersQuery.data ?? [];
  const members = membersOf(users, storeId);
  // Null when the selected id is not among the stores received: the invitation cards are then not
  // rendered, and the messages say "cette boutique" instead of a name.
  const store = stores.find((s) => s.id === storeId) ?? null;
  const storeName = store?.name || 'cette boutique';

  // Query keys match by prefix, so ['users'] also reaches ['users', 'personnel', storeId] for
  // whichever store. The returned promise lets handlers wait for the refetch of mounted queries
  // before they show their success message.
  const reloadMembers = () => queryClient.invalidateQueries({ queryKey: ['users'] });
  // For changes that take someone out of a store or the group, which the lists cached by other
  // pages must reflect too. The invalidations run in parallel, and the promise resolves when all
  // are done.
  const reloadGroupLists = async () => {
    await Promise.all([reloadMembers(), ...OTHER_GROUP_LISTS.map((queryKey) => queryClient.invalidateQueries({ queryKey }))]);
  };

  // The request carries no target value: the button's new state is known only once the list is
  // reloaded. On failure nothing is reloaded and the row stays as it was.
  const toggleAdmin = async (m: TeamMember) => {
    try {
      await api.raw.post(`${path(m.id)}/toggle-admin`, {});
      await reloadMembers();
    } catch (err) {
      showAlert(`Erreur: ${messageOf(err) || 'Impossible de modifier les droits'}`);
    }
  };

  // The direction comes from the member's present role. Restricting someone to accounting asks for
  // confirmation first, while giving back the collaborator role is sent at once, because
  // `toAccountant` is false and the prompt is skipped.
  const toggleAccountant = async (m: TeamMember) => {
    const toAccountant = !isAccountant(m);
    if (toAccountant && !await askConfirm(`${memberDisplayName(m)} n'aura plus accès qu'à la page Comptabilité. Confirmer ?`)) return;
    try {
      await api.raw.post(`${path(m.id)}/set-role`, { role: toAccountant ? 'COMPTABLE' : 'USER' });
      await reloadMembers();
    } catch (err) {
      showAlert(`Erreur: ${messageOf(err) || 'Impossible de modifier le rôle'}`);
    }
  };

  // Offered for a member whose own store is another one, so dropping this store from the further
  // stores is enough to end the membership; store_id is not touched.
  const removeAccess = async (m: TeamMember) => {
    const name = memberDisplayName(m);
    if (!await askConfirm(`Retirer l'accès de ${name} à ${storeName} ? Son compte et ses autres boutiques ne changent pas.`)) return;
    try {
      // The full remaining list is sent, not the removed id. With ['s1', 's3'] and s1 selected,
      // the body holds ['s3']; a null list counts as empty.
      await api.raw.patch(path(m.id), { additional_store_ids: (m.additional_store_ids ?? []).filter((id) => id !== storeId) });
      await reloadGroupLists();
      showAlert(`Accès de ${name} à ${storeName} retiré.`);
    } catch (err) {
      showAlert(`L'accès n'a pas pu être retiré : ${messageOf(err) || 'erreur inconnue'}`);
    }
  };

  // Reached from rows the service flags `supprimable`. The lists are reloaded before the success
  // message, so the row is normally gone when it appears.
  const deleteAccount = async (m: TeamMember) => {
    const name = memberDisplayName(m);
    if (!await askConfirm(`Supprimer définitivement le compte de ${name} ?\n\nRéservé à un compte créé par erreur, jamais utilisé. Cette action est irréversible.`)) return;
    try {
      await api.raw.delete(path(m.id));
      await reloadGroupLists();
      showAlert(`Compte de ${name} supprimé.`);
    } catch (err) {
      showAlert(messageOf(err) || 'La suppression a échoué.');
      // Reloads after a refusal as well: the account may have changed since the list was read, and
      // the row then shows its current state and buttons.
      await reloadGroupLists();
    }
  };

  // Receives the value picked in the select, whose own value stays '' so that it returns to the
  // placeholder after each choice. An id that matches no loaded user sends nothing.
  const addMember = async (id: string) => {
    const m = users.find((u) => u.id === id);
    if (!m) return;
    try {
      // Again the whole list: a user with ['s2'] added to s1 is sent as ['s2', 's1']. Duplicates
      // do not arise from the offered choices, because addableUsers leaves out whoever already
      // works here.
      await api.raw.patch(path(m.id), { additional_store_ids: [...(m.additional_store_ids ?? []), storeId] });
      await reloadMembers();
      showAlert('Utilisateur assigné avec succès');
    } catch (err) {
      showAlert(`L'utilisateur n'a pas pu être assigné : ${messageOf(err) || 'erreur inconnue'}`);
    }
  };

  // Runs once the dialog reports the departure. It closes the dialog first, then refreshes the
  // user lists and both LCB-FT procedure keys, since a departure can leave a post vacant. The
  // summary comes last, over refreshed data.
  const departed = async (result: DepartureResult, who: TeamMember) => {
    setLeaver(null);
    await Promise.all([reloadGroupLists(), queryClient.invalidateQueries({ queryKey: ['lcb-procedures'] }), queryClient.invalidateQueries({ queryKey: ['lcb-procedure'] })]);
    showAlert(departureSummary(result, memberDisplayName(who)));
  };

  const addable = addableUsers(users, storeId);

  return (
    <div className="stack settings-team">
      {owner && store && <InvitationCards store={store} />}
      <PendingMembers storeId={storeId} onApproved={() => void reloadMembers()} />

      <section className="stack">
        <div>
          <h3 className="card-title">Membres de l'équipe</h3>
          <p className="small muted">Utilisateurs rattachés à ce magasin</p>
        </div>
        {usersQuery.isLoading ? (
          <p className="muted small">Chargement…</p>
        ) : (
          <ul className="settings-team-list" aria-label="Membres de l'équipe">
            {members.map((m) => {
              const name = memberDisplayName(m);
              // The service refuses any change of one's own row and of an owner's: their buttons are not offered.
              const changeable = owner && teamChangeRefusal(currentUser, m) === null;
              // Chooses which way out the row offers: a secondary member can lose access to this
              // store, while a member whose own store this is goes through the departure dialog.
              const secondary = hasSecondaryAccess(m, storeId);
              const modulesOpen = editorOf === m.id;
              return (
                <li key={m.id} className="settings-team-member">
                  <div className="settings-team-row" data-member={m.id}>
                    <div>
                      <div className="row gap settings-team-name">
                        <strong>{name}</strong>
                        {m.is_store_admin && <span className="badge settings-team-badge">Administrateur du magasin</span>}
                        {secondary && <span className="badge settings-team-badge">Accès secondaire</span>}
                      </div>
                      <p className="small muted">{roleLabel(m)}</p>
                    </div>
                    {changeable && (
                      <div className="row gap settings-team-actions">
                        {/* An accountant administers no store: the service refuses it. */}
                        {!isAccountant(m) && (
                          <IconAction
                            label={m.is_store_admin ? 'Retirer droits admin magasin' : 'Nommer admin magasin'}
                            name={name}
                            on={m.is_store_admin === true}
                            onClick={() => void toggleAdmin(m)}
                          >
                            <ShieldCheck size={16} aria-hidden />
                          </IconAction>
                        )}
                        {!isOwner(m) && (
                          <IconAction
                            label={isAccountant(m) ? 'Repasser en Collaborateur (accès complet magasin)' : 'Passer en Comptable (accès à la seule page Comptabilité)'}
                            name={name}
                            on={isAccountant(m)}
                            onClick={() => void toggleAccountant(m)}
                          >
                            <Calculator size={16} aria-hidden />
                          </IconAction>
                        )}
                        <IconAction label="Gérer accès multi-boutiques" name={name} onClick={() => setStoresOf(m)}>
                          <StoreIcon size={16} aria-hidden />
                        </IconAction>
                        {isCollaborator(m) && (
                          <IconAction
                            label="Pages du menu Gestion accessibles à ce collaborateur"
                            name={name}
                            on={modulesOpen || (m.gestion_modules ?? []).length > 0}
                            expanded={modulesOpen}
                            onClick={() => setEditorOf(modulesOpen ? null : m.id)}
                          >
                            <LayoutGrid size={16} aria-hidden />
                          </IconAction>
                        )}
                        {secondary ? (
                          <button type="button" className="btn btn-secondary btn-sm" title="Retirer l'accès à cette boutique (le compte reste actif ailleurs)" onClick={() => void removeAccess(m)}>
                            Retirer l'accès à cette boutique
                          </button>
                        ) : (
                          <button type="button" className="btn btn-secondary btn-sm" title="Désactive le compte : historique conservé, connexion coupée" onClick={() => setLeaver(m)}>
                            Départ du salarié
                          </button>
                        )}
                        {m.supprimable && (
                          <button type="button" className="btn btn-danger btn-sm" title="Compte jamais utilisé : suppression définitive possible" onClick={() => void deleteAccount(m)}>
                            Supprimer définitivement
                          </button>
                        )}
                      </div>
                    )}
                  </div>
                  {modulesOpen && changeable && (
                    <ModuleAccessEditor
                      member={m}
                      onSaved={() => {
                        // Closes the editor without waiting for the reload, which then brings the
                        // saved pages into the row and its highlighted button.
                        setEditorOf(null);
                        void reloadMembers();
                      }}
                    />
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </section>

      {owner && <FormerStaffList former={formerStaffOf(users, storeId)} onChanged={reloadGroupLists} />}

      {owner && (
        <section className="field settings-team-add">
          <label className="label" htmlFor="team-add-member">
            Ajouter un membre
          </label>
          <select id="team-add-member" className="input" value="" onChange={(e) => void addMember(e.target.value)}>
            <option value="" disabled>
              Sélectionner un utilisateur...
            </option>
            {addable.length === 0 ? (
              <option value="none" disabled>
                Aucun utilisateur disponible : utilisez le lien d'invitation ci-dessus
              </option>
            ) : (
              addable.map((u) => (
                <option key={u.id} value={u.id}>
                  {addableLabel(u)}
                </option>
              ))
            )}
          </select>
        </section>
      )}

      <MultiStoreAccessDialog member={storesOf} stores={dialogStores.data ?? []} onClose={() => setStoresOf(null)} onSaved={() => void reloadMembers()} />
      <DepartureDialog leaver={leaver} users={users} onClose={() => setLeaver(null)} onDone={(r, who) => void departed(r, who)} />
    </div>
  );
}

/**
 * An icon-only button of a member's row. The label is its tooltip; the accessible name adds the
 * member's name, so the same action in two rows can be told apart by a screen reader.
 */
function IconAction({
  label,
  name,
  on,
  expanded,
  onClick,
  children,
}: {
  label: string;
  name: string;
  /**
   * Left undefined, aria-pressed is omitted and the button is announced as a plain action, as for
   * the multi-store access. False is different: it announces a toggle that is not pressed.
   */
  on?: boolean;
  /**
   * Given by a button that unfolds a panel; undefined leaves the attribute out.
   */
  expanded?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={clsx('icon-btn settings-team-icon', on && 'is-on')}
      title={label}
      aria-label={`${label} : ${name}`}
      aria-pressed={on === undefined ? undefined : on}
      aria-expanded={expanded}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
