/**
 * Completing the client file from inside the transaction form: the identity document and the address, read from
 * the scans by the AI service, saved at once to the file and copied into the entry's client snapshot.
 */
import { useState } from 'react';
import { X } from 'lucide-react';
import { Button, Dialog, Input } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { useUnsavedInputGuard } from '../core/leaveGuard.tsx';
import { DocumentCapture } from '../documents/index.ts';
import { ClientForm, clientFullName, ID_DOCUMENT_TYPES, SINGLE_SIDED_DOCUMENTS, type ClientRecord } from '../clients/index.ts';
import {
  completionSnapshot,
  COMPLETION_SAVED_NOTE,
  completionValuesOf,
  fullFormSnapshot,
  idCompletionPrompt,
  ID_COMPLETION_SCHEMA,
  incompleteFileDetail,
  INCOMPLETE_FILE_TITLE,
  mergeIdReading,
  type CompletionValues,
} from './completion.ts';
import { showAlert } from '../ui/appAlert.ts';

/**
 * Loose on purpose: snapshots and AI answers have no fixed shape here.
 */
type Rec = Record<string, any>;

/**
 * The values stored on the file, in the order of the list. What the user reads comes from
 * typeLabel, so changing an entry here changes the data and not just the wording.
 */
const COMPLETION_TYPES = ['CNI', 'Passeport', 'Titre de séjour', 'Permis de conduire', 'Permis 3 volets'];

/** The amber banner of an incomplete file, and the green note once completed. */
export function ClientCompletionBanner({ client, typeTransaction, show, saved, onComplete }: { client: ClientRecord | null; typeTransaction: string; show: boolean; saved: boolean; onComplete(): void }) {
  if (!client) return null;
  // Tested before saved, so a file that is still incomplete keeps its warning even after a save.
  if (show) {
    return (
      <div className="cf-banner cf-warning" role="alert">
        <div>
          <strong>{INCOMPLETE_FILE_TITLE}</strong>
          <div>{incompleteFileDetail(client, typeTransaction)}</div>
        </div>
        <Button size="sm" onClick={onComplete}>
          Compléter la fiche
        </Button>
      </div>
    );
  }
  if (saved) return <div className="cf-banner cf-success" role="status">{COMPLETION_SAVED_NOTE}</div>;
  // Neither incomplete nor just completed: nothing is displayed.
  return null;
}

/**
 * The parent owns the open flag. A successful save calls onSaved and not onClose, so closing
 * afterwards is up to the parent.
 */
export interface ClientCompletionDialogProps {
  open: boolean;
  client: ClientRecord;
  onClose(): void;
  /** The saved values and the snapshot fields they rewrite. */
  onSaved(values: CompletionValues, snapshot: Rec): void;
}

