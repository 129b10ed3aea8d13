// The "Coffre-fort" tab (administrators): the store's HR documents and one folder per employee account.
import { useMemo, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ExternalLink, FolderOpen, Trash2 } from 'lucide-react';
import { Button, Field, Input, Spinner, Tooltip, showAlert } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { isAdmin } from '../core/rights.ts';
import { HANDED_DOCUMENT_NOTICE, HR_DOCUMENT_TYPES, hrDocumentNameFor, isHandedToEmployee } from './hr.ts';
import { entriesWithoutAccountLine, usersOfStore } from './hrScreenRules.ts';
import { openStoredFile } from './storedFiles.ts';
import { asList, errorText, KeySelect, type Rec } from './hrUi.tsx';

/**
 * Maps undefined and null to an empty string but keeps other falsy values, so text(0) is '0' and
 * text(false) is 'false'. The || fallbacks and the && tests in the markup rely on the empty result
 * being falsy.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * A missing or unreadable date gives an empty string. The getTime() test has to come before the
 * formatting, because Intl.DateTimeFormat throws a RangeError on an invalid Date and would break
 * the render of the whole list.
 */
const frDay = (v: unknown) => {
  const d = new Date(text(v));
  return Number.isNaN(d.getTime()) ? '' : new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(d);
};

/**
 * Shows the documents it is given and holds no copy of them: the parent reads, deletes and
 * refreshes. A deletion takes two clicks, the bin and then "Confirmer". The early returns must
 * stay below useState, since React needs the same hooks on each render.
 */
