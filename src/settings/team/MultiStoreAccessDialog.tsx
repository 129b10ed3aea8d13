// The further stores of a member: the stores of the group other than its own, ticked when it works there.
import { useEffect, useState } from 'react';
import { api } from '../../core/api.ts';
import type { Store } from '../../core/types.ts';
import { Button, Dialog, showAlert } from '../../ui/index.tsx';
import type { TeamMember } from './teamRules.ts';

/**
 * Empty for anything without a usable message; `save` then writes 'erreur inconnue'.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

export function MultiStoreAccessDialog({
  member,
  stores,
  onClose,
  onSaved,
}: {
  /**
   * The dialog is open while this is set; null closes it.
   */
  member: TeamMember | null;
  stores: Store[];
  onClose: () => void;
  onSaved: () => void;
}) {
  // A copy of the member's further stores; ids the dialog does not show stay in it.
  const [ids, setIds] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  // Runs again for each new member object, so ticks abandoned by cancelling do not pass to the
  // next member. The list is copied, and a member without further stores starts from an empty one.
  useEffect(() => setIds([...(member?.additional_store_ids ?? [])]), [member]);

  // The member's own store is left out, as it is not a further access. When it was the only store,
  // the dialog says that none is available.
  const offered = stores.filter((s) => s.id !== member?.store_id);

  const save = async () => {
    if (!member) return;
    setSaving(true);
    try {
      // Replaces the whole list, which is why ids outside `offered` must remain in `ids`: dropping
      // them would withdraw accesses the user never saw.
      await api.raw.patch(`/stores/group/users/${encodeURIComponent(member.id)}`, { additional_store_ids: ids });
      // The parent is told first, then the dialog closes, then the message appears. A failed
      // request skips all three and leaves the ticks as they were.
      onSaved();
      onClose();
      showAlert('Accès multi-boutiques mis à jour');
    } catch (err) {
      showAlert(`Erreur lors de la mise à jour : ${messageOf(err) || 'erreur inconnue'}`);
    } finally {
      // Needed on success too: the same component serves the next member, and a flag left true
      // would keep its buttons blocked and its closing ignored.
      setSaving(false);
    }
  };

  return (
    <Dialog
      open={!!member}
      onOpenChange={(open) => !open && !saving && onClose()}
      title="Accès Multi-Boutiques"
      description={`Sélectionnez les magasins supplémentaires accessibles pour ${member?.full_name || member?.email || ''}.`}
      footer={
        <>
          <Button variant="secondary" disabled={saving} onClick={onClose}>
            Annuler
          </Button>
          <Button busy={saving} onClick={() => void save()}>
            Enregistrer
          </Button>
        </>
      }
    >
      {offered.length === 0 ? (
        <p className="muted">Aucun autre magasin disponible à assigner.</p>
      ) : (
        <div className="stack settings-team-stores">
          {offered.map((s) => (
            <label key={s.id} className="settings-team-module">
              <input
                type="checkbox"
                checked={ids.includes(s.id)}
                onChange={(e) => setIds((list) => (e.target.checked ? [...list, s.id] : list.filter((id) => id !== s.id)))}
              />
              <span>
                {s.name}
                {s.city ? ` (${s.city})` : ''}
              </span>
            </label>
          ))}
        </div>
      )}
    </Dialog>
  );
}
