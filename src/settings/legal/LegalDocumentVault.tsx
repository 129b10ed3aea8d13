// The vault of the store's legal documents: what is missing, what expires, and the documents by category.
import { useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ChevronDown, ChevronRight, Download, Trash2 } from 'lucide-react';
import { api } from '../../core/api.ts';
import { API_BASE } from '../../core/config.ts';
import { authHeaders } from '../../core/session.ts';
import { openStoredFile } from '../../staff/services.ts';
import { saveBlobAsFile } from '../../documents/services.ts';
import { Button, Input, Label, showAlert } from '../../ui/index.tsx';
import { ExpiryBadge } from './ExpiryBadge.tsx';
import './Legal.css';
import {
  casierUserOf,
  categoryLabel,
  EXPECTED_LEGAL_DOCUMENTS,
  expectedByName,
  expectedDocument,
  expiresSoon,
  expiringHeading,
  expiringLine,
  frenchDay,
  groupByCategory,
  LEGAL_DOCUMENT_CATEGORIES,
  missingDocuments,
  missingHeading,
} from './legalDocuments.ts';

type Rec = Record<string, any>;
/**
 * The choice of a custom document in the type list. It exists in the form only: send stores null
 * in its place.
 */
const OTHER = '__autre__';
/**
 * Gives empty text for anything but an Error with a message, so that callers can add their own
 * fallback with ||.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

/** Saves the criminal-record extract of a member as a file; an unsuccessful answer gives nothing. */
async function saveCasier(doc: Rec, userId: string, storeId: string): Promise<void> {
  // The route needs the session headers, which a plain link could not send, so the file is fetched
  // here and then handed over as a blob. The member id is encoded because it becomes a segment of
  // the path. A network error ends as quietly as a refused answer.
  try {
    const res = await fetch(`${API_BASE}/stores/group/users/${encodeURIComponent(userId)}/casier-pdf`, { headers: authHeaders({ 'X-Active-Store': storeId }) });
    if (!res.ok) return;
    saveBlobAsFile(await res.blob(), String(doc.name || 'casier-judiciaire'));
  } catch {
    /* nothing to save */
  }
}

/**
 * Everything shown is derived from one query on the store's documents: the missing ones, the
 * expiring ones and the groups. Adding, attaching and deleting don't touch that list themselves;
 * they call the API and then refresh the query, so the panels and rows change together. The
 * remaining state belongs to the form and to the row being worked on.
 */