export function ClientCompletionDialog({ open, client, onClose, onSaved }: ClientCompletionDialogProps) {
  // The function form builds the values at mount only, not at each render.
  const [values, setValues] = useState<CompletionValues>(() => completionValuesOf(client));
  const [reading, setReading] = useState(false);
  const [saving, setSaving] = useState(false);
  // Remembers the previous state of open, so that the change from closed to open can be noticed
  // during render.
  const [opened, setOpened] = useState(false);
  // Each opening starts from the client as it is now: edits abandoned with "Annuler" do not come
  // back. Setting state during render makes React render again at once, before the old values are
  // displayed, and the opened flag prevents a loop. A client that changes while the dialog stays
  // open does not reset the input.
  if (open && !opened) {
    setOpened(true);
    setValues(completionValuesOf(client));
  }
  // Rearms the reset above for the next opening.
  if (!open && opened) setOpened(false);
  // Passing open keeps the guard off while the dialog is mounted but closed.
  useUnsavedInputGuard(open);

  // Sends the scans to the AI service and merges its answer into the form. The values come as an
  // argument because a state update made just before is not yet visible in this closure. Nothing
  // is saved here; the user still has to press the button.
  const read = async (given: CompletionValues) => {
    // Sides without a scan are empty strings and drop out. After the verso is captured, both sides
    // are sent together, so the reading covers the whole document.
    const files = [given.scan_piece_identite_recto, given.scan_piece_identite_verso].filter(Boolean);
    if (files.length === 0) return;
    setReading(true);
    try {
      const answer = await api.integrations.Core.InvokeLLM<Rec>({
        prompt: idCompletionPrompt(given.type_piece_identite),
        file_urls: files,
        response_json_schema: ID_COMPLETION_SCHEMA,
      });
      // The service can report a failure inside a normal answer, which is why this is tested apart
      // from the catch.
      if (answer?.error) showAlert(`Erreur OCR : ${answer.error}`);
      else setValues((v) => mergeIdReading(v, answer ?? {}));
    } catch (err) {
      showAlert(`Erreur analyse du scan : ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      // Runs after a failure as well, otherwise "Analyse du document…" would stay on screen.
      setReading(false);
    }
  };

  // Keeps the new scan in the form, then reads it. Both use the same next object, so the reading
  // includes the image just captured. The promise can be left alone because read reports its own
  // errors.
  const captured = (field: 'scan_piece_identite_recto' | 'scan_piece_identite_verso', url: string) => {
    const next = { ...values, [field]: url };
    setValues(next);
    void read(next);
  };

  // Writes the values to the client file, then hands them to the parent with the snapshot fields.
  // The button's disabled state enforces the required number and address; this function does not
  // test them again.
  const save = async () => {
    // Without an id there is no record to update, so no request is made.
    if (!client.id) return;
    setSaving(true);
    try {
      await api.entities.Client.update(client.id, values);
      // Comes after the awaited update, so the entry never shows values that the file refused. On
      // failure the form keeps its input and save can be pressed again.
      onSaved(values, completionSnapshot(values, client));
    } catch (err) {
      showAlert(`Erreur enregistrement fiche : ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      // Also runs after an error, which makes the button usable for another attempt.
      setSaving(false);
    }
  };

  // Returns the change handler for one field, for example set('ville'). The update starts from the
  // latest values, so changes to other fields are kept. The loose event type suits both inputs and
  // the select.
  const set = (k: keyof CompletionValues) => (e: { target: { value: string } }) => setValues((v) => ({ ...v, [k]: e.target.value }));
  // Builds the block for one side: preview and remove button once a scan exists, and the capture
  // button in any case. Removing clears only the address in the form; fields filled from that scan
  // stay, and the file changes only on save. It is called as a plain function, not rendered as a
  // component, so React does not remount its content at each render.
  const slot = (label: 'Recto' | 'Verso', field: 'scan_piece_identite_recto' | 'scan_piece_identite_verso') => (
    <div className="cf-scan">
      {values[field] && (
        <div className="row gap">
          <img src={values[field]} alt={label} style={{ maxHeight: 60 }} />
          <button type="button" className="icon-btn" aria-label={`Retirer le ${label.toLowerCase()}`} onClick={() => setValues((v) => ({ ...v, [field]: '' }))}>
            <X size={14} aria-hidden />
          </button>
        </div>
      )}
      <DocumentCapture
        onImageCaptured={(url) => captured(field, url)}
        trigger={<Button size="sm" variant="secondary">{values[field] ? `Refaire ${label.toLowerCase()}` : label}</Button>}
      />
    </div>
  );
  // Spaces alone count as blank, so they cannot unlock the save button.
  const blank = (s: string) => s.trim() === '';
  // CNI is written out in full here. Other types take the value found in ID_DOCUMENT_TYPES, and
  // one absent from that list is displayed as it is.
  const typeLabel = (t: string) => (t === 'CNI' ? "Carte Nationale d'Identité" : ID_DOCUMENT_TYPES.find((o) => o.value === t)?.value ?? t);

  return (
    <Dialog
      open={open}
      onOpenChange={(o) => !o && onClose()}
      title={`Compléter la fiche — ${clientFullName(client)}`}
      description="Pièce d'identité et adresse sont obligatoires pour le livre de police. Enregistré directement sur la fiche client."
      wide
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            Annuler
          </Button>
          <Button disabled={saving || blank(values.numero_piece_identite) || blank(values.adresse)} onClick={() => void save()}>
            {saving ? 'Enregistrement…' : 'Enregistrer la fiche'}
          </Button>
        </>
      }
    >
      <section className="stack">
        <div className="row gap">
          <strong>Scans de la pièce d'identité</strong>
          {reading && <span className="small muted">Analyse du document…</span>}
        </div>
        <div className="cf-scans">
          {slot('Recto', 'scan_piece_identite_recto')}
          {!SINGLE_SIDED_DOCUMENTS.has(values.type_piece_identite) && slot('Verso', 'scan_piece_identite_verso')}
        </div>
        <p className="small muted">Le scan est analysé automatiquement : type, numéro, autorité, date et adresse sont pré-remplis (vérifiez avant d'enregistrer).</p>
      </section>
      <div className="form-grid">
        <label className="field">
          <span className="label">Type de pièce</span>
          <select className="input" value={values.type_piece_identite || 'CNI'} onChange={set('type_piece_identite')}>
            {COMPLETION_TYPES.map((t) => (
              <option key={t} value={t}>
                {typeLabel(t)}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span className="label">Numéro de pièce *</span>
          <Input value={values.numero_piece_identite} onChange={set('numero_piece_identite')} />
        </label>
        <label className="field">
          <span className="label">Autorité de délivrance</span>
          <Input placeholder="Ex: Préfecture du Rhône" value={values.autorite_delivrance} onChange={set('autorite_delivrance')} />
        </label>
        <label className="field">
          <span className="label">Date de délivrance</span>
          <Input type="date" value={values.date_delivrance} onChange={set('date_delivrance')} />
        </label>
        <label className="field">
          <span className="label">Adresse *</span>
          <Input value={values.adresse} onChange={set('adresse')} />
        </label>
        <label className="field">
          <span className="label">Code postal</span>
          <Input value={values.code_postal} onChange={set('code_postal')} />
        </label>
        <label className="field">
          <span className="label">Ville</span>
          <Input value={values.ville} onChange={set('ville')} />
        </label>
      </div>
    </Dialog>
  );
}

/**
 * As with the completion dialog, the parent closes after onSaved. It also supplies the current
 * snapshot, because the new one is built from it.
 */
export interface ClientFileDialogProps {
  open: boolean;
  client: ClientRecord;
  /** The entry's client snapshot as it stands. */
  snapshot: Rec;
  onClose(): void;
  /**
   * Receives the whole set of values from the form, not just the identity and address fields.
   */
  onSaved(values: ClientRecord, snapshot: Rec): void;
}

/** The full client form over the entry ("Fiche"): saved to the file, the snapshot rebuilt from the values. */
export function ClientFileDialog({ open, client, snapshot, onClose, onSaved }: ClientFileDialogProps) {
  // Passed to the form as isLoading while the request runs.
  const [saving, setSaving] = useState(false);
  // The values come from the form at submission, so this component keeps no copy of them.
  const save = async (values: ClientRecord) => {
    if (!client.id) return;
    setSaving(true);
    try {
      await api.entities.Client.update(client.id, values);
      // Built from the existing snapshot together with the saved values, and only once the update
      // has succeeded.
      onSaved(values, fullFormSnapshot(snapshot, values));
    } catch (err) {
      // The dialog stays open after a failure, and onSaved is not called when the update is
      // refused.
      showAlert(`Erreur enregistrement fiche : ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      setSaving(false);
    }
  };
  // The fallback title serves a client whose name is still empty.
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()} title={clientFullName(client) || 'Fiche client'} wide modalStrict>
      <div style={{ maxHeight: '75vh', overflowY: 'auto' }}>
        <ClientForm client={client} isLoading={saving} onSave={(v) => void save(v)} onCancel={onClose} />
      </div>
    </Dialog>
  );
}
