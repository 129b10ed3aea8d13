// Paramétrage: the copy of chosen groups of settings from one store of the group to another.
import { useEffect, useState } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Copy } from 'lucide-react';
import { apiRequest } from '../../core/apiRequest.ts';
import { isAdmin } from '../../core/rights.ts';
import { showAlert } from '../../ui/index.tsx';
import type { Store, User } from '../../core/types.ts';
import { copyButtonLabel, copyConfirmation, SETTINGS_COPY_GROUPS, storeChoiceLabel, toggled } from './groupRules.ts';
import { ADMIN_ONLY } from './GroupUsersTab.tsx';
import { askConfirm } from '../../ui/appAlert.ts';

/**
 * Lets an administrator copy chosen groups of settings from one store to another. The card holds
 * the source, the target and the chosen keys; a click on the button looks up the target, asks for
 * confirmation and then sends a single POST to the target's address with the source and keys in
 * the body. Success marks the store queries as stale and shows a message for three seconds, while
 * failure opens an alert.
 */
export const COPY_DONE = '✓ Configuration copiée avec succès';
/**
 * Ends with a space because the error's text is appended straight after it.
 */
export const COPY_FAILED = 'La copie a échoué : ';

/**
 * The rights check sits in its own component so that the hooks of CopyCard never run
 * conditionally. Other users get the notice, and the card's state is not created for them.
 */
export default function GroupSettingsCopyTab({ stores, currentUser }: { stores: Store[]; currentUser: User | null }) {
  if (!isAdmin(currentUser)) return <p className="db-muted">{ADMIN_ONLY}</p>;
  return <CopyCard stores={stores} />;
}

function CopyCard({ stores }: { stores: Store[] }) {
  const qc = useQueryClient();
  // An empty string means no store chosen yet; it matches the disabled first option of the select
  // and keeps the copy button disabled.
  const [source, setSource] = useState('');
  const [target, setTarget] = useState('');
  const [keys, setKeys] = useState<string[]>([]);
  const [done, setDone] = useState(false);
  useEffect(() => {
    if (!done) return;
    // The cleanup cancels this timer when the card goes away, so it doesn't fire for an unmounted
    // card.
    const t = setTimeout(() => setDone(false), 3000);
    return () => clearTimeout(t);
  }, [done]);

  const copy = useMutation({
    // The target goes in the path, encoded so that its id stays one path segment; the source goes
    // in the body. Swapping the two would reverse the direction of the copy.
    mutationFn: () => apiRequest(`/stores/${encodeURIComponent(target)}/copy-settings`, { method: 'POST', body: JSON.stringify({ source_id: source, fields: keys }) }),
    onSuccess: () => {
      // Not awaited, so the success message doesn't wait for the stores to be read again.
      void qc.invalidateQueries({ queryKey: ['stores'] });
      setDone(true);
    },
    // A thrown value need not be an Error, so anything else is turned into text.
    onError: (e) => showAlert(COPY_FAILED + (e instanceof Error ? e.message : String(e))),
  });
  const start = async () => {
    // The confirmation text needs the whole store, not just its id. If the target is no longer in
    // the list, nothing is sent.
    const t = stores.find((s) => s.id === target);
    // A copy overwrites the target's settings (bank accounts included): the user confirms what goes where.
    if (!t || !await askConfirm(copyConfirmation(t, keys))) return;
    copy.mutate();
  };

  return (
    <div className="db-card">
      <h2 className="db-card-title"><Copy size={16} aria-hidden /> Copier la configuration d'un magasin vers un autre</h2>
      <div className="db-g-toolbar">
        <label className="db-g-field">
          <span>Magasin source <small className="db-g-light">(copier depuis)</small></span>
          <select
            value={source}
            onChange={(e) => {
              setSource(e.target.value);
              // The target list leaves out the source, so a target equal to the new source must be
              // cleared. With A as source and B as target, choosing B as source empties the
              // target, and the button stays disabled until another one is chosen.
              if (e.target.value === target) setTarget('');
            }}
          >
            <option value="" disabled>Choisir le magasin source</option>
            {stores.map((s) => <option key={s.id} value={s.id}>{storeChoiceLabel(s)}</option>)}
          </select>
        </label>
        <label className="db-g-field">
          <span>Magasin cible <small className="db-g-light">(copier vers)</small></span>
          <select value={target} onChange={(e) => setTarget(e.target.value)}>
            <option value="" disabled>Choisir le magasin cible</option>
            {stores.filter((s) => s.id !== source).map((s) => <option key={s.id} value={s.id}>{storeChoiceLabel(s)}</option>)}
          </select>
        </label>
      </div>
      <div className="db-g-toolbar">
        <strong>Paramètres à copier</strong>
        <span>
          <button type="button" className="db-btn" onClick={() => setKeys(SETTINGS_COPY_GROUPS.map((g) => g.key))}>Tout sélectionner</button>{' '}
          <button type="button" className="db-btn" onClick={() => setKeys([])}>Tout décocher</button>
        </span>
      </div>
      <div className="db-g-checks">
        {SETTINGS_COPY_GROUPS.map((g) => (
          <label key={g.key}>
            <input type="checkbox" checked={keys.includes(g.key)} onChange={() => setKeys((l) => toggled(l, g.key))} />
            {g.label}
          </label>
        ))}
      </div>
      <div className="db-g-toolbar">
        <button type="button" className="db-btn db-btn-on" disabled={!source || !target || keys.length === 0 || copy.isPending} onClick={start}>
          {copy.isPending ? 'Copie en cours...' : copyButtonLabel(keys.length)}
        </button>
        {done && <p className="db-g-success" role="status">{COPY_DONE}</p>}
      </div>
    </div>
  );
}
