/** "Gestion des Virements": what the store owes by bank transfer, its SEPA file, the marking and the proofs. */
import { useMemo, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { listMoreText } from '../core/ListMore.tsx';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { can } from '../core/rights.ts';
import { formatEuro } from '../pricing/rules.ts';
import { contractStatusBadge, isContractPayable } from '../dashboards/index.ts';
import { showAlert } from '../ui/appAlert.ts';
import { Button, Dialog, Input } from '../ui/index.tsx';
import { SepaExportDialog } from './SepaExportDialog.tsx';
import { depositDay } from './depositState.ts';
import {
  allShownSelected,
  looksLikeIban,
  MOOT_REASON_LABELS,
  payableIds,
  searchPending,
  sortTransferRecords,
  sumAmounts,
  transferClientName,
  unpayableSelectionMessage,
} from './transfers.ts';
import { useTransferProofPicker } from './TransferProofPicker.tsx';
import { TRANSFERS_PAGE, transfersPageFirstReads, transfersPagePath } from './firstReads.ts';
import './deposit.css';

type Rec = Record<string, any>;

/**
 * Rows per page of the done transfers. The paging is done in the browser, over rows already
 * loaded.
 */
const HISTORY_PAGE = 10;

/**
 * Every pending transfer purchase, page after page while the service says the list goes on, and the newest done
 * ones apart (whether older ones exist said): money still owed never drops off.
 */
export async function readTransferRecords(storeId: string): Promise<{ rows: Rec[]; olderDone: boolean }> {
  // Takes the path alone: `map` below also passes an index and the array, which are ignored here.
  const page = (path: string) => api.raw.getPage<Rec>(path);
  // The first page of pending transfers and the history are read together (sent ahead at start).
  const [first, done] = await Promise.all(transfersPageFirstReads(storeId).map(page));
  // A copy, so that the pushes below do not grow the array inside the first answer.
  const out: Rec[] = [...first.items];
  // Starts from the page already read and stops when the service reports no more or gives no next
  // offset. The reads run one after the other, because each offset comes from the answer before
  // it. One failed page rejects the whole read, so the screen shows an error rather than a total
  // that leaves out money owed.
  for (let last = first; last.hasMore && last.nextOffset !== null; ) {
    last = await page(transfersPagePath(storeId, false, last.nextOffset, TRANSFERS_PAGE));
    out.push(...last.items);
  }
  // Pending rows come first, then the single page of done ones. The caller sorts the mixture again
  // by state, so nothing later relies on this order to tell them apart.
  return { rows: [...out, ...done.items], olderDone: done.hasMore };
}

const colourOf = (c: string) => `dep-badge dep-badge-${c}`;

/**
 * The title carries the reason behind the label when there is one; the row's disabled checkbox
 * shows the same text.
 */
function ContractBadge({ row }: { row: Rec }) {
  const b = contractStatusBadge(row);
  return (
    <span className={colourOf(b.colour)} title={b.title ?? undefined}>
      {b.label}
    </span>
  );
}

/** The head of the tables of transfers already sent: the last column differs. */
function SentTransfersHead({ last }: { last: string }) {
  return (
    <thead>
      <tr>
        <th>Date virement</th>
        <th>N° Transaction</th>
        <th>Client</th>
        <th>Montant</th>
        <th>{last}</th>
      </tr>
    </thead>
  );
}

/**
 * Four cells in the order of the shared head, wrapped in a fragment so the caller can add the
 * fifth, a proof or a status, in the same table row. A missing transfer date shows as "-".
 */
function SentTransferCells({ row: r }: { row: Rec }) {
  return (
    <>
      <td>{depositDay(r.date_virement) || '-'}</td>
      <td>{r.numero_transaction}</td>
      <td>{transferClientName(r)}</td>
      <td className="dep-num">{formatEuro(r.montant_total_ttc)}</td>
    </>
  );
}

/**
 * One query loads the rows, which are sorted into pending, done and moot transfers; search,
 * selection and paging are then worked out from those lists at each render. Marking and export act
 * on the selected rows that the search shows. After a marking or a new proof the query is
 * invalidated and everything follows from the fresh rows, so no list is edited by hand.
 */
export default function VirementsPage() {
  const { currentStore, currentUser } = useStoreUser();
  // Money leaving the store is its administrators': the marking and the bank file are offered to them only.
  const marks = can(currentUser, 'pay', 'transfer');
  // A separate right from marking. The action bar appears when the user has either one, and each
  // button then depends on its own right.
  const exports = can(currentUser, 'pay', 'sepaExport');
  // Null until a store is known, which keeps the query from running.
  const storeId = currentStore?.id ? String(currentStore.id) : null;
  const qc = useQueryClient();
  const [search, setSearch] = useState('');
  // Ids as strings, not rows, so the selection survives a reload and a change of search. It can
  // therefore hold ids that are not on screen.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  // The rows being confirmed, or null when the dialog is closed. They are fixed when it opens, so
  // a reload behind the dialog cannot change what will be marked.
  const [confirming, setConfirming] = useState<Rec[] | null>(null);
  const [sms, setSms] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Counted from zero and possibly beyond the last page after a reload; read it through `current`.
  const [page, setPage] = useState(0);

  // The store is part of the key, so rows of one store are not served from the cache for another.
  // `enabled` is what makes the non-null assertion hold.
  const q = useQuery({ queryKey: ['virements', storeId], queryFn: () => readTransferRecords(storeId!), enabled: !!storeId });
  const { pending, done, moot } = useMemo(() => sortTransferRecords(q.data?.rows ?? []), [q.data]);
  const shown = useMemo(() => searchPending(pending, search), [pending, search]);
  // What marking and export work on. With three ids selected and a search that shows one of them,
  // this holds one row; the other two stay selected and come back when the search is cleared.
  const chosenShown = shown.filter((r) => selected.has(String(r.id)));
  // The figures under "En attente" split on this count: 5 pending with 2 instant shows 3 and 2.
  const instant = pending.filter((r) => r.instantane).length;
  // 23 done transfers give 3 pages. An empty history still counts as one page, which keeps `pages
  // - 1` from going negative below.
  const pages = Math.max(1, Math.ceil(done.length / HISTORY_PAGE));
  // Brings the page back in range when the list has shrunk: on the third page (2) with 12 rows
  // left, there are 2 pages and this gives 1. The pager buttons step from this value, not from
  // `page`.
  const current = Math.min(page, pages - 1);
  // For the third page of 23 rows this slices from 20 to 30 and gets the last 3, which the pager
  // labels 21–23.
  const history = done.slice(current * HISTORY_PAGE, current * HISTORY_PAGE + HISTORY_PAGE);

  // The key without a store matches by prefix, so the rows cached for each store are marked stale.
  // The promise lets callers wait for the refetch of the list on screen.
  const reload = () => qc.invalidateQueries({ queryKey: ['virements'] });
  // The order is fixed: the upload gives the address that the update stores, and the reload then
  // shows it. An error in any step reaches the picker, which shows the message given as second
  // argument.
  const { uploading, joinProof, input: proofInput } = useTransferProofPicker(async (row, file) => {
    const up = await api.integrations.Core.UploadFile({ file, storeId: storeId ?? undefined, folder: 'preuves-virement' });
    // If this update fails after the upload, the row keeps whatever proof it had, and the user
    // sees the error message.
    await api.entities.Transaction.update(String(row.id), { preuve_virement: up.file_url });
    // Awaited so that the row's button stays disabled until the list has been read again;
    // otherwise it would briefly offer "Joindre" for a proof already stored.
    await reload();
  }, "Erreur lors de l'ajout de la preuve");
  const toggle = (id: string, on: boolean) =>
    setSelected((s) => {
      // A new Set each time: React compares state by identity, so changing the old one in place
      // would not redraw the checkboxes. The updater form keeps quick successive clicks from
      // overwriting each other.
      const n = new Set(s);
      if (on) n.add(id);
      else n.delete(id);
      return n;
    });

  // Only opens the confirmation; nothing is sent until `confirm` runs.
  const startMarking = () => {
    // Unpayable rows have a disabled checkbox, but an id selected earlier stays selected if a
    // reload finds its contract no longer payable. The check is therefore made again on the rows
    // themselves.
    const refusal = unpayableSelectionMessage(chosenShown);
    if (refusal) return showAlert(refusal);
    // Each confirmation starts without SMS, so a choice made for an earlier batch does not carry
    // over.
    setSms(false);
    setConfirming(chosenShown);
  };
  // Marks the rows fixed by `startMarking`. On success the selection is emptied and the lists are
  // refreshed; on failure the selection stays, so the user can try again.
  const confirm = async () => {
    const rows = confirming ?? [];
    // Closed before the request starts, so "Confirmer" cannot be pressed a second time while it
    // runs.
    setConfirming(null);
    try {
      const answer = (await api.raw.post('/transactions/virements/mark-done', { transaction_ids: rows.map((r) => r.id), notifier_sms: sms })) as Rec;
      // A missing or non-numeric count becomes 0, which then counts as nothing marked and brings
      // up the message below.
      const updated = Number(answer?.updated ?? 0) || 0;
      // A partial result is not an error: 2 marked out of 3 shows "2 virement(s) marqué(s) sur 3."
      // and the refresh below still runs, so the remaining row is listed as the service now has
      // it.
      if (updated < rows.length) showAlert(`${updated} virement(s) marqué(s) sur ${rows.length}.`);
      // Empties the whole selection, including ids that the search was hiding and that were not
      // part of this batch.
      setSelected(new Set());
      // Two other query keys are invalidated as well, so whatever reads transfers under them does
      // not keep showing these as pending. The three refreshes run together.
      await Promise.all([reload(), qc.invalidateQueries({ queryKey: ['virements-suivi'] }), qc.invalidateQueries({ queryKey: ['virements-en-attente'] })]);
    } catch (err) {
      showAlert(`Erreur : ${err instanceof Error ? err.message : String(err)}`);
    }
  };


  // With no store the query does not run, and the table would say that no transfer is pending; the
  // missing store therefore counts as loading too.
  const loading = q.isLoading || !storeId;
  return (
    <div className="dep-page">
      <div className="dep-head">
        <div>
          <h1>Gestion des Virements</h1>
          <p className="dep-hint">Virements SEPA en attente et historique</p>
        </div>
      </div>
      {q.isError && <div className="dep-error">{(q.error instanceof Error && q.error.message) || 'Chargement impossible.'}</div>}
      <div className="dep-figures">
        <div className="dep-figure">
          <span>En attente</span>
          <strong>{pending.length}</strong>
          <div className="dep-chips">
            <span className="dep-badge dep-pill-standard">{pending.length - instant} virement(s)</span>
            <span className="dep-badge dep-pill-instant">{instant} instantané(s)</span>
          </div>
        </div>
        <div className="dep-figure">
          <span>Montant total en attente</span>
          <strong>{formatEuro(sumAmounts(pending))}</strong>
        </div>
        <div className="dep-figure">
          <span>Virements effectués</span>
          <strong>{done.length}</strong>
        </div>
      </div>

      <section className="dep-card" aria-label="Virements en attente">
        <div className="dep-card-head">
          <h2>Virements en attente</h2>
          {selected.size > 0 && (marks || exports) && (
            <div className="dep-head-actions">
              {marks && (
                <Button size="sm" onClick={startMarking}>
                  Marquer effectués ({selected.size})
                </Button>
              )}
              {exports && (
                <Button size="sm" variant="secondary" onClick={() => setExporting(true)}>
                  Export SEPA XML ({formatEuro(sumAmounts(chosenShown))})
                </Button>
              )}
            </div>
          )}
        </div>
        <Input placeholder="Rechercher par nom, IBAN, transaction..." aria-label="Rechercher un virement" value={search} onChange={(e) => setSearch(e.target.value)} />
        {loading ? (
          <p>Chargement...</p>
        ) : shown.length === 0 ? (
          <p className="dep-empty">Aucun virement en attente</p>
        ) : (
          <div className="dep-table-wrap">
            <table className="dep-table">
              <thead>
                <tr>
                  <th>
                    <input
                      type="checkbox"
                      aria-label="Tout sélectionner"
                      checked={allShownSelected(shown, selected)}
                      onChange={(e) => setSelected(e.target.checked ? payableIds(shown) : new Set())}
                    />
                  </th>
                  <th>Date</th>
                  <th>N° Transaction</th>
                  <th>Client</th>
                  <th>IBAN</th>
                  <th>Montant Net</th>
                  <th>Contrat</th>
                  <th>Statut</th>
                </tr>
              </thead>
              <tbody>
                {shown.map((r) => {
                  // Converted to a string as in the selection set and the lookup above; a numeric
                  // id would not be found among string ids.
                  const id = String(r.id);
                  // This alone decides whether the row can be ticked. "Tout sélectionner" goes
                  // through `payableIds` instead of these checkboxes.
                  const payable = isContractPayable(r);
                  // Kept for comparison with the account holder, who is printed underneath only
                  // when the two names differ.
                  const name = transferClientName(r);
                  // Affects display only: it colours the IBAN and replaces "En attente" with the
                  // "IBAN invalide" badge, but does not disable the checkbox.
                  const ibanOk = looksLikeIban(r.rib_iban);
                  return (
                    <tr key={id} className={selected.has(id) ? 'dep-selected' : undefined}>
                      <td>
                        <input
                          type="checkbox"
                          aria-label={`Sélectionner ${r.numero_transaction ?? id}`}
                          disabled={!payable}
                          title={payable ? undefined : (contractStatusBadge(r).title ?? undefined)}
                          checked={selected.has(id)}
                          onChange={(e) => toggle(id, e.target.checked)}
                        />
                      </td>
                      <td>{depositDay(r.date_transaction) || '-'}</td>
                      <td>{r.numero_transaction}</td>
                      <td>
                        {name}
                        {r.rib_titulaire && r.rib_titulaire !== name && <div className="dep-hint">Titulaire: {r.rib_titulaire}</div>}
                      </td>
                      <td className={`dep-mono ${ibanOk ? 'dep-green' : 'dep-red'}`}>{r.rib_iban}</td>
                      <td className="dep-num">
                        {formatEuro(r.montant_total_ttc)}
                        {r.paiement_fractionne && <div className="dep-hint">Part virement d’un règlement fractionné, sur {formatEuro(r.montant_initial)} au total</div>}
                        {r.retractation_partielle && (
                          <div className="dep-hint">
                            Rétractation partielle : {formatEuro(r.montant_retracte)} rendus sur {formatEuro(r.montant_initial)}
                          </div>
                        )}
                      </td>
                      <td>
                        <ContractBadge row={r} />
                      </td>
                      <td>
                        {ibanOk ? 'En attente' : <span className="dep-badge dep-badge-red">IBAN invalide</span>}{' '}
                        <span className={`dep-badge ${r.instantane ? 'dep-pill-instant' : 'dep-pill-standard'}`}>{r.instantane ? '⚡ Instantané' : 'Virement'}</span>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>

      {done.length > 0 && (
        <section className="dep-card" aria-label="Virements effectués">
          <h2>Virements effectués ({done.length})</h2>
          {q.data?.olderDone && <p className="dep-hint">{listMoreText(done.length, null)} : les plus anciens ne sont pas listés ici.</p>}
          <div className="dep-table-wrap">
            <table className="dep-table">
              <SentTransfersHead last="Preuve" />
              <tbody>
                {history.map((r) => (
                  <tr key={String(r.id)}>
                    <SentTransferCells row={r} />
                    <td>
                      {r.preuve_virement ? (
                        <>
                          <Button size="sm" variant="secondary" onClick={() => window.open(String(r.preuve_virement), '_blank', 'noopener')}>
                            Voir
                          </Button>{' '}
                          <Button size="sm" variant="secondary" title="Remplacer la preuve" aria-label="Remplacer la preuve" disabled={uploading === String(r.id)} onClick={() => joinProof(r)}>
                            ⟳
                          </Button>
                        </>
                      ) : (
                        <Button size="sm" variant="secondary" disabled={uploading === String(r.id)} onClick={() => joinProof(r)}>
                          {uploading === String(r.id) ? 'Envoi...' : 'Joindre'}
                        </Button>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {pages > 1 && (
            <div className="dep-pager">
              <span>
                {current * HISTORY_PAGE + 1}–{Math.min(done.length, (current + 1) * HISTORY_PAGE)} sur {done.length}
              </span>
              <Button size="sm" variant="secondary" disabled={current === 0} onClick={() => setPage(current - 1)}>
                Précédent
              </Button>
              <span>
                Page {current + 1} / {pages}
              </span>
              <Button size="sm" variant="secondary" disabled={current >= pages - 1} onClick={() => setPage(current + 1)}>
                Suivant
              </Button>
            </div>
          )}
        </section>
      )}

      {moot.length > 0 && (
        <section className="dep-card" aria-label="Virements sur transactions annulées">
          <h2>Virements sur transactions annulées ({moot.length})</h2>
          <p className="dep-hint">Le virement est parti, puis la transaction a été annulée ou rétractée : plus rien n'est dû au vendeur.</p>
          <div className="dep-table-wrap">
            <table className="dep-table">
              <SentTransfersHead last="Statut" />
              <tbody>
                {moot.map((r) => (
                  <tr key={String(r.id)}>
                    <SentTransferCells row={r} />
                    <td>
                      <span className="dep-badge dep-badge-red">{MOOT_REASON_LABELS[r.motif]}</span>
                      {r.preuve_virement && (
                        <Button size="sm" variant="secondary" onClick={() => window.open(String(r.preuve_virement), '_blank', 'noopener')}>
                          Voir la preuve
                        </Button>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </section>
      )}

      {proofInput}

      <Dialog open={confirming !== null} onOpenChange={(o) => !o && setConfirming(null)} title={`Marquer ${confirming?.length ?? 0} virement(s) comme effectué(s) ?`}>
        <p>Chaque client est prévenu par e-mail.</p>
        <label>
          <input type="checkbox" checked={sms} onChange={(e) => setSms(e.target.checked)} /> Prévenir aussi le client par SMS
        </label>
        <div className="dialog-actions">
          <Button variant="secondary" onClick={() => setConfirming(null)}>
            Annuler
          </Button>
          <Button onClick={() => void confirm()}>Confirmer</Button>
        </div>
      </Dialog>

      <SepaExportDialog open={exporting} onClose={() => setExporting(false)} rows={chosenShown} selectedCount={selected.size} />
    </div>
  );
}
