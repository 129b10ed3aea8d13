/** The clients page: a grid of client cards, searched and paged, with a detail card. */
import { lazy, Suspense, useState } from 'react';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { Button, Input } from '../ui/controls.tsx';
import { clientsPageOf, fetchClientsPage } from '../core/api.ts';
import { arrivedEarlyData } from '../core/earlyAnswers.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { useUnsavedInputGuard } from '../core/leaveGuard.tsx';
import { clientDisplayName } from '../core/personNames.ts';
import type { ClientRecord } from './clientRecord.ts';
import { clampPage, clientCountBadge, clientsFirstPagePath, CLIENTS_PAGE_SIZE, pageRangeText } from './listSize.ts';
import { ToneBadge } from './ToneBadge.tsx';
import { useAppliedSearch } from './useAppliedSearch.ts';
import './ClientPages.css';

// The form, the detail card and the saving of a file load when they are first used, so that the grid draws without them.
const ClientForm = lazy(() => import('./ClientForm.tsx').then((m) => ({ default: m.ClientForm })));
/**
 * lazy() needs a module with a default export, while this module exports the card by name, so the
 * import is mapped to that shape.
 */
const ClientDetailCard = lazy(() => import('./ClientDetailCard.tsx').then((m) => ({ default: m.ClientDetailCard })));

/**
 * The query result feeds the grid and the pager, while the form and the detail card work on a
 * record taken from a row. A save does not patch the rows: it invalidates the query, and the grid
 * redraws from the new answer.
 */
