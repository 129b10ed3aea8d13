/** The "Virements" tab of the group view: the transfers owed in every store of the network, marked across stores. */
import { useEffect, useMemo, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { api } from '../core/api.ts';
import { openDocumentViewer } from '../core/downloads.ts';
import { pageUrl } from '../core/pageRegistry.ts';
import { owedOfStore, owedOfStores, usePendingTransferCounts, useStoreTransfers } from '../core/transfers.ts';
import { ListMore } from '../core/ListMore.tsx';
import { contractBadgeOfState } from '../dashboards/index.ts';
import { fetchRibScan, formatIban, formatRibAmount, formatRibDate, InfoField, type RibScan } from '../dashboards/index.ts';
import type { GroupTabProps as HostedGroupTabProps } from '../core/manifest.ts';
import { showAlert } from '../ui/appAlert.ts';
import { Button, Dialog, Input } from '../ui/index.tsx';
import { canTickGroupRow, filterGroupRows, groupFigures, groupRowName, isPdfScan, markingBatches, type KindFilter } from './groupTransfers.ts';
import { useTransferProofPicker } from './TransferProofPicker.tsx';
import './deposit.css';

type Rec = Record<string, any>;
/**
 * The value goes unchanged to the transfer query, and it also decides whether the list can
 * announce a total.
 */
type Status = 'pending' | 'done' | 'all';

/**
 * Shows the scanned bank details beside the ones typed in at the store, for comparison before the
 * transfer is made. The scan is fetched as an object URL that this component owns: whichever way
 * the dialog ends, the effect below has to release it, or the browser keeps the file in memory
 * until the page is left.
 */
function RibCheck({ row, onClose }: { row: Rec; onClose(): void }) {
  const [scan, setScan] = useState<RibScan | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Runs again for each new row object, not merely for a new id, so a different object for the
  // same transaction fetches the scan afresh.
  useEffect(() => {
    // Kept outside React state so that the cleanup sees the URL of its own run, even if the state
    // has moved on.
    let url: string | null = null;
    // Turns false once this run is over. A late answer must then not write into the state of
    // another row or of a closed dialog.
    let live = true;
    // Clearing first prevents the previous person's scan, or an earlier error, from standing
    // beside the new row's details while the next file loads.
    setScan(null);
    setError(null);
    fetchRibScan(String(row.scan_rib))
      .then((s) => {
        // Recorded before the live test, so a cleanup that comes later finds a URL to release. If
        // the dialog closed first, the cleanup ran while this was still null, and the else branch
        // below releases the file instead.
        url = s.url;
        if (live) setScan(s);
        else URL.revokeObjectURL(s.url);
      })
      .catch((e) => live && setError(e instanceof Error ? e.message : String(e)));
    // Covers both a change of row and the closing of the dialog. The flag stops a pending answer
    // from being displayed, and the URL is released if the file had already arrived.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [row]);
  // Used for the title and for the field compared with the typed account holder. It may be empty,
  // in which case the title shows a dash.
  const name = groupRowName(row);
  return (
    <Dialog open onOpenChange={(o) => !o && onClose()} title={`Vérification RIB — ${name || '—'}`} wide>
      <div className="dep-rib">
        <div>
          {error ? (
            <p className="dep-red">Scan indisponible : {error}</p>
          ) : !scan ? (
            <p>Chargement du scan…</p>
          ) : isPdfScan(scan.type, row.scan_rib) ? (
            <iframe title="RIB scanné" src={scan.url} />
          ) : (
            <img src={scan.url} alt="RIB scanné" />
          )}
        </div>
        <div>
          <p className="dep-hint">Comparez le scan avec les informations saisies en agence avant d'exécuter le virement.</p>
          <InfoField label="Titulaire saisi">{row.rib_titulaire}</InfoField>
          <InfoField label="Nom du vendeur (fiche)">{name}</InfoField>
          <InfoField label="IBAN saisi" highlight>
            {formatIban(row.rib_iban)}
          </InfoField>
          <InfoField label="BIC saisi">{row.rib_bic}</InfoField>
          <InfoField label="Montant du virement">{formatRibAmount(row.montant_total_ttc)}</InfoField>
          <InfoField label="Agence">{row.store_name}</InfoField>
          <InfoField label="N° transaction / date">{`${row.numero_transaction || '—'} · ${formatRibDate(row.date_transaction)}`}</InfoField>
          {scan && (
            <Button variant="secondary" onClick={() => window.open(scan.url, '_blank', 'noopener')}>
              Ouvrir le scan en plein écran
            </Button>
          )}
        </div>
      </div>
      <div className="dialog-actions">
        <Button variant="secondary" onClick={onClose}>
          Fermer
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * Two sources feed this tab. The counts cover all stores and fill the figures at the top and the
 * table per store; the rows are read for the stores the user has opened. Ticked rows go through a
 * confirmation dialog, then confirm posts them store by store and invalidates both sources. Calls
 * that change a transaction are made as the store owning the row, since the list mixes several
 * stores.
 */
export default function GroupTransfersTab({ stores, title }: HostedGroupTabProps) {
  const qc = useQueryClient();
  const [status, setStatus] = useState<Status>('pending');
  const [kind, setKind] = useState<KindFilter>('tous');
  const [search, setSearch] = useState('');
  // Ids are kept as strings, and lookups convert the row's id the same way. A numeric id would not
  // match its text form in a Set.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [ribRow, setRibRow] = useState<Rec | null>(null);
  // Non-null means that the confirmation dialog is open. The rows are those ticked at the moment
  // of the click, so a later refresh or search does not alter what the user is confirming.
  const [pending, setPending] = useState<{ undo: boolean; rows: Rec[] } | null>(null);
  const [sms, setSms] = useState(false);
  // While true, the action buttons are disabled and the dialog refuses to close, which prevents a
  // second post of the same rows.
  const [running, setRunning] = useState(false);
  // The picker hands back the row together with the chosen file. The upload must come first,
  // because the transaction is then updated with the address it returns. If the upload fails, the
  // transaction is left untouched.
  const { uploading, joinProof, input: proofInput } = useTransferProofPicker(async (row, file) => {
    const up = await api.integrations.Core.UploadFile({ file, storeId: String(row.store_id), folder: 'preuves-virement' });
    // Patched as the store owning the row, which may differ from the store currently selected in
    // the application.
    await api.raw.patchAsStore(`/transactions/${encodeURIComponent(String(row.id))}`, { preuve_virement: up.file_url }, String(row.store_id));
    // The list is read again so that the row gains its "Voir" button and its "Joindre" label
    // becomes "Remplacer".
    await qc.invalidateQueries({ queryKey: ['virements-suivi'] });
  }, "Erreur lors de l'ajout du bordereau");

  // The network's figures and each store's, counted by the service; a store's list read when it is opened.
  const counts = usePendingTransferCounts(stores);
  // Summed over all the stores received, whether opened or not, so neither the filters nor the
  // list's status change the network figures.
  const figures = owedOfStores(counts, stores.map((st) => String(st.id)));
  // Starts empty, so no store's transfers are listed until the user presses "Voir".
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(new Set());
  // Filtering the stores keeps their original order whatever the order of opening, and an id whose
  // store is no longer in the props is ignored.
  const opened = stores.filter((st) => openIds.has(String(st.id)));
  // The status is part of the request, unlike the type and the search text, which are applied
  // afterwards to the rows already read.
  const tracking = useStoreTransfers(opened, { status, days: 90 });
  const rows = tracking.items as Rec[];
  // Works on the loaded rows alone. A transfer on a page not yet read is not found until "more"
  // has been used, which is why an empty result is announced as "Aucun virement" just when nothing
  // more can be read.
  const shown = useMemo(() => filterGroupRows(rows, kind, search), [rows, kind, search]);
  // Total for the opened stores, shown under the list. The counts concern transfers still owed, so
  // the total is used for the "À payer" status and is null for the other two.
  const openedOwed = owedOfStores(counts, opened.map((st) => String(st.id)));
  // A tick hidden by the search or the type filter stays in the set but leaves this list, so
  // actions touch visible rows alone. Lifting the filter brings the tick back.
  const chosen = shown.filter((r) => selected.has(String(r.id)));
  // The "Tous" view can mix both states. With five ticked rows, three unpaid and two done, the bar
  // offers "Marquer effectué (3)" and "Annuler effectué (2)", and each button sends its own share.
  const toMark = chosen.filter((r) => !r.virement_effectue);
  const toUndo = chosen.filter((r) => r.virement_effectue);

  // Ticks are dropped with the old list; otherwise ids ticked under one status could reappear
  // selected under another without the user having chosen them there.
  const changeStatus = (s: Status) => {
    setStatus(s);
    setSelected(new Set());
  };
  const toggleStore = (id: string) =>
    setOpenIds((cur) => {
      // A copy is required: React compares state by identity, so changing the existing Set in
      // place would not redraw the tab.
      const n = new Set(cur);
      // Flips the current state, as the same button serves to show and to hide a store.
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });
  // Takes the wanted state from the checkbox instead of flipping, so a repeated call with the same
  // value changes nothing.
  const toggle = (id: string, on: boolean) =>
    setSelected((cur) => {
      const n = new Set(cur);
      if (on) n.add(id);
      else n.delete(id);
      return n;
    });

  // Posts the confirmed rows in batches, one after another. A failure stops the remaining batches
  // but does not undo those already accepted. The ticks are kept in that case so the user can try
  // again, and the lists are refreshed on both paths before the dialog closes.
  const confirm = async () => {
    // The confirm button exists outside the block that depends on pending, so the function checks
    // for itself that there is something to send.
    if (!pending) return;
    setRunning(true);
    // Adds up what the service says it changed, which can be less than what was sent.
    let updated = 0;
    let failed = false;
    try {
      // A request is made on behalf of a single store, hence one batch per post, with its own
      // store id. Awaiting inside the loop keeps the order and lets an error prevent the later
      // posts.
      for (const batch of markingBatches(pending.rows)) {
        // SMS is forced off for an undo. The checkbox is reset when a marking is opened but not
        // when an undo is, so its last value could otherwise be carried along.
        const answer = (await api.raw.postAsStore(
          '/transactions/virements/mark-done',
          { transaction_ids: batch.ids, undo: pending.undo, notifier_sms: pending.undo ? false : sms },
          batch.storeId,
        )) as Rec;
        // A missing, null or non-numeric count adds zero. Without the final fallback a single NaN
        // would spoil the sum, and the comparison below would then be false and hide the warning.
        updated += Number(answer?.updated ?? 0) || 0;
      }
    } catch (err) {
      // Remembered so that the partial-result message is not shown on top of the error, and so
      // that the ticks survive.
      failed = true;
      showAlert(`Erreur : ${err instanceof Error ? err.message : String(err)}`);
    }
    if (!failed) {
      // With ten rows sent and eight reported, the message reads "8 virement(s) mis à jour sur
      // 10". When the numbers agree, nothing is announced and the refreshed list speaks for
      // itself.
      if (updated < pending.rows.length) {
        showAlert(`${updated} virement(s) mis à jour sur ${pending.rows.length}. Les autres ont déjà changé d'état ou n'ont pas de contrat validé.`);
      }
      // Cleared after a partial result too, since the request itself went through and the
      // remaining rows need a fresh look.
      setSelected(new Set());
    }
    // Runs after a failure as well, because earlier batches may have changed rows. Waiting for
    // both keeps the dialog locked until the refresh has settled, so the user does not act on
    // outdated states.
    await Promise.all([qc.invalidateQueries({ queryKey: ['virements-suivi'] }), qc.invalidateQueries({ queryKey: ['virements-en-attente'] })]);
    setRunning(false);
    setPending(null);
  };

  // Opens the transfers page as the chosen store. The id must be written before the navigation,
  // because the full page load discards everything held in memory.
  const extract = (storeId: string) => {
    try {
      // Browser storage can throw when it is blocked or full. The navigation must still happen, so
      // the error is swallowed.
      localStorage.setItem('brasko_selected_store_id', storeId);
    } catch {
      /* the page then opens as the selected store */
    }
    window.location.assign(pageUrl('Virements'));
  };


  // Counts distinct stores: rows from stores A, A and B give 2. The dialog's amount is computed on
  // copies with virement_effectue set to false, so rows being undone are summed on the same
  // footing as unpaid ones.
  const confirmStores = pending ? new Set(pending.rows.map((r) => String(r.store_id))).size : 0;
  return (
    <div className="dep-page">
      {title && <h2>{title}</h2>}
      <div className="dep-figures">
        <div className="dep-figure">
          <span>À payer (réseau)</span>
          <strong>{figures.standard + figures.instantane}</strong>
        </div>
        <div className="dep-figure">
          <span>Virements</span>
          <strong>{figures.standard}</strong>
        </div>
        <div className="dep-figure">
          <span>⚡ Virements instantanés</span>
          <strong>{figures.instantane}</strong>
        </div>
        <div className="dep-figure">
          <span>Montant à virer</span>
          <strong>{formatRibAmount(figures.montant)}</strong>
        </div>
      </div>
      {figures.sans_contrat > 0 && (
        <div className="dep-error">
          <strong>{figures.sans_contrat} virement(s) sans contrat validé</strong> pour {formatRibAmount(figures.montant_sans_contrat)}. Ils restent visibles mais ne peuvent pas être
          marqués « effectué » : valider ou imprimer le contrat depuis la transaction, dans son agence.
        </div>
      )}

      <section className="dep-card" aria-label="Suivi des virements">
        <div className="dep-card-head">
          <h2>Suivi des virements</h2>
          <Button size="sm" variant="secondary" disabled={tracking.isLoading || running} onClick={() => void Promise.all([tracking.refetch(), counts.refetch()])}>
            Actualiser
          </Button>
        </div>
        <div className="dep-head-actions">
          {(
            [
              ['pending', 'À payer'],
              ['done', 'Effectués (90 j)'],
              ['all', 'Tous'],
            ] as Array<[Status, string]>
          ).map(([s, label]) => (
            <Button key={s} size="sm" variant={status === s ? 'primary' : 'secondary'} aria-pressed={status === s} onClick={() => changeStatus(s)}>
              {label}
            </Button>
          ))}
          <select aria-label="Type de virement" value={kind} onChange={(e) => setKind(e.target.value as KindFilter)}>
            <option value="tous">Tous les types</option>
            <option value="standard">Virements</option>
            <option value="instantane">Virements instantanés</option>
          </select>
          <Input placeholder="Client, n°, agence, IBAN…" aria-label="Rechercher un virement" value={search} onChange={(e) => setSearch(e.target.value)} />
        </div>
        {chosen.length > 0 && (
          <div className="dep-head-actions">
            <span>{chosen.length} sélectionné(s)</span>
            {toMark.length > 0 && (
              <Button
                size="sm"
                disabled={running}
                onClick={() => {
                  // Each marking starts with the SMS box unticked, so a choice made for one group
                  // of clients is not silently reused for the next.
                  setSms(false);
                  // Opens the dialog with the unpaid part of the selection. Nothing is sent until
                  // the user confirms there.
                  setPending({ undo: false, rows: toMark });
                }}
              >
                Marquer effectué ({toMark.length})
              </Button>
            )}
            {toUndo.length > 0 && (
              <Button size="sm" variant="secondary" disabled={running} onClick={() => setPending({ undo: true, rows: toUndo })}>
                Annuler effectué ({toUndo.length})
              </Button>
            )}
          </div>
        )}
        {opened.length === 0 ? (
          <p className="dep-empty">Ouvrez une ou plusieurs agences (« Voir » dans le tableau par agence) pour lire leurs virements.</p>
        ) : tracking.isLoading ? (
          <p>Chargement des virements des agences…</p>
        ) : tracking.error ? (
          <p className="dep-red">Virements non lus : {tracking.error}</p>
        ) : shown.length === 0 && !tracking.hasMore ? (
          <p className="dep-empty">Aucun virement.</p>
        ) : (
          <div className="dep-table-wrap">
            <table className="dep-table">
              <thead>
                <tr>
                  <th />
                  <th>Agence</th>
                  <th>Vendeur</th>
                  <th>N° / Date</th>
                  <th>IBAN / BIC</th>
                  <th>Montant</th>
                  <th>Contrat</th>
                  <th>Statut</th>
                  <th>RIB</th>
                  <th>Bordereau</th>
                </tr>
              </thead>
              <tbody>
                {shown.map((r) => {
                  // Same text form as in the selection and in the picker's uploading value, so the
                  // tick, the highlight and the "Envoi…" label can be matched by plain equality.
                  const id = String(r.id);
                  // The badge's title has a second use: on a row that cannot be ticked, it becomes
                  // the tooltip of the dash that replaces the checkbox.
                  const badge = contractBadgeOfState(r.contrat_etat);
                  const name = groupRowName(r);
                  return (
                    <tr key={`${r.store_id}:${id}`} className={selected.has(id) ? 'dep-selected' : undefined}>
                      <td>
                        {canTickGroupRow(r) ? (
                          <input type="checkbox" aria-label={`Sélectionner ${r.numero_transaction ?? id}`} checked={selected.has(id)} onChange={(e) => toggle(id, e.target.checked)} />
                        ) : (
                          <span title={badge.title ?? undefined}>—</span>
                        )}
                      </td>
                      <td>{r.store_name}</td>
                      <td>
                        {name || '—'}
                        {r.rib_titulaire && <div className="dep-hint">Titulaire : {r.rib_titulaire}</div>}
                      </td>
                      <td>
                        {r.numero_transaction}
                        <div className="dep-hint">{formatRibDate(r.date_transaction)}</div>
                      </td>
                      <td className="dep-mono">
                        {formatIban(r.rib_iban)}
                        <div>
                          {r.rib_bic ? (
                            r.rib_bic
                          ) : (
                            <span className="dep-amber" title="BIC absent de la saisie">
                              BIC manquant
                            </span>
                          )}
                        </div>
                      </td>
                      <td className="dep-num">
                        {formatRibAmount(r.montant_total_ttc)}
                        <div>
                          <span className={`dep-badge ${r.instantane ? 'dep-pill-instant' : 'dep-pill-standard'}`}>{r.instantane ? '⚡ Instantané' : 'Virement'}</span>
                        </div>
                        {r.retractation_partielle && <div className="dep-hint">rétractation partielle</div>}
                        {r.paiement_fractionne && <div className="dep-hint">part virement</div>}
                      </td>
                      <td>
                        <span className={`dep-badge dep-badge-${badge.colour}`} title={badge.title ?? undefined}>
                          {badge.label}
                        </span>
                      </td>
                      <td>{r.virement_effectue ? <span className="dep-green">Effectué {formatRibDate(r.date_virement)}</span> : <span className="dep-amber">À payer</span>}</td>
                      <td>
                        {r.scan_rib ? (
                          <Button size="sm" variant="secondary" onClick={() => setRibRow(r)}>
                            Vérifier
                          </Button>
                        ) : (
                          <span className="dep-hint" title="Aucun scan de RIB joint à la saisie">
                            pas de scan
                          </span>
                        )}
                      </td>
                      <td>
                        {r.preuve_virement && (
                          <Button size="sm" variant="secondary" onClick={() => void openDocumentViewer(String(r.preuve_virement))}>
                            Voir
                          </Button>
                        )}{' '}
                        <Button size="sm" variant="secondary" disabled={uploading === id} onClick={() => joinProof(r)}>
                          {uploading === id ? 'Envoi…' : r.preuve_virement ? 'Remplacer' : 'Joindre'}
                        </Button>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
        {opened.length > 0 && !tracking.isLoading && (
          <ListMore
            shown={rows.length}
            total={status === 'pending' ? openedOwed.standard + openedOwed.instantane : null}
            hasMore={tracking.hasMore}
            onMore={tracking.readMore}
            loading={tracking.loadingMore}
          />
        )}
      </section>

      <section className="dep-card" aria-label="Par agence (à payer)">
        <h2>Par agence (à payer)</h2>
        <div className="dep-table-wrap">
          <table className="dep-table">
            <thead>
              <tr>
                <th>Agence</th>
                <th>Virements</th>
                <th>Instantanés</th>
                <th>Montant</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {stores.map((st) => {
                const id = String(st.id);
                // Read from the counts, so a store shows its figures without being opened. The
                // extraction button needs at least one owed transfer: 0 standard and 2 instant
                // gives 2 and shows it, while 0 and 0 hides it.
                const f = owedOfStore(counts, id);
                return (
                  <tr key={id}>
                    <td>{st.name}</td>
                    <td>{f.standard}</td>
                    <td>{f.instantane}</td>
                    <td className="dep-num">{formatRibAmount(f.montant)}</td>
                    <td>
                      <Button size="sm" variant="secondary" aria-pressed={openIds.has(id)} aria-label={`${openIds.has(id) ? 'Masquer' : 'Voir'} les virements de ${st.name || id}`} onClick={() => toggleStore(id)}>
                        {openIds.has(id) ? 'Masquer' : 'Voir'}
                      </Button>{' '}
                      {f.standard + f.instantane > 0 && (
                        <Button size="sm" variant="secondary" onClick={() => extract(id)}>
                          Extraction SEPA
                        </Button>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      </section>

      {proofInput}
      {ribRow && <RibCheck row={ribRow} onClose={() => setRibRow(null)} />}
      <Dialog open={pending !== null} onOpenChange={(o) => !o && !running && setPending(null)} title={pending?.undo ? 'Annuler le marquage' : 'Marquer comme effectués'}>
        {pending && (
          <>
            <p>
              {pending.rows.length} virement(s) pour {formatRibAmount(groupFigures(pending.rows.map((r) => ({ ...r, virement_effectue: false }))).amount)} dans {confirmStores} agence(s).
            </p>
            {pending.undo ? (
              <p>Les virements repassent « à payer ». Aucun message n'est envoyé au client.</p>
            ) : (
              <>
                <p>
                  Chaque client est prévenu <strong>par e-mail</strong> (si son adresse est renseignée). Vérifiez que les virements sont bien partis de la banque avant de confirmer.
                </p>
                <label>
                  <input type="checkbox" checked={sms} onChange={(e) => setSms(e.target.checked)} /> Prévenir aussi les clients par SMS
                </label>
              </>
            )}
          </>
        )}
        <div className="dialog-actions">
          <Button variant="secondary" disabled={running} onClick={() => setPending(null)}>
            Annuler
          </Button>
          <Button disabled={running} onClick={() => void confirm()}>
            {running ? 'En cours…' : pending?.undo ? "Confirmer l'annulation" : 'Confirmer'}
          </Button>
        </div>
      </Dialog>
    </div>
  );
}