export function HrDocumentList({
  documents,
  loading,
  onDelete,
  deleting,
  showShared,
}: {
  documents: Rec[];
  loading: boolean;
  onDelete(doc: Rec): Promise<void>;
  deleting: boolean;
  showShared: boolean;
}) {
  // Id of the row waiting for its confirmation, or null. One value serves the whole list, so
  // clicking the bin of a second row takes the first one out of confirmation.
  const [confirming, setConfirming] = useState<string | null>(null);
  if (loading) return <p className="muted">Chargement...</p>;
  if (documents.length === 0)
    return (
      <div className="empty-state">
        <FolderOpen size={32} aria-hidden />
        <p className="empty-title">Aucun document</p>
      </div>
    );
  return (
    <ul className="staff-doc-list" aria-label="Documents">
      {documents.map((d) => {
        // Made a string because it is compared with the confirming state and used as the React
        // key.
        const id = String(d.id);
        // Tested before the confirmation state in the markup, so a document handed to the employee
        // gets a disabled bin with the notice and never reaches the "Confirmer" button. The
        // focusable span around that bin is there because a disabled button receives no focus to
        // open the tooltip.
        const locked = isHandedToEmployee(d);
        // Accepts both spellings of the field. Without a URL the open button is not drawn, and
        // openStoredFile gets the value back under file_url whichever spelling the record had.
        const url = text(d.file_url ?? d.fileUrl);
        return (
          <li key={id} className="staff-doc-row">
            <div>
              <strong>{text(d.name)}</strong> {showShared && d.employee_visible === true && <span className="badge staff-badge-blue">Partagé salarié</span>}
              <div className="small muted">
                {text(d.file_name)} {frDay(d.created_at ?? d.created_date ?? d.createdAt)}
              </div>
            </div>
            <div className="row gap">
              {url && (
                <Button size="sm" variant="ghost" aria-label={`Ouvrir ${text(d.name)}`} onClick={() => void openStoredFile({ ...d, file_url: url })}>
                  <ExternalLink size={14} aria-hidden />
                </Button>
              )}
              {locked ? (
                <Tooltip.Provider>
                  <Tooltip.Root>
                    <Tooltip.Trigger asChild>
                      <span tabIndex={0} aria-label={HANDED_DOCUMENT_NOTICE}>
                        <Button size="sm" variant="ghost" disabled aria-label={HANDED_DOCUMENT_NOTICE} title={HANDED_DOCUMENT_NOTICE}>
                          <Trash2 size={14} aria-hidden />
                        </Button>
                      </span>
                    </Tooltip.Trigger>
                    <Tooltip.Content className="staff-tooltip">{HANDED_DOCUMENT_NOTICE}</Tooltip.Content>
                  </Tooltip.Root>
                </Tooltip.Provider>
              ) : confirming === id ? (
                <>
                  <Button
                    size="sm"
                    variant="danger"
                    disabled={deleting}
                    onClick={() =>
                      void onDelete(d).then(() => {
                        // Runs once onDelete has resolved. HrVault's remove catches its own errors
                        // and so resolves after a refusal too, which brings the row back to its
                        // bin icon. An onDelete that rejected would leave the row in confirmation.
                        setConfirming(null);
                      })
                    }
                  >
                    Confirmer
                  </Button>
                  <Button size="sm" variant="secondary" onClick={() => setConfirming(null)}>
                    Non
                  </Button>
                </>
              ) : (
                <Button size="sm" variant="ghost" aria-label={`Supprimer ${text(d.name)}`} onClick={() => setConfirming(id)}>
                  <Trash2 size={14} aria-hidden />
                </Button>
              )}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Collects a name, a file and, where offered, the visibility choice, then hands them to onUpload.
 * The chosen type is not sent: it serves to fill in the name.
 */
export function HrDocumentUploadForm({
  onUpload,
  uploading,
  offerVisibility,
}: {
  /**
   * Should deal with its own errors, as HrVault's upload does: send has no catch, so a rejection
   * would go unhandled past the click handler.
   */
  onUpload(input: { name: string; file: File; employeeVisible: boolean }): Promise<void>;
  uploading: boolean;
  offerVisibility: boolean;
}) {
  const [type, setType] = useState('');
  const [name, setName] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [visible, setVisible] = useState(false);
  // A file input cannot be emptied by setting React state. Changing its key makes React mount a
  // new, empty one, so the field shown agrees with file being null.
  const [inputKey, setInputKey] = useState(0);
  const send = async () => {
    // Same conditions as the disabled state of the button. The test also narrows file from File |
    // null to File for the call below.
    if (!file || !name) return;
    try {
      // The box counts only where it was offered, so a form without it sends false.
      await onUpload({ name, file, employeeVisible: offerVisibility && visible });
    } finally {
      // Runs whatever the outcome. After a success HrVault has already closed the form, so this
      // matters when the upload was refused and the form is still open: it comes back empty.
      setType('');
      setName('');
      setFile(null);
      setVisible(false);
      setInputKey((k) => k + 1);
    }
  };
  return (
    <div className="card stack staff-upload">
      <Field label="Type *" htmlFor="hrdoc-type">
        <KeySelect
          id="hrdoc-type"
          value={type}
          placeholder="Choisir..."
          onChange={(v) => {
            setType(v);
            // Choosing a type replaces the name, including one typed by hand. The name stays
            // editable afterwards, and what the field holds at the time of sending is what gets
            // stored.
            setName(hrDocumentNameFor(v));
          }}
          options={HR_DOCUMENT_TYPES.map((t) => ({ key: t.id, label: t.name }))}
        />
      </Field>
      <Field label="Nom *" htmlFor="hrdoc-name">
        <Input id="hrdoc-name" placeholder="Nom du document" value={name} onChange={(e) => setName(e.target.value)} />
      </Field>
      <Field label="Fichier *" htmlFor="hrdoc-file">
        <Input key={inputKey} id="hrdoc-file" type="file" onChange={(e) => setFile(e.target.files?.[0] ?? null)} />
      </Field>
      {offerVisibility && (
        <label className="row gap">
          <input type="checkbox" checked={visible} onChange={(e) => setVisible(e.target.checked)} /> Visible par le salarié (dans son profil)
        </label>
      )}
      <Button busy={uploading} disabled={uploading || !name || !file} onClick={() => void send()}>
        {uploading ? 'Upload...' : 'Envoyer'}
      </Button>
    </div>
  );
}

/**
 * The mode and the chosen employee decide one owner, which drives the document query, while upload
 * takes its target from the same two states. All hooks run before the refusal shown to
 * non-administrators, so that their order never changes; for those users the queries are held back
 * through enabled instead.
 */
export default function HrVault() {
  const { currentStore, currentUser } = useStoreUser();
  const qc = useQueryClient();
  // An empty id stands for no store and keeps the three queries disabled.
  const storeId = currentStore?.id ?? '';
  const admin = isAdmin(currentUser);
  const [mode, setMode] = useState<'global' | 'employes'>('global');
  // Kept when the mode changes, so going to the store's documents and back reopens the same
  // folder.
  const [employee, setEmployee] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const users = useQuery({
    queryKey: ['store-group-users', storeId, 'avec-anciens'],
    // A failed request becomes an empty list. The query then counts as successful: React Query
    // neither retries it nor reports an error, and the choice of employees is simply empty.
    queryFn: async () => {
      try {
        return asList(await api.raw.get('/stores/group/users?inclure_anciens=1'));
      } catch {
        return [];
      }
    },
    enabled: admin && !!storeId,
  });
  // Read in employee mode alone, since its one use is the list of people who have no account yet.
  const registry = useQuery({
    queryKey: ['employee-registry', storeId, 'vault'],
    queryFn: async () => {
      try {
        return asList(await api.raw.get('/employee-registry'));
      } catch {
        return [];
      }
    },
    enabled: admin && !!storeId && mode === 'employes',
  });
  // Second half of the document key. It is empty when no employee is chosen, which disables the
  // query below. Store documents are asked for with the word 'global', whereas upload stores them
  // with a null employee_user_id.
  const owner = mode === 'global' ? 'global' : employee;
  const docs = useQuery({
    queryKey: ['hr-documents', storeId, owner],
    // No catch here, unlike the two reads above, so a failure reaches React Query as an error.
    queryFn: async () => asList(await api.entities.LegalDocument.filter({ category: 'rh', employee_user_id: owner })),
    enabled: admin && !!storeId && !!owner,
  });

  const employees = useMemo(() => {
    const mine = usersOfStore(asList(users.data), storeId);
    // Current employees come first and those who have left follow, each group in its received
    // order: A, B (left), C becomes A, C, B. Those who left stay selectable so that their folders
    // can still be opened.
    return [...mine.filter((u) => !u.desactive_le), ...mine.filter((u) => !!u.desactive_le)];
  }, [users.data, storeId]);
  // Registry entries with neither an account nor a leaving date. A folder is identified by a user
  // id, so these people appear as disabled options, with a 'reg-' prefix that keeps their values
  // apart from user ids.
  const withoutAccount = asList(registry.data).filter((e) => !e.user_id && !e.date_sortie);

  if (!admin)
    return (
      <div className="card">
        <p>Accès réservé aux administrateurs.</p>
      </div>
    );

  // Two steps in a fixed order: the file is stored first because the record needs its URL. If the
  // storing fails, no record is created.
  const upload = async ({ name, file, employeeVisible }: { name: string; file: File; employeeVisible: boolean }) => {
    setUploading(true);
    try {
      const up = await api.integrations.Core.UploadFile(file);
      // In store mode the owner is null and the visibility is forced to false, whatever the form
      // passed.
      await api.entities.LegalDocument.create({
        name,
        category: 'rh',
        employee_user_id: mode === 'global' ? null : employee,
        employee_visible: mode === 'global' ? false : employeeVisible,
        file_name: file.name,
        file_url: up.file_url || up.url,
      });
      // The key stops at the store, so it matches the store's documents and every employee folder
      // in the cache. Awaiting it keeps the form busy until the visible list has been read again.
      await qc.invalidateQueries({ queryKey: ['hr-documents', storeId] });
      // Skipped on failure: the form stays open for another try.
      setFormOpen(false);
    } catch (e) {
      showAlert(`Erreur lors de l'upload: ${errorText(e, 'Erreur inconnue')}`);
    } finally {
      setUploading(false);
    }
  };

  // Swallows its error after showing it, because HrDocumentList chains on the promise to leave the
  // confirmation state.
  const remove = async (doc: Rec) => {
    setDeleting(true);
    try {
      await api.entities.LegalDocument.delete(String(doc.id));
      await qc.invalidateQueries({ queryKey: ['hr-documents', storeId] });
    } catch (e) {
      showAlert(errorText(e, 'Suppression impossible.'));
    } finally {
      setDeleting(false);
    }
  };

  const countLine = entriesWithoutAccountLine(withoutAccount.length);
  // In employee mode nothing can be added until a folder is chosen, as upload would otherwise
  // write an empty employee_user_id.
  const canAdd = mode === 'global' || !!employee;
  return (
    <section className="card stack" aria-label="Coffre-fort RH">
      <div className="row gap staff-row-between">
        <h2 className="card-title">Coffre-fort RH</h2>
        {canAdd && (
          <Button variant={formOpen ? 'secondary' : 'primary'} onClick={() => setFormOpen(!formOpen)}>
            {formOpen ? 'Annuler' : 'Ajouter'}
          </Button>
        )}
      </div>
      <div className="row gap">
        {(
          [
            ['global', 'Documents magasin'],
            ['employes', 'Dossiers salariés'],
          ] as const
        ).map(([m, label]) => (
          <Button
            key={m}
            variant={mode === m ? 'primary' : 'secondary'}
            aria-pressed={mode === m}
            onClick={() => {
              setMode(m);
              // Closing the form unmounts it and drops its draft, so a file picked for one owner
              // cannot be sent to another. The employee select does the same for the same reason.
              setFormOpen(false);
            }}
          >
            {label}
          </Button>
        ))}
      </div>
      {mode === 'employes' && (
        <div className="stack">
          <Field label="Salarié" htmlFor="vault-employee">
            <select
              id="vault-employee"
              className="input"
              value={employee}
              onChange={(e) => {
                setEmployee(e.target.value);
                setFormOpen(false);
              }}
            >
              <option value="">Choisir un salarié...</option>
              {employees.map((u) => (
                <option key={String(u.id)} value={String(u.id)}>
                  {text(u.full_name ?? u.fullName) || text(u.email)}
                  {u.desactive_le ? ` (parti le ${frDay(u.desactive_le)})` : ''}
                </option>
              ))}
              {withoutAccount.map((e) => (
                <option key={`reg-${String(e.id)}`} value={`reg-${String(e.id)}`} disabled>
                  {`${text(e.prenom)} ${text(e.nom)}`.trim()} : pas de compte utilisateur, à inviter
                </option>
              ))}
            </select>
          </Field>
          {countLine && <p className="small muted">{countLine}</p>}
        </div>
      )}
      {formOpen && canAdd && <HrDocumentUploadForm onUpload={upload} uploading={uploading} offerVisibility={mode === 'employes'} />}
      {mode === 'employes' && !employee ? (
        <p className="muted">Sélectionnez un salarié pour voir son dossier.</p>
      ) : docs.isLoading && !docs.data ? (
        <Spinner />
      ) : (
        <HrDocumentList documents={asList(docs.data)} loading={docs.isLoading} onDelete={remove} deleting={deleting} showShared={mode === 'employes'} />
      )}
    </section>
  );
}