export default function Clients() {
  const { currentStore } = useStoreUser();
  // Without a current store this is null, which keeps the query disabled.
  const storeId = currentStore?.id ?? null;
  const qc = useQueryClient();
  const [page, setPage] = useState(1);
  // The input follows typed while the query follows applied, so the request depends on the applied
  // text alone. The callback returns to page 1 because a page number from the old results, say 7,
  // may not exist in the new ones.
  const [typed, setTyped, applied] = useAppliedSearch('', () => setPage(1));
  const [formOpen, setFormOpen] = useState(false);
  // Null while the form is open means a new client; a record means that this client is being
  // changed.
  const [editing, setEditing] = useState<ClientRecord | null>(null);
  // Holds the row as it was when clicked, so a later refresh of the list does not change an open
  // detail card.
  const [shown, setShown] = useState<ClientRecord | null>(null);
  const [saving, setSaving] = useState(false);
  // The guard is told only that the form is open, not whether something was typed in it.
  useUnsavedInputGuard(formOpen);

  // Store, page and applied text are all in the key, so each combination has its own cache entry
  // and a change of one starts its own read. While a new key loads, the previous rows stay as
  // placeholder, so the loading text does not replace the grid at every page change.
  const list = useQuery({
    queryKey: ['clients', storeId, page, applied],
    queryFn: () => fetchClientsPage({ page, limit: CLIENTS_PAGE_SIZE, q: applied.trim() }),
    enabled: !!storeId,
    // The first page read ahead by the page load, once arrived, is drawn at once.
    ...arrivedEarlyData(storeId && page === 1 && applied.trim() === '' ? [clientsFirstPagePath()] : null, ([{ data }]) =>
      clientsPageOf(data as Parameters<typeof clientsPageOf>[0], { page: 1, limit: CLIENTS_PAGE_SIZE }),
    ),
    placeholderData: keepPreviousData,
  });
  // React Query keeps the last good data after a failed refetch, so the rows are emptied
  // explicitly on error.
  const rows: ClientRecord[] = list.isError ? [] : (list.data?.data ?? []);
  const total = list.data?.total ?? 0;
  // At least 1, even before the first answer or for a count of 0 pages. The pager then stays
  // hidden and the range given to clampPage is never empty.
  const pages = Math.max(1, list.data?.pages ?? 1);

  // Single entry to the form: null starts a new client, a record edits it. It also closes the
  // detail card, whose edit button comes through here.
  const openForm = (c: ClientRecord | null) => {
    setEditing(c);
    setFormOpen(true);
    setShown(null);
  };
  // Passes the form values together with the record being edited, then refreshes the list and
  // closes the form. Closing comes after the awaited save, so a rejected save skips it.
  const save = async (values: ClientRecord) => {
    setSaving(true);
    try {
      const { saveClientFile } = await import('./saveClientFile.ts');
      // The second argument separates the two cases: null for a new client, the opened record for
      // a change. The cast only tells the compiler that an opened record has an id.
      await saveClientFile(values, editing as { id: string } | null, storeId);
      // The short key matches by prefix, so the cached pages of other searches and stores become
      // stale too. It is not awaited: the form closes without waiting for the new read.
      void qc.invalidateQueries({ queryKey: ['clients'] });
      setFormOpen(false);
      setEditing(null);
    } catch {
      // The toast is shown; the form keeps its input.
    } finally {
      // Runs after success and failure alike, otherwise a failed save would leave the form in its
      // loading state.
      setSaving(false);
    }
  };

  return (
    <div className="page cf-page">
      <header className="cf-title">
        <div>
          <h1 className="page-title">Gestion des Clients</h1>
          <p className="muted">Base de données clients conforme RGPD</p>
        </div>
        <Button onClick={() => openForm(null)}>Nouveau Client</Button>
      </header>
      {formOpen && (
        <Suspense fallback={<p className="muted">Chargement...</p>}>
          <ClientForm
            client={editing}
            isLoading={saving}
            onSave={(v) => void save(v)}
            onCancel={() => {
              // Cancelling unmounts the form and forgets the edited record, the same end state as
              // a successful save.
              setFormOpen(false);
              setEditing(null);
            }}
          />
        </Suspense>
      )}
      {shown && (
        <Suspense fallback={<p className="muted">Chargement...</p>}>
          <ClientDetailCard client={shown} onClose={() => setShown(null)} onEdit={(c) => openForm(c)} />
        </Suspense>
      )}
      <div className="card row gap">
        <Input aria-label="Rechercher un client" placeholder="Rechercher (nom, email, téléphone...)" value={typed} onChange={(e) => setTyped(e.target.value)} />
        {/* A list that could not be read has no count to show. */}
        {!list.isError && <ToneBadge tone="outline">{clientCountBadge(total, page, pages)}</ToneBadge>}
      </div>
      {list.isLoading ? (
        <p className="muted">Chargement...</p>
      ) : list.isError ? (
        // A read that failed is said so, never shown as an empty list.
        <div className="row gap" role="alert">
          <p className="cf-danger-text">Les clients n'ont pas pu être chargés. Vérifiez la connexion puis réessayez.</p>
          <Button size="sm" variant="secondary" onClick={() => void list.refetch()}>
            Réessayer
          </Button>
        </div>
      ) : rows.length === 0 ? (
        <p className="muted">Aucun client trouvé</p>
      ) : (
        <div className="cf-grid">
          {rows.map((c) => {
            // Any other type, or none, is drawn as a private person. A professional with a company
            // name shows it as title and the person on the contact line; without one, the person's
            // name becomes the title. A flag overrides the avatar's colour but not its icon, so a
            // flagged company is a red building.
            const pro = c.type_client === 'professionnel';
            return (
              <article key={c.id} className={`card cf-section${c.is_flagged ? ' cf-flagged cf-danger' : ''}`}>
                {c.is_flagged && <strong>BLOQUÉ : {c.flag_reason || 'Client signalé'}</strong>}
                <div className="row gap">
                  <span className={`cf-avatar ${c.is_flagged ? 'cf-red' : pro ? 'cf-blue' : 'cf-purple'} cf-icon ${pro ? 'cf-icon-building' : 'cf-icon-user'}`} aria-hidden />
                  <ToneBadge tone="outline">{c.type_client || 'particulier'}</ToneBadge>
                  {c.store_label && <ToneBadge tone="blue">{c.store_label}</ToneBadge>}
                </div>
                <h3 className="h3">{pro && c.raison_sociale ? c.raison_sociale : clientDisplayName(c)}</h3>
                {pro && (c.nom || c.prenom) && <div className="small">Contact: {clientDisplayName(c)}</div>}
                {c.email && <div className="small">{c.email}</div>}
                {c.telephone && <div className="small">{c.telephone}</div>}
                {c.ville && <div className="small">{c.ville}</div>}
                <div className="row gap">
                  <Button size="sm" variant="secondary" onClick={() => setShown(c)}>
                    Voir
                  </Button>
                  {!c.read_only && (
                    <Button size="sm" variant="secondary" onClick={() => openForm(c)}>
                      Modifier
                    </Button>
                  )}
                </div>
              </article>
            );
          })}
        </div>
      )}
      {pages > 1 && (
        <div className="cf-pager">
          <span className="small">{pageRangeText(page, total)}</span>
          <Button size="sm" variant="secondary" disabled={page <= 1 || list.isFetching} onClick={() => setPage((p) => clampPage(p - 1, pages))}>
            Précédent
          </Button>
          <span className="small">
            {page} / {pages}
          </span>
          <Button size="sm" variant="secondary" disabled={page >= pages || list.isFetching} onClick={() => setPage((p) => clampPage(p + 1, pages))}>
            Suivant
          </Button>
        </div>
      )}
    </div>
  );
}
