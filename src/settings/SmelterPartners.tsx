// The smelter partners of the store shown on the general tab, and the dialog that creates or edits one with its
// self-billing mandate. Each partner is saved on its own, apart from the store's main save.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Pencil, Trash2 } from 'lucide-react';
import { api } from '../core/api.ts';
import { siretRefusal } from '../chip/rules.ts';
import { authHeaders } from '../core/session.ts';
import { onApiOrigin } from '../devices/services.ts';
import { Button, Dialog, showAlert } from '../ui/index.tsx';
import { SelfBillingMandateBanner } from '../compliance/index.ts';
import { askConfirm } from '../ui/appAlert.ts';

type Rec = Record<string, unknown>;

/** A new partner: delegated invoicing ticked, so the mandate panel shows at once. */
const newPartner = (storeId: string | null): Rec => ({
  store_id: storeId,
  nom: '',
  email: '',
  telephone: '',
  adresse: '',
  code_postal: '',
  ville: '',
  siret: '',
  facturation_deleguee: true,
});

/**
 * Appears in place of a usable add button while storeId is null. The disabled button points to
 * this text through aria-describedby, so the reason is announced with it.
 */
export const STORE_FIRST_LINE = "Enregistrez d'abord le magasin pour ajouter ses fondeurs.";

/**
 * A promise can reject with something that is not an Error; such a value is turned into text so
 * that the alert still has something to say.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Opens an archived file in a new window: one of the service's own is read with the session's token first. */