export function LegalDocumentVault({ storeId }: { storeId: string | null }) {
  const queryClient = useQueryClient();
  // The store id is part of the key, so each store has its own cached list and a change of store
  // reads the other one.
  const key = ['legal-documents', storeId];
  // Hooks must run on every render, so the query is declared even without a store and is merely
  // disabled until there is one.
  const docsQuery = useQuery({
    queryKey: key,
    enabled: !!storeId,
    queryFn: () => api.entities.LegalDocument.filter({ store_id: storeId }) as Promise<Rec[]>,
  });
  const [adding, setAdding] = useState(false);
  const [type, setType] = useState('');
  const [name, setName] = useState('');
  const [category, setCategory] = useState('');
  const [expiry, setExpiry] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [uploading, setUploading] = useState(false);
  // Holds the values of the opened categories; it starts empty, so every category is closed at
  // first.
  const [open, setOpen] = useState<Set<string>>(() => new Set());
  // The id of the one row asking for confirmation. Asking on another row moves the question there.
  const [confirming, setConfirming] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [attaching, setAttaching] = useState<string | null>(null);
  // The browser keeps the chosen file in the input itself, so clearing the file state isn't enough
  // and send needs this reference to empty it.
  const fileInput = useRef<HTMLInputElement>(null);

  // This return has to stay below the hooks, whose number and order may not vary between renders.
  // After it storeId is known to be a string, which download relies on.
  if (!storeId) return <div className="card">Sélectionnez un magasin pour voir les documents.</div>;

  // There is no data before the first answer or after a failed first read; an empty list lets the
  // derivations below run anyway.
  const docs = docsQuery.data ?? [];
  // One instant serves the whole render, so the expiring panel and the badges can't disagree
  // around midnight.
  const now = new Date();
  const missing = missingDocuments(docs);
  // Documents already expired are included, not just those of the next 30 days.
  const expiring = docs.filter((d) => expiresSoon(d, now));
  // The promise ends once the list on screen has been read again, so callers that await it stay
  // busy until the new rows are there.
  const refresh = () => queryClient.invalidateQueries({ queryKey: key });

  // An expected type dictates name and category: duerp sets its full name and social. The custom
  // choice empties both, so values left by a previous type can't be filed under a document the
  // user has yet to describe.
  const chooseType = (value: string) => {
    setType(value);
    if (value === OTHER) {
      setName('');
      setCategory('');
    } else {
      // An id with no expected document gives empty texts, and these keep the send button
      // disabled.
      const e = expectedDocument(value);
      setName(e?.name ?? '');
      setCategory(e?.category ?? '');
    }
  };

  const send = async () => {
    // Repeats the conditions of the button and also narrows file to a File for the code below. The
    // name is trimmed for this test only and is stored as typed.
    if (!file || !name.trim() || !category) return;
    setUploading(true);
    try {
      // The file goes first because the record needs the address it returns. If this step fails,
      // no record is created.
      const uploaded = await api.integrations.Core.UploadFile({ file, storeId });
      // Absent values are stored as null, not as empty text: type_document for a custom document,
      // expiration_date when no date was entered. The address is taken from file_url, or from url
      // when that is empty.
      await api.entities.LegalDocument.create({
        store_id: storeId,
        name,
        category,
        type_document: type && type !== OTHER ? type : null,
        file_name: file.name,
        file_url: uploaded.file_url || uploaded.url,
        expiration_date: expiry || null,
      });
      // The form is emptied and closed only from here on. An error in the upload or the creation
      // goes straight to the catch, so the user can send again without filling it in anew.
      await refresh();
      setName('');
      setCategory('');
      setExpiry('');
      setType('');
      setFile(null);
      // Emptying the input also lets the same file be chosen again, since a browser reports no
      // change when the selection stays the same.
      if (fileInput.current) fileInput.current.value = '';
      setAdding(false);
    } catch (err) {
      showAlert(`Erreur lors de l'upload: ${messageOf(err) || 'Erreur inconnue'}`);
    } finally {
      setUploading(false);
    }
  };

  // Ties a document to an expected one, or unties it when the value is empty. An attachment takes
  // precedence over the name: a document called Extrait Kbis / RCS but attached to duerp no longer
  // counts as the Kbis. Once it is untied, the name decides again.
  const attach = async (doc: Rec, value: string) => {
    // Locks the list of this row alone. That list shows the stored value, so the new choice
    // appears after the refresh, and a refused update leaves the former one displayed.
    setAttaching(doc.id);
    try {
      await api.entities.LegalDocument.update(doc.id, { type_document: value || null });
      await refresh();
    } catch (err) {
      showAlert(`Erreur lors du rattachement : ${messageOf(err) || 'erreur inconnue'}`);
    } finally {
      setAttaching(null);
    }
  };

  const download = (doc: Rec) => {
    // For a criminal-record extract file_url isn't an address but a marker with the member's id,
    // such as casier-pdf:user-lea, from which user-lea is taken. Any other value gives no member
    // and is opened as a stored file.
    const member = casierUserOf(doc.file_url);
    if (member) void saveCasier(doc, member, storeId);
    else void openStoredFile(doc);
  };

  // The confirmation is closed after the deletion and the refresh have both ended, so the buttons
  // stay disabled in between and a failed deletion can be tried again from the same row.
  const remove = async (doc: Rec) => {
    setDeleting(true);
    try {
      await api.entities.LegalDocument.delete(doc.id);
      await refresh();
      setConfirming(null);
    } catch {
      /* the row keeps its confirmation buttons */
    } finally {
      setDeleting(false);
    }
  };

  // Works on a copy because React compares references: changing the current set in place would
  // leave the screen as it was.
  const toggle = (c: string) =>
    setOpen((s) => {
      const next = new Set(s);
      if (next.has(c)) next.delete(c);
      else next.add(c);
      return next;
    });

  // The two notices appear only when they have something to list. In the vault the order of the
  // tests matters: loading, then error, then empty. A failed first read also leaves docs empty, so
  // testing for emptiness earlier would tell the user that the store has no documents when they
  // simply could not be read.
  return (
    <div className="stack">
      {missing.length > 0 && (
        <div className="settings-missing" role="note">
          <p>
            <strong>{missingHeading(missing.length)}</strong> :
          </p>
          <ul>
            {missing.map((m) => (
              <li key={m.id}>
                {m.name}{' '}
                {m.required && (
                  <span className="pill" style={{ background: '#dc2626' }}>
                    Obligatoire
                  </span>
                )}
              </li>
            ))}
          </ul>
          <p className="small">Un document déjà envoyé sous un autre nom ? Rattachez-le à la pièce attendue avec la liste « Pièce attendue » de sa ligne.</p>
        </div>
      )}
      {expiring.length > 0 && (
        <div className="settings-expiring" role="note">
          <p>
            <strong>{expiringHeading(expiring.length)}</strong> :
          </p>
          <ul>
            {expiring.map((d) => (
              <li key={d.id}>{expiringLine(d, now)}</li>
            ))}
          </ul>
        </div>
      )}

      <section className="card stack" aria-labelledby="vault-title">
        <div className="row gap settings-header">
          <h2 id="vault-title" className="card-title">
            Coffre-fort Documents
          </h2>
          <Button size="sm" variant={adding ? 'secondary' : 'primary'} onClick={() => setAdding((a) => !a)}>
            {adding ? 'Annuler' : 'Ajouter'}
          </Button>
        </div>

        {adding && (
          <div className="stack settings-plain">
            <div className="field">
              <Label htmlFor="vault-type">Type de document *</Label>
              <select id="vault-type" className="input" value={type} onChange={(e) => chooseType(e.target.value)}>
                <option value="" disabled>
                  Choisir un type...
                </option>
                {EXPECTED_LEGAL_DOCUMENTS.map((d) => (
                  <option key={d.id} value={d.id}>
                    {d.name}
                  </option>
                ))}
                <option value={OTHER}>Autre (personnalisé)</option>
              </select>
            </div>
            {type === OTHER ? (
              <>
                <div className="field">
                  <Label htmlFor="vault-name">Nom du document *</Label>
                  <Input id="vault-name" value={name} placeholder="Ex: Kbis, Attestation URSSAF..." onChange={(e) => setName(e.target.value)} />
                </div>
                <div className="field">
                  <Label htmlFor="vault-category">Catégorie *</Label>
                  <select id="vault-category" className="input" value={category} onChange={(e) => setCategory(e.target.value)}>
                    <option value="" disabled>
                      Choisir...
                    </option>
                    {LEGAL_DOCUMENT_CATEGORIES.map((c) => (
                      <option key={c.value} value={c.value}>
                        {c.label}
                      </option>
                    ))}
                  </select>
                </div>
              </>
            ) : (
              <div className="field">
                <Label htmlFor="vault-category-shown">Catégorie</Label>
                <Input id="vault-category-shown" readOnly value={categoryLabel(category)} />
              </div>
            )}
            <div className="field">
              <Label htmlFor="vault-expiry">Date d'expiration</Label>
              <Input id="vault-expiry" type="date" value={expiry} onChange={(e) => setExpiry(e.target.value)} />
            </div>
            <div className="field">
              <Label htmlFor="vault-file">Fichier *</Label>
              <input id="vault-file" ref={fileInput} type="file" onChange={(e) => setFile(e.target.files?.[0] ?? null)} />
            </div>
            <div className="row gap">
              <Button disabled={uploading || !name.trim() || !category || !file} onClick={() => void send()}>
                {uploading ? 'Envoi en cours...' : 'Envoyer'}
              </Button>
            </div>
          </div>
        )}

        {docsQuery.isLoading ? (
          <p className="muted">Chargement...</p>
        ) : docsQuery.isError ? (
          <p className="settings-warning">Les documents n'ont pas pu être lus : {messageOf(docsQuery.error)}</p>
        ) : docs.length === 0 ? (
          <div className="empty-state">
            <p className="empty-title">Aucun document enregistré</p>
            <p className="muted small">Cliquez sur "Ajouter" pour importer vos documents légaux.</p>
          </div>
        ) : (
          groupByCategory(docs).map(({ category: c, docs: found }) => {
            // The rows read fields such as file_url, type_document and expiration_date, so the
            // documents of the group are treated as loose records again.
            const inside = found as Rec[];
            const isOpen = open.has(c.value);
            return (
              <div key={c.value} className="stack">
                <button type="button" className="settings-group-toggle" aria-expanded={isOpen} onClick={() => toggle(c.value)}>
                  {isOpen ? <ChevronDown size={16} aria-hidden /> : <ChevronRight size={16} aria-hidden />}
                  <strong>{c.label}</strong>
                  <span className="pill">{inside.length}</span>
                </button>
                {isOpen &&
                  inside.map((d) => (
                    <div key={d.id} className="settings-doc-row" data-document={d.id}>
                      <div className="settings-doc-main">
                        <div className="row gap">
                          <strong>{d.name}</strong>
                          <ExpiryBadge date={d.expiration_date} now={now} />
                        </div>
                        <div className="row gap small">
                          <label htmlFor={`vault-expected-${d.id}`}>Pièce attendue :</label>
                          <select
                            id={`vault-expected-${d.id}`}
                            className="input settings-doc-expected"
                            value={d.type_document ?? ''}
                            disabled={attaching === d.id}
                            onChange={(e) => void attach(d, e.target.value)}
                          >
                            <option value="">{expectedByName(d.name) ? 'reconnue par son nom' : 'aucune'}</option>
                            {EXPECTED_LEGAL_DOCUMENTS.map((e) => (
                              <option key={e.id} value={e.id}>
                                {e.name}
                              </option>
                            ))}
                          </select>
                        </div>
                        <span className="muted small">
                          {d.file_name} · {frenchDay(d.created_date)}
                          {d.expiration_date ? ` · Exp: ${frenchDay(d.expiration_date)}` : ''}
                        </span>
                      </div>
                      <div className="row gap">
                        {d.file_url && (
                          <button type="button" className="icon-btn" aria-label={`Télécharger ${d.name}`} onClick={() => download(d)}>
                            <Download size={16} aria-hidden />
                          </button>
                        )}
                        {confirming === d.id ? (
                          <>
                            <Button size="sm" variant="danger" disabled={deleting} onClick={() => void remove(d)}>
                              Confirmer
                            </Button>
                            <Button size="sm" variant="secondary" onClick={() => setConfirming(null)}>
                              Non
                            </Button>
                          </>
                        ) : (
                          <button type="button" className="icon-btn" aria-label={`Supprimer ${d.name}`} onClick={() => setConfirming(d.id)}>
                            <Trash2 size={16} aria-hidden />
                          </button>
                        )}
                      </div>
                    </div>
                  ))}
              </div>
            );
          })
        )}
      </section>
    </div>
  );
}
