/** The card of the store's LCB-FT internal procedures, with its officers and its signed PDF. */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { ChevronDown, ChevronRight, FileDown, Pencil, Save } from 'lucide-react';
import { Button, Input, Spinner } from '../ui/index.tsx';
import { api, readAsDataUrl } from '../core/api.ts';
import { authHeaders } from '../core/apiRequest.ts';
import { API_ORIGIN } from '../core/config.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { registerDateText } from './registers/registers.ts';
import { downloadBlob as saveBlob } from '../documents/index.ts';
import { SignatureDialog } from '../documents/index.ts';
import {
  buildLcbProcedurePdf,
  chooseDeputy,
  chooseOfficer,
  isRevisionOld,
  lcbFileName,
  lcbLegalDocument,
  memberName,
  SIGN_REFUSED,
  signerTitle,
  vacancyText,
  workingCopyOf,
  type LcbSection,
  type LcbWorkingCopy,
  type Rec,
} from './lcbProcedure.ts';
import './compliance.css';

/**
 * The message shown when a save or an export fails. The text 'Erreur API' says nothing to the
 * user, so it gives way to the caller's fallback, as do an empty message and a thrown value that
 * is not an Error.
 */
const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message && e.message !== 'Erreur API' ? e.message : fallback);

/**
 * Gives the signature in the inline form handed to the PDF builder. It does not throw: an address
 * that cannot be parsed, a network failure or an HTTP error all come back as null, and the export
 * goes on with a null signature.
 */
async function imageAsDataUrl(url: string): Promise<string | null> {
  try {
    // Already inline, so there is nothing to fetch and the value goes back unchanged.
    if (url.startsWith('data:')) return url;
    // A stored file of the store is read with the session, as every file of the service.
    const own = url.startsWith('/') || new URL(url).origin === new URL(API_ORIGIN || window.location.origin, window.location.href).origin;
    const res = await fetch(url, own ? { headers: authHeaders() } : {});
    // fetch resolves even on a 404 or a 500. Without this test the body of the error page would be
    // encoded as if it were the image.
    if (!res.ok) return null;
    // The await before returning matters: it keeps a failed read inside this try, so that it ends
    // as null. Returning the bare promise would let the rejection escape to the caller.
    return await readAsDataUrl(await res.blob());
  } catch {
    return null;
  }
}

/**
 * Works in two modes. When reading, the card shows the stored record; when editing, it shows a
 * working copy that reaches the server only through save. The export runs from the stored record,
 * and its button is absent while editing.
 */
