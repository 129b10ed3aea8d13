// The management pages a collaborator may open: one box per module key, the sensitive ones granted only after
// a confirmation, sent in the order they were ticked.
import { useState } from 'react';
import { api } from '../../core/api.ts';
import { GESTION_MODULES } from '../../core/pageRegistry.ts';
import { Button, clsx, showAlert } from '../../ui/index.tsx';
import { memberDisplayName, type TeamMember } from './teamRules.ts';
import { askConfirm } from '../../ui/appAlert.ts';

/**
 * Empty when there is no usable message, which lets `save` fall back to its own sentence.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

/** The question asked before a sensitive key is granted. */
export const sensitiveQuestion = (label: string) =>
  `« ${label} » donne accès à des données sensibles (LCB-FT / données salariés). L'accès doit rester limité aux personnes qui en ont réellement besoin. Confirmer ?`;

/**
 * Edits a local list; nothing reaches the service until `save` sends the whole list.
 */
export function ModuleAccessEditor({ member, onSaved }: { member: TeamMember; onSaved: () => void }) {
  // Copied once, at mount: a later change of `member` does not refresh the boxes, so showing
  // another member needs a fresh mount.
  const [keys, setKeys] = useState<string[]>(() => [...(member.gestion_modules ?? [])]);
  const [saving, setSaving] = useState(false);

  const toggle = async (key: string, label: string, sensitive: boolean, on: boolean) => {
    // The boxes are driven by `keys`, so a refusal leaves the box unticked without further work.
    // Removing a sensitive key asks nothing.
    if (on && sensitive && !await askConfirm(sensitiveQuestion(label))) return;
    // Ticking drops the key before adding it at the end, so it appears once and in last place.
    // From ['inventaire'], ticking 'reporting', unticking 'inventaire' and ticking 'compliance'
    // gives ['reporting', 'compliance']. The update works on the current list because a
    // confirmation may have been awaited meanwhile.
    setKeys((list) => (on ? [...list.filter((k) => k !== key), key] : list.filter((k) => k !== key)));
  };

  const save = async () => {
    setSaving(true);
    try {
      // Sends the full list, including any key the member already had that has no box in
      // GESTION_MODULES.
      await api.raw.post(`/stores/group/users/${encodeURIComponent(member.id)}/gestion-modules`, { modules: keys });
      onSaved();
    } catch (err) {
      // `onSaved` has not run, so the boxes keep their ticks and the save can be tried again.
      showAlert(`Erreur: ${messageOf(err) || "Impossible d'enregistrer les accès"}`);
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="settings-team-modules stack" role="group" aria-label={`Pages du menu Gestion de ${memberDisplayName(member)}`}>
      <p className="small">
        Pages du menu <strong>Gestion</strong> accessibles à ce collaborateur. Sans case cochée, il garde l'application habituelle (Tableau de bord, Clients,
        Transactions, Stock…) sans le menu Gestion.
      </p>
      <div className="settings-team-module-grid">
        {GESTION_MODULES.map((m) => (
          <label key={m.key} className={clsx('settings-team-module', m.sensitive && 'settings-team-sensitive')}>
            <input type="checkbox" checked={keys.includes(m.key)} onChange={(e) => toggle(m.key, m.label, m.sensitive, e.target.checked)} />
            <span>{m.label}</span>
          </label>
        ))}
      </div>
      <div>
        <Button size="sm" disabled={saving} onClick={() => void save()}>
          {saving ? 'Enregistrement…' : 'Enregistrer les accès'}
        </Button>
      </div>
    </div>
  );
}