function openArchived(address: string, e: { preventDefault(): void }): void {
  // For an address elsewhere the function returns before preventDefault, so the link opens the
  // ordinary way and the session's headers are not sent to another origin.
  if (!onApiOrigin(address)) return;
  e.preventDefault();
  // The window is opened now, within the click, because browsers tend to block one opened after a
  // network wait. It stays blank until the file arrives, and win is null if the browser refused
  // it.
  const win = window.open('', '_blank');
  // A plain link cannot carry request headers, hence the fetch. Omitting credentials leaves
  // cookies out, so the headers alone identify the session.
  fetch(address, { headers: authHeaders(), credentials: 'omit' })
    .then(async (res) => {
      // fetch rejects on network failures but not on an error status. Without this test, the body
      // of a 403 or 404 would be opened as if it were the mandate.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const url = URL.createObjectURL(await res.blob());
      if (win) win.location.href = url;
      else window.open(url, '_blank');
      // The object URL must outlive the assignment above, since the window loads it afterwards. It
      // is released after one minute so that the file does not stay in memory for as long as the
      // page is open.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    })
    .catch((err) => {
      // Closes the blank window opened at the start, which would otherwise stay behind empty next
      // to the error message.
      win?.close();
      showAlert(`Le mandat archivé n'a pas pu être ouvert : ${messageOf(err)}`);
    });
}
/**
 * Gives inputs and labels a string in every case: null, undefined or a number becomes empty text,
 * which also keeps the inputs controlled by React.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Works on a draft of the record. Nothing typed here reaches the list until save has written it
 * and onSaved has reloaded the list, so cancelling simply discards the draft.
 */
function PartnerDialog({ record, onClose, onSaved, storeId }: { record: Rec; onClose: () => void; onSaved: () => Promise<void>; storeId: string | null }) {
  // The record is read on the first render only. This works because the parent removes the dialog
  // when it closes, so each opening mounts a new one with its own record.
  const [draft, setDraft] = useState<Rec>(record);
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  // Merges into the latest draft, not the one of the current render. This matters for the upload,
  // which ends later: text typed in the meantime would be lost if the change were spread over an
  // older draft.
  const set = (changes: Rec) => setDraft((d) => ({ ...d, ...changes }));
  // Only an explicit false turns delegation off. A partner whose record lacks the field, or has
  // null in it, is treated as delegated and shows the mandate panel.
  const delegated = draft.facturation_deleguee !== false;
  const mandate = textOf(draft.mandat_delegation_url);

  // Called as a plain function and not used as a component. A component defined here would be a
  // new type at each render, so React would remount the input and the focus would be lost at each
  // keystroke.
  const field = (key: string, label: string, placeholder?: string) => (
    <div className="field">
      <label className="label" htmlFor={`fondeur-${key}`}>
        {label}
      </label>
      <input id={`fondeur-${key}`} className="input" value={textOf(draft[key])} placeholder={placeholder} onChange={(e) => set({ [key]: e.target.value })} />
    </div>
  );

  const upload = async (file: File) => {
    setUploading(true);
    try {
      // The file is sent as soon as it is picked, but only its address enters the draft. The
      // partner refers to it once the dialog is saved; save is disabled meanwhile so that it
      // cannot run without the address.
      const up = await api.integrations.Core.UploadFile({ file, ...(storeId ? { storeId } : {}) });
      set({ mandat_delegation_url: up.file_url });
    } catch (err) {
      showAlert(`L'archivage du mandat a échoué : ${messageOf(err)}`);
    } finally {
      setUploading(false);
    }
  };

  const save = async () => {
    // The number is checked only when it differs from the one the dialog opened with. A partner
    // stored with a number that would now be refused can still have its phone corrected, and a new
    // partner left without a number passes, since '' equals ''.
    const siret = draft.siret !== record.siret ? siretRefusal(draft.siret) : null;
    if (siret) {
      showAlert(siret);
      return;
    }
    setSaving(true);
    try {
      // The id alone decides between update and creation. newPartner sets none, so its draft is
      // created, with the store's id put in last so that it wins over the draft's.
      const id = typeof draft.id === 'string' ? draft.id : null;
      if (id) await api.entities.Fondeur.update(id, draft);
      else await api.entities.Fondeur.create({ ...draft, store_id: storeId });
      // The list is reloaded before the dialog closes, so the user comes back to a list that
      // already holds the change.
      await onSaved();
      onClose();
    } catch (err) {
      // onClose has not run when the write fails, so the dialog stays open with the draft intact
      // and the user can try again.
      showAlert(`Erreur enregistrement fondeur: ${messageOf(err)}`);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      title={draft.id ? 'Modifier Fondeur' : 'Nouveau Fondeur'}
      modalStrict
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            Annuler
          </Button>
          <Button onClick={() => void save()} busy={saving} disabled={saving || uploading}>
            Enregistrer
          </Button>
        </>
      }
    >
      <div className="stack">
        {field('nom', 'Nom')}
        <div className="form-grid">
          {field('email', 'Email')}
          {field('telephone', 'Téléphone')}
        </div>
        {field('adresse', 'Adresse')}
        <div className="form-grid">
          {field('code_postal', 'Code Postal')}
          {field('ville', 'Ville')}
        </div>
        <div className="form-grid">
          {field('siret', 'SIRET')}
          {field('tva_intra', 'N° TVA Intracommunautaire', 'Ex: FR12345678901')}
        </div>
        <label className="row gap settings-check">
          <input type="checkbox" checked={delegated} onChange={(e) => set({ facturation_deleguee: e.target.checked })} />
          <span>
            <strong>Facturation déléguée au fondeur</strong>
            <span className="small muted settings-block">
              Le fondeur auto-facture vos ventes pour votre compte (réforme facturation électronique). À partir du 1<sup>er</sup> sept. 2026, le magasin n'émet plus de facture pour ce fondeur : il reçoit et
              rapproche l'auto-facture. Décochez si ce fondeur ne délègue pas.
            </span>
          </span>
        </label>
        {delegated && (
          <div className="settings-panel stack" role="group" aria-labelledby="fondeur-mandate-title">
            <strong id="fondeur-mandate-title">Mandat d'auto-facturation signé</strong>
            <p className="small muted">
              Le fondeur facture à votre place : la loi l'autorise sous mandat écrit que vous lui donnez (art. 289-I-2 du CGI). Ce n'est pas l'autoliquidation de la TVA, qui ne demande aucun papier. Demandez-lui le sien, il en
              a un type.
            </p>
            {mandate ? (
              <div className="row gap">
                <a href={mandate} target="_blank" rel="noopener noreferrer" onClick={(e) => openArchived(mandate, e)}>
                  Mandat archivé
                </a>
                <Button variant="secondary" size="sm" onClick={() => set({ mandat_delegation_url: null })}>
                  Remplacer
                </Button>
              </div>
            ) : (
              <label className="field">
                <span className="label">Fichier du mandat signé (PDF ou image)</span>
                <input
                  type="file"
                  accept="application/pdf,image/*"
                  disabled={uploading}
                  onChange={(e) => {
                    // The file must be taken out before the next line empties the input; the File
                    // object stays usable afterwards.
                    const file = e.target.files?.[0];
                    // Browsers fire no change event when the same file is picked twice in a row.
                    // Emptying the value lets the user retry the same file after a failed upload.
                    e.target.value = '';
                    if (file) void upload(file);
                  }}
                />
                {uploading && <span className="small muted">Archivage du mandat…</span>}
              </label>
            )}
          </div>
        )}
      </div>
    </Dialog>
  );
}

export function SmelterPartners({ storeId }: { storeId: string | null }) {
  const queryClient = useQueryClient();
  // Null keeps the dialog closed. A record without an id opens it for a new partner, one with an
  // id for an existing partner.
  const [editing, setEditing] = useState<Rec | null>(null);
  // The store's id is part of the key, so each store has its own cached list, and the query waits
  // until there is a store to ask about.
  const list = useQuery({
    queryKey: ['fondeurs', 'settings', storeId],
    enabled: !!storeId,
    queryFn: () => api.entities.Fondeur.filter({ store_id: storeId }) as Promise<Rec[]>,
  });
  // A list that could not be read shows as empty; a store being created has none yet.
  const partners = storeId && !list.isError ? (list.data ?? []) : [];
  // Matches by the start of the key, so lists cached under 'fondeurs' for other screens are marked
  // stale too. The promise is returned so that save and remove can wait for the reload.
  const refresh = () => queryClient.invalidateQueries({ queryKey: ['fondeurs'] });

  // Nothing is sent before the user confirms. The reload runs only after a successful deletion, so
  // a refusal leaves the list as it was.
  const remove = async (f: Rec) => {
    if (!await askConfirm('Supprimer ce fondeur ?')) return;
    try {
      await api.entities.Fondeur.delete(String(f.id));
      await refresh();
    } catch {
      /* refused: the partner stays listed */
    }
  };

  return (
    <section className="stack" aria-labelledby="settings-partners-title">
      <div className="row gap settings-header">
        <h3 id="settings-partners-title" className="h3">
          Partenaires Fondeurs
        </h3>
        <Button variant="secondary" size="sm" disabled={!storeId} aria-describedby={storeId ? undefined : 'settings-partners-first'} onClick={() => setEditing(newPartner(storeId))}>
          Ajouter un fondeur
        </Button>
      </div>
      {!storeId && (
        <p id="settings-partners-first" className="small muted">
          {STORE_FIRST_LINE}
        </p>
      )}
      <SelfBillingMandateBanner fondeurs={partners} />
      {partners.length === 0 ? (
        <p className="small muted">Aucun fondeur configuré.</p>
      ) : (
        <ul className="settings-partners" aria-label="Fondeurs">
          {partners.map((f) => (
            <li key={String(f.id)} className="row gap settings-header settings-partner">
              <div>
                <p className="row gap">
                  <strong>{textOf(f.nom)}</strong>
                  {f.mandat_manquant === true && <span className="settings-badge">mandat manquant</span>}
                </p>
                <p className="small muted">
                  {textOf(f.email)} - {textOf(f.ville)}
                </p>
              </div>
              <div className="row gap">
                <button type="button" className="icon-btn" aria-label={`Modifier ${textOf(f.nom)}`} onClick={() => setEditing({ ...f })}>
                  <Pencil size={14} aria-hidden />
                </button>
                <button type="button" className="icon-btn" aria-label={`Supprimer ${textOf(f.nom)}`} onClick={() => void remove(f)}>
                  <Trash2 size={14} aria-hidden />
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
      {editing && <PartnerDialog record={editing} storeId={storeId} onClose={() => setEditing(null)} onSaved={refresh} />}
    </section>
  );
}
