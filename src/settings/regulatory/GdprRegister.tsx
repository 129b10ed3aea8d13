// The register of personal data processing of the store selected on the page. Every change sends the whole
// list with the stamp of the version read; a list read before a colleague's change is refused by the service.
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { format } from 'date-fns';
import { Pencil, Trash2 } from 'lucide-react';
import { apiRequest } from '../../core/apiRequest.ts';
import { AlertDialog, Button, Dialog, Input, Label } from '../../ui/index.tsx';
import '../legal/Legal.css';
import { EMPTY_GDPR_TREATMENT, GDPR_COLUMNS, withTreatment, withoutTreatment, type GdprTreatment } from './regulatoryRules.ts';

interface Register {
  treatments?: GdprTreatment[];
  updated_at?: string;
}

/**
 * The read and the write both name their store through this header, so they must be given the same
 * id: the stamp sent with a list only makes sense for the register it was read from.
 */
const asStore = (storeId: string) => ({ 'X-Active-Store': storeId });

/**
 * The table shows the list as last read and is not changed in place. The two dialogs hold only a
 * draft or a position; confirming one builds a new full list from `list` and hands it to `save`,
 * after which the query is read again. Entries carry no id, so the position in the list is what
 * identifies an entry from the click on its row to the list that is sent.
 */
