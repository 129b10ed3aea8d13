// The store's former employees, folded at first; an owner reopens an account from here.
import { useState } from 'react';
import { ChevronDown, ChevronRight } from 'lucide-react';
import { api } from '../../core/api.ts';
import { Button, showAlert } from '../../ui/index.tsx';
import { formatInstantDay, memberDisplayName, type TeamMember } from './teamRules.ts';
import { askConfirm } from '../../ui/appAlert.ts';

/**
 * An empty result means nothing readable was thrown; `reinstate` then says 'erreur inconnue'.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

export function FormerStaffList({ former, onChanged }: { former: TeamMember[]; onChanged: () => Promise<void> | void }) {
  const [open, setOpen] = useState(false);
  // Holds the id of the member being reinstated and not a plain flag, so only that row's button is
  // disabled and changes its text.
  const [busy, setBusy] = useState<string | null>(null);
  // Must stay below the useState calls: React needs the same hooks on each render, even when the
  // list goes from empty to filled.
  if (!former.length) return null;

  // Asks, posts, lets the parent reload, then tells the user. The name is taken first, so the
  // messages do not depend on the row still being in the list.
  const reinstate = async (m: TeamMember) => {
    const name = memberDisplayName(m);
    // A refusal leaves before `busy` is set, so nothing needs undoing.
    if (!await askConfirm(`Réintégrer ${name} ? Son accès est rouvert.`)) return;
    setBusy(m.id);
    try {
      await api.raw.post(`/stores/group/users/${encodeURIComponent(m.id)}/reintegrer`, {});
      // Awaited so that, when the parent returns a promise, its reload is over before the success
      // message appears and the button is released.
      await onChanged();
      showAlert(`${name} est réintégré(e) et peut de nouveau se connecter.\nPensez à inscrire la réembauche au registre du personnel.`);
    } catch (err) {
      // The member stays listed after a failure, and the button comes back for another try.
      showAlert(`La réintégration a échoué : ${messageOf(err) || 'erreur inconnue'}`);
    } finally {
      // Releases the row on both paths; after a failure the button would otherwise stay disabled.
      setBusy(null);
    }
  };

  return (
    <section className="settings-team-former stack">
      <button type="button" className="settings-team-fold" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {open ? <ChevronDown size={16} aria-hidden /> : <ChevronRight size={16} aria-hidden />}
        Anciens salariés ({former.length})
      </button>
      {open && (
        <>
          <ul className="settings-team-list">
            {former.map((m) => (
              <li key={m.id} className="settings-team-row">
                <div>
                  <strong>{memberDisplayName(m)}</strong>
                  <p className="small muted">
                    Parti le {formatInstantDay(m.desactive_le)}
                    {m.email ? ` · ${m.email}` : ''}
                  </p>
                </div>
                <Button size="sm" variant="secondary" disabled={busy === m.id} onClick={() => void reinstate(m)}>
                  {busy === m.id ? 'Réintégration...' : 'Réintégrer'}
                </Button>
              </li>
            ))}
          </ul>
          <p className="small muted">
            Réintégrer rouvre l'accès. Le registre du personnel n'est pas rouvert : une réembauche s'y inscrit comme une nouvelle entrée.
          </p>
        </>
      )}
    </section>
  );
}