export default function LcbProcedures() {
  const { currentStore, currentUser } = useStoreUser();
  const storeId = currentStore?.id ?? null;
  const qc = useQueryClient();
  const procQ = useQuery({ queryKey: ['lcb-procedures', storeId], queryFn: () => api.raw.get<Rec | null>('/lcb-procedures'), enabled: !!storeId });
  const usersQ = useQuery({
    queryKey: ['store-group-users', storeId],
    // Checks the shape of the answer, so the member lists below can rely on an array whatever the
    // service returns.
    queryFn: async () => {
      const a = await api.raw.get<unknown>('/stores/group/users');
      return Array.isArray(a) ? (a as Rec[]) : [];
    },
    enabled: !!storeId,
  });
  const record = procQ.isError ? null : (procQ.data ?? null);
  // No members, whether the read failed, is still running or found none, makes MemberChoice offer
  // a text field in place of the list.
  const users = usersQ.isError ? [] : (usersQ.data ?? []);
  const [editing, setEditing] = useState(false);
  const [copy, setCopy] = useState<LcbWorkingCopy | null>(null);
  // Holds the positions of the unfolded sections. Positions are enough as identity because this
  // card neither adds, removes nor reorders sections. The set is shared by both modes, so a
  // section unfolded while reading stays unfolded when editing starts.
  const [openSections, setOpenSections] = useState<Set<number>>(new Set());
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [signing, setSigning] = useState(false);

  // Placed after the hooks, which must run at each render in the same order.
  if (procQ.isLoading) return <p className="muted">Chargement des procédures...</p>;

  const toggle = (i: number) =>
    setOpenSections((s) => {
      // Works on a new Set. Changing the existing one in place would leave the reference the same,
      // and React would skip the render. With {0, 2} open, clicking section 2 gives {0}; clicking
      // it again gives {0, 2}.
      const n = new Set(s);
      if (n.has(i)) n.delete(i);
      else n.add(i);
      return n;
    });

  // Sends the whole working copy, not just the changed fields. On failure the copy and the editing
  // mode are kept, so nothing typed is lost.
  async function save() {
    if (!copy) return;
    setSaving(true);
    try {
      await api.raw.post('/lcb-procedures/save', copy);
      // Awaited on purpose: the promise settles once the record on display has been read again.
      // Leaving edit mode before that would briefly show the old text.
      await qc.invalidateQueries({ queryKey: ['lcb-procedures'] });
      // A different key, not covered by the prefix above because key parts are compared whole. The
      // compliance page reads this one to decide on the declarations tab. Nothing in this card
      // depends on it, so it is not awaited.
      void qc.invalidateQueries({ queryKey: ['lcb-procedure'] });
      setEditing(false);
      setCopy(null);
      toast.success('Procédure LCB-FT enregistrée');
    } catch (e) {
      toast.error(errorText(e, 'Erreur lors de la sauvegarde'));
    } finally {
      setSaving(false);
    }
  }

  // Builds the PDF from the record and a signature, downloads it, uploads it, then files it as a
  // legal document. The order matters: the download comes first so that a failed upload still
  // leaves the user with the PDF, and the legal document needs the address that the upload
  // returns.
  async function exportWith(signatureUrl: string) {
    // Tested here as well as in startExport, because the title is printed in the PDF and the
    // function is also reached from the signature dialog. No title means that this user may not
    // sign for this record.
    const title = signerTitle(currentUser as Rec | null, record);
    if (!title) {
      toast.error(SIGN_REFUSED);
      return;
    }
    setExporting(true);
    try {
      // One instant for the whole export, so the PDF and its legal document carry the same time.
      const now = new Date();
      const doc = await buildLcbProcedurePdf({
        procedure: record,
        store: currentStore as Rec | null,
        signerName: currentUser?.full_name || String(record?.responsable_nom ?? ''),
        title,
        signature: await imageAsDataUrl(signatureUrl),
        now,
      });
      const blob = doc.output('blob');
      const name = lcbFileName(record);
      saveBlob(blob, name);
      // A separate try, so that a failure after the download gets its own message instead of the
      // general export error, which would suggest that no PDF was produced.
      try {
        const file = new File([blob], name, { type: 'application/pdf' });
        const up = await api.integrations.Core.UploadFile({ file, storeId: storeId ?? undefined });
        const url = up.file_url || up.url;
        if (!url) return;
        await api.entities.LegalDocument.create(lcbLegalDocument(record, storeId, currentUser as Rec | null, url, blob.size, now));
        void qc.invalidateQueries({ queryKey: ['legal-documents'] });
        toast.success('PDF signé, exporté et enregistré dans le coffre-fort documentaire');
      } catch (e) {
        // The PDF is on the user's computer, but not in the safe: that is a failure, said as one.
        toast.error(`PDF téléchargé (erreur coffre-fort : ${e instanceof Error && e.message ? e.message : 'erreur'})`);
      }
    } catch (e) {
      toast.error(errorText(e, "Erreur lors de l'export"));
    } finally {
      // The export button is disabled while this flag is set, so it must be cleared on each way
      // out of the try.
      setExporting(false);
    }
  }

  // Checks the right to sign first, so nobody is asked to draw a signature that would then be
  // refused. A signature stored on the user is used directly; otherwise the dialog opens and the
  // export resumes from its callback.
  function startExport() {
    if (!signerTitle(currentUser as Rec | null, record)) {
      toast.error(SIGN_REFUSED);
      return;
    }
    const stored = (currentUser as Rec | null)?.signature_url;
    if (typeof stored === 'string' && stored) {
      // The promise can be left alone because exportWith catches its own failures and reports
      // them.
      void exportWith(stored);
      return;
    }
    setSigning(true);
  }

  // The source follows the mode, so the titles and the text come from the same object. A record
  // without content gives an empty list, and the reading mode then shows the hint to press
  // 'Modifier'.
  const sections: LcbSection[] = (editing ? copy?.content : record?.content) ?? [];
  // Judged on the stored record, so it is hidden while editing: it would go on announcing a
  // vacancy that the user has just filled in the form.
  const vacancy = editing ? null : vacancyText(record);
  const old = isRevisionOld(record?.date_revision, new Date());
  const v = record?.version;

  return (
    <section className="card cp-section" aria-label="Procédures LCB-FT">
      <div className="cp-section-head">
        <h2 className="h3">
          Procédures internes LCB-FT {v ? <span className="cp-badge cp-tone-grey">v{v}</span> : null}
        </h2>
        <div className="row gap">
          {record?.date_revision && <span className="muted small">Dernière révision : {registerDateText(record.date_revision)}</span>}
          {editing ? (
            <Button onClick={save} disabled={saving} busy={saving}>
              <Save size={16} aria-hidden /> Enregistrer
            </Button>
          ) : (
            <>
              <Button variant="secondary" onClick={startExport} disabled={exporting}>
                <FileDown size={16} aria-hidden /> {exporting ? 'Export...' : 'PDF'}
              </Button>
              <Button
                variant="secondary"
                onClick={() => {
                  // A fresh copy is taken at each start of editing, from the record as last read.
                  // React applies the two updates together, so the fields do not render in edit
                  // mode without a copy.
                  setCopy(workingCopyOf(record));
                  setEditing(true);
                }}
              >
                <Pencil size={16} aria-hidden /> Modifier
              </Button>
            </>
          )}
        </div>
      </div>
      {old && <div className="cp-orange">Procédure non révisée depuis plus d'un an</div>}
      {vacancy && <div className="cp-danger">{vacancy}</div>}
      {editing && copy ? (
        <OfficerFields copy={copy} users={users} onChange={setCopy} />
      ) : (
        <div className="cp-warning" aria-label="Responsable TRACFIN">
          <strong>Responsable TRACFIN</strong>
          <dl className="cp-dl">
            <dt>Responsable</dt>
            <dd>{record?.responsable_nom || '-'}</dd>
            <dt>Email</dt>
            <dd>{record?.responsable_email || '-'}</dd>
            <dt>Téléphone</dt>
            <dd>{record?.responsable_telephone || '-'}</dd>
            <dt>Suppléant</dt>
            <dd>{record?.suppleant_nom || '-'}</dd>
          </dl>
        </div>
      )}
      {sections.length === 0 && !editing ? (
        <div>
          <p>Aucune procédure définie</p>
          <p className="muted small">Cliquez sur "Modifier" pour ajouter des procédures</p>
        </div>
      ) : (
        <div>
          {sections.map((s, i) => (
            <div key={i}>
              <button type="button" className="cp-section-toggle" onClick={() => toggle(i)} aria-expanded={openSections.has(i)}>
                {s.titre || `Section ${i + 1}`}
                {openSections.has(i) ? <ChevronDown size={16} aria-hidden /> : <ChevronRight size={16} aria-hidden />}
              </button>
              {openSections.has(i) &&
                (editing && copy ? (
                  <textarea
                    className="cp-textarea"
                    rows={6}
                    aria-label={s.titre || `Section ${i + 1}`}
                    value={String(copy.content[i]?.contenu ?? '')}
                    onChange={(e) => setCopy({ ...copy, content: copy.content.map((c, j) => (j === i ? { ...c, contenu: e.target.value } : c)) })}
                  />
                ) : (
                  <p className="cp-pre">{s.contenu ? s.contenu : 'Aucun contenu'}</p>
                ))}
            </div>
          ))}
        </div>
      )}
      {signing && (
        <SignatureDialog
          open={signing}
          onOpenChange={(o) => {
            // Only a close is handled; opening is decided by startExport alone.
            if (!o) setSigning(false);
          }}
          title="Signature de la procédure LCB-FT"
          signerName={currentUser?.full_name ?? ''}
          onSignatureSaved={(url) => {
            // The dialog closes before the export starts. The signature is passed on as an
            // argument, since a state set here could not be read until the next render.
            setSigning(false);
            void exportWith(url);
          }}
        />
      )}
      {usersQ.isLoading && editing && <Spinner />}
    </section>
  );
}

/** A member of the team chosen from the group's list, or a name typed when the list is empty. */
function MemberChoice(props: {
  users: Rec[];
  label: string;
  placeholder: string;
  /**
   * The id of the selected member. An empty value selects the disabled placeholder, so once a
   * member is chosen the list offers no way back to none.
   */
  value: string;
  onChoose(id: string): void;
  nameLabel: string;
  name: string;
  onName(v: string): void;
}) {
  const { users, label, placeholder, value, onChoose, nameLabel, name, onName } = props;
  // The two forms report through different callbacks: typing gives a name through onName, the list
  // gives an id through onChoose. When the members arrive during editing, the text field turns
  // into the list.
  if (users.length === 0) {
    return (
      <label className="label">
        {nameLabel}
        <Input value={name} onChange={(e) => onName(e.target.value)} />
      </label>
    );
  }
  return (
    <label className="label">
      {label}
      <select className="input" aria-label={label} value={value} onChange={(e) => onChoose(e.target.value)}>
        <option value="" disabled>
          {placeholder}
        </option>
        {users.map((u) => (
          <option key={u.id} value={u.id}>
            {memberName(u) || u.email}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Keeps no state: each change builds a new working copy and passes it up, and the parent renders
 * the result. A choice from the list goes through chooseOfficer or chooseDeputy, which receive the
 * members and the id to work out the new copy; a typed field replaces just that one value. Nothing
 * is sent before the user saves.
 */
function OfficerFields({ copy, users, onChange }: { copy: LcbWorkingCopy; users: Rec[]; onChange(c: LcbWorkingCopy): void }) {
  return (
    <div className="form-grid">
      <MemberChoice
        users={users}
        label="Responsable"
        placeholder="Sélectionner le responsable"
        value={copy.responsable_user_id}
        onChoose={(id) => onChange(chooseOfficer(copy, users, id))}
        nameLabel="Nom du responsable"
        name={copy.responsable_nom}
        onName={(v) => onChange({ ...copy, responsable_nom: v })}
      />
      <label className="label">
        Email
        <Input type="email" value={copy.responsable_email} onChange={(e) => onChange({ ...copy, responsable_email: e.target.value })} />
      </label>
      <label className="label">
        Téléphone
        <Input placeholder="06 XX XX XX XX" value={copy.responsable_telephone} onChange={(e) => onChange({ ...copy, responsable_telephone: e.target.value })} />
      </label>
      <MemberChoice
        users={users}
        label="Suppléant"
        placeholder="Sélectionner le suppléant"
        value={copy.suppleant_user_id}
        onChoose={(id) => onChange(chooseDeputy(copy, users, id))}
        nameLabel="Nom du suppléant"
        name={copy.suppleant_nom}
        onName={(v) => onChange({ ...copy, suppleant_nom: v })}
      />
    </div>
  );
}