export function GdprRegister({ storeId }: { storeId: string | null }) {
  const queryClient = useQueryClient();
  // The store id is part of the key, so each store has its own cache entry and changing store does
  // not show the previous store's register. `save` invalidates this same key; if the two differed,
  // the table and the stamp would stay as they were before the save.
  const key = ['rgpd-register', storeId];
  const register = useQuery({
    queryKey: key,
    enabled: !!storeId,
    // The assertion on `storeId` rests on `enabled` above, which keeps the query idle while there
    // is no store.
    queryFn: () => apiRequest<Register>('/rgpd/register', { headers: asStore(storeId!) }),
  });
  // Null means the dialog is closed. An `index` of null means a new entry, a number the position
  // of the entry being edited: 2 edits the third row. `entry` is a draft copy, so cancelling
  // leaves the list untouched.
  const [editing, setEditing] = useState<{ index: number | null; entry: GdprTreatment } | null>(null);
  // Position of the entry awaiting confirmation, null when none. 0 is the first row, so the tests
  // compare with null; a plain truth test would never open the dialog for that row.
  const [deleting, setDeleting] = useState<number | null>(null);

  // Shared by adding, editing and deleting. Its pending state disables the confirm button of both
  // dialogs, so a second full list does not leave from them while the first is under way.
  const save = useMutation({
    // The body is the resulting list, not the change: an entry missing from it is an entry
    // removed. List and stamp must come from the same reading, since a newer stamp beside an older
    // list would hide a colleague's change from the service's check. The stamp goes as null when
    // the register read has none.
    mutationFn: (treatments: GdprTreatment[]) =>
      apiRequest<Register>('/rgpd/register', {
        method: 'PUT',
        headers: asStore(storeId!),
        body: JSON.stringify({ treatments, updated_at: register.data?.updated_at ?? null }),
      }),
    onSuccess: async () => {
      // The mutation stays pending until this wait ends, so the confirm buttons come back only
      // once the new list and its stamp have been fetched. Without the wait, a quick second change
      // could leave with the old stamp.
      await queryClient.invalidateQueries({ queryKey: key });
      toast.success('Registre RGPD enregistré');
    },
    // A refused save lands here as well. The thrown error's own message is shown when it has one;
    // an empty message or a thrown value that is not an Error gives the general text.
    onError: async (err) => {
      toast.error(err instanceof Error && err.message ? err.message : 'Erreur lors de la sauvegarde');
      // What is shown is the register as stored.
      await queryClient.invalidateQueries({ queryKey: key });
    },
  });

  // The early returns stand below the hooks on purpose: React needs the same hooks in the same
  // order on each render, and `storeId` can go from null to a store while the component stays
  // mounted.
  if (!storeId) return null;
  // True for the first load only. A later reading in the background keeps the table on screen.
  if (register.isLoading) return <div className="card">Chargement du registre RGPD...</div>;
  // A failed re-reading also ends here, even with an older list in the cache, so no change is
  // started from a list that could not be refreshed.
  if (register.isError) return <div className="card settings-warning">Le registre RGPD n'a pas pu être lu : {register.error instanceof Error ? register.error.message : ''}</div>;
  // A register without a list counts as empty, and the first entry added then sends a list of one.
  // Row positions, `withTreatment` and `withoutTreatment` all refer to this array.
  const list = register.data?.treatments ?? [];
  // Left undefined when the register has no stamp, which skips the date in the header; `format`
  // throws on an invalid date.
  const updatedAt = register.data?.updated_at;

  // The headings and the dialog inputs are generated from GDPR_COLUMNS, but the row cells are
  // written out by hand in the same order, so a new or moved column must be changed in both
  // places. Opening an entry lays it over EMPTY_GDPR_TREATMENT, so a member missing from an older
  // entry becomes "" and the inputs and the `trim` on `traitement` always get text. A `traitement`
  // of blanks only keeps the save button disabled; the other members may stay empty.
  return (
    <section className="card stack" aria-labelledby="gdpr-title">
      <div className="row gap settings-header">
        <h2 id="gdpr-title" className="card-title">
          Registre des traitements RGPD
        </h2>
        <div className="row gap">
          {updatedAt && <span className="muted small">Mis à jour : {format(new Date(updatedAt), 'dd/MM/yyyy')}</span>}
          <Button size="sm" onClick={() => setEditing({ index: null, entry: { ...EMPTY_GDPR_TREATMENT } })}>
            Ajouter un traitement
          </Button>
        </div>
      </div>
      {list.length === 0 ? (
        <div className="empty-state">
          <p className="empty-title">Aucun traitement enregistré</p>
          <p className="muted small">Ajoutez vos traitements de données personnelles</p>
        </div>
      ) : (
        <div className="settings-scroll">
          <table className="settings-table">
            <thead>
              <tr>
                {GDPR_COLUMNS.map((c) => (
                  <th key={c.key}>{c.heading}</th>
                ))}
                <th>Actions</th>
              </tr>
            </thead>
            <tbody>
              {list.map((t, i) => (
                <tr key={i}>
                  <td className="strong">{t.traitement}</td>
                  <td>{t.finalite}</td>
                  <td>{t.base_legale && <span className="pill">{t.base_legale}</span>}</td>
                  <td className="settings-ellipsis" title={t.donnees}>
                    {t.donnees}
                  </td>
                  <td>{t.destinataires}</td>
                  <td>{t.duree}</td>
                  <td>
                    <div className="row gap">
                      <button type="button" className="icon-btn" aria-label={`Modifier ${t.traitement}`} onClick={() => setEditing({ index: i, entry: { ...EMPTY_GDPR_TREATMENT, ...t } })}>
                        <Pencil size={14} aria-hidden />
                      </button>
                      <button type="button" className="icon-btn" aria-label={`Supprimer ${t.traitement}`} onClick={() => setDeleting(i)}>
                        <Trash2 size={14} aria-hidden />
                      </button>
                    </div>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}

      <Dialog
        open={!!editing}
        onOpenChange={(o) => !o && setEditing(null)}
        title={editing?.index === null ? 'Ajouter un traitement' : 'Modifier le traitement'}
        modalStrict
        footer={
          <>
            <Button variant="secondary" onClick={() => setEditing(null)}>
              Annuler
            </Button>
            <Button
              disabled={!editing?.entry.traitement.trim() || save.isPending}
              onClick={() => {
                if (!editing) return;
                // With three entries, index 1 sends three with the second replaced, while a null
                // index sends four with the draft at the end.
                save.mutate(withTreatment(list, editing.entry, editing.index));
                // The dialog closes without waiting for the reply, so the outcome shows through
                // the toast and the list read again.
                setEditing(null);
              }}
            >
              Enregistrer
            </Button>
          </>
        }
      >
        {editing && (
          <div className="stack">
            {GDPR_COLUMNS.map((c) => (
              <div key={c.key} className="field">
                <Label htmlFor={`gdpr-${c.key}`}>{c.label}</Label>
                <Input
                  id={`gdpr-${c.key}`}
                  value={editing.entry[c.key]}
                  placeholder={c.placeholder}
                  onChange={(e) => setEditing({ ...editing, entry: { ...editing.entry, [c.key]: e.target.value } })}
                />
              </div>
            ))}
          </div>
        )}
      </Dialog>

      <AlertDialog.Root open={deleting !== null} onOpenChange={(o) => !o && setDeleting(null)}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="dialog-overlay" />
          <AlertDialog.Content className="dialog-content">
            <AlertDialog.Title className="dialog-title">Confirmer la suppression</AlertDialog.Title>
            <AlertDialog.Description className="dialog-description">Êtes-vous sûr de vouloir supprimer ce traitement ? Cette action est irréversible.</AlertDialog.Description>
            <div className="dialog-actions">
              <AlertDialog.Cancel asChild>
                <Button variant="secondary">Annuler</Button>
              </AlertDialog.Cancel>
              <Button
                variant="danger"
                disabled={save.isPending}
                onClick={() => {
                  if (deleting === null) return;
                  // With four entries and `deleting` at 1, the list sent holds the former entries
                  // 0, 2 and 3.
                  save.mutate(withoutTreatment(list, deleting));
                  setDeleting(null);
                }}
              >
                Supprimer
              </Button>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </section>
  );
}
