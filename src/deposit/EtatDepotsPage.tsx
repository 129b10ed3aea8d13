/** "État des dépôts": the objects held for sale on behalf of depositors, the expired contracts and the sums owed. */
import { useEffect, useMemo, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { can } from '../core/rights.ts';
import { todayLocalIso } from '../core/today.ts';
import { formatEuro } from '../pricing/rules.ts';
import { Button, Input } from '../ui/index.tsx';
import { DueDatePanel } from './DueDatePanel.tsx';
import { PayoutDialog } from './PayoutDialog.tsx';
import {
  depositCsvFileName,
  depositDay,
  depositFigures,
  depositStateCsv,
  expiredGroups,
  payoutGroups,
  payoutStatusText,
  saleNoticeStatus,
  searchDepositList,
  type DepositOverview,
  type PayoutGroup,
} from './depositState.ts';
import { statementAmount } from './depositRules.ts';
import './deposit.css';
import { saveTextFile } from './textDownload.ts';
import { depositOverviewPath } from './firstReads.ts';

/**
 * Loose row shape: any field may be read without a cast, so the compiler does not catch a misspelt
 * field name.
 */
type Rec = Record<string, any>;

/**
 * The two large tables grow as 100, 500, 900, 1300 rows and so on. A list of 1,000 rows is
 * complete after three extra frames, since the count stops growing once it reaches or passes the
 * length. Overshooting is harmless because slice stops at the end of the array.
 */
const ROWS_FIRST_DRAWN = 100;
const ROWS_PER_FRAME = 400;

/**
 * A missing id leaves the user where they are. Otherwise the browser does a full page load, so the
 * search text and an open payout dialog are lost. Encoding the id keeps characters such as & or #
 * from cutting the query string.
 */
const openTransaction = (id: unknown) => {
  if (id) window.location.assign(`/Transactions?transaction_id=${encodeURIComponent(String(id))}`);
};

/**
 * Without an id the children are shown as plain text, so a row with no linked transaction still
 * displays its number but offers no dead button.
 */
function TxLink({ id, children }: { id: unknown; children: React.ReactNode }) {
  if (!id) return <>{children}</>;
  return (
    <button type="button" className="dep-link" onClick={() => openTransaction(id)}>
      {children}
    </button>
  );
}

/**
 * The page passes CSV text built from the complete overview and not from the searched lists, so
 * typing in the search box does not narrow the export.
 */
const saveCsv = (text: string, name: string) => saveTextFile(text, 'text/csv;charset=utf-8;', name);

/**
 * One query feeds the whole page. The three figures come from the unfiltered answer and stay put
 * while the user types, whereas the three sections are derived from the same search text. A payout
 * starts from a group's button, runs in the dialog, and ends by invalidating the query so that
 * figures and lists are read again.
 */
export default function EtatDepotsPage() {
  const { currentStore, currentUser } = useStoreUser();
  // Paying a depositor is money leaving the store: its administrators'.
  const paysOut = can(currentUser, 'pay', 'payout');
  // Null stands for "no store chosen yet". It keeps the query switched off and puts the page in
  // its loading state.
  const storeId = currentStore?.id ? String(currentStore.id) : null;
  // Needed after a payout: the invalidation gives just the first part of the query key, which
  // matches the cached overview of any store, not merely the current one.
  const qc = useQueryClient();
  const [search, setSearch] = useState('');
  // Holds the group as it was when its button was pressed, and null closes the dialog. A refetch
  // behind the open dialog does not change the statements handed to it.
  const [payout, setPayout] = useState<PayoutGroup | null>(null);

  // The store id is part of the key, so switching store reads a separate cache entry instead of
  // showing the previous store's deposits under the new name.
  const q = useQuery({
    queryKey: ['depot-vente-etat', storeId],
    // The non-null assertion rests on the enabled flag below: the query does not start by itself
    // while storeId is null. Removing that flag would request a path built from null.
    queryFn: () => api.raw.get<DepositOverview>(depositOverviewPath(storeId!)),
    enabled: !!storeId,
  });
  // Null covers loading, failure and no store alike, so the figures, the searches and the export
  // button all have to cope with an absent answer.
  const data = q.data ?? null;
  const figures = depositFigures(data);
  const toPay = useMemo(() => searchDepositList(data?.a_reverser, search), [data, search]);
  const held = useMemo(() => searchDepositList(data?.en_depot, search), [data, search]);
  // The search runs before the grouping, so an expired contract lists just the objects that the
  // search kept, and a contract with none left drops out.
  const expired = useMemo(() => expiredGroups(searchDepositList(data?.echus, search)), [data, search]);
  // The lookup is keyed by the statement object itself, not by an id. It must be built from the
  // same toPay array that the table draws; copied rows would find no group and lose their payout
  // button.
  const { firstOf } = useMemo(() => payoutGroups(toPay), [toPay]);
  // A long list is drawn a slice per frame: the figures and the first rows show at once, the rest follows.
  const [drawn, setDrawn] = useState(ROWS_FIRST_DRAWN);
  // New data or a new search starts again from the first slice, so a long result does not have to
  // be drawn in one go just because the previous list had been fully shown.
  useEffect(() => setDrawn(ROWS_FIRST_DRAWN), [data, search]);
  useEffect(() => {
    // One counter serves both tables, so it runs until the longer one is covered: with 120 held
    // objects and 700 statements it stops at 900. The expired groups are not sliced and play no
    // part here.
    if (drawn >= Math.max(held.length, toPay.length)) return;
    const id = requestAnimationFrame(() => setDrawn((n) => n + ROWS_PER_FRAME));
    // Cancels the waiting frame when a list changes or the page closes, so two chains of frames
    // cannot grow the counter at once.
    return () => cancelAnimationFrame(id);
  }, [drawn, held.length, toPay.length]);

  // Strict comparison: a store without a deposit setting, or with any value other than true,
  // counts as not activated here.
  const setting = (currentStore as Rec | null)?.depot_vente_config?.actif === true;
  // Either source is enough to open the page: the store's own setting or actif in the answer.
  // Waiting for the query avoids flashing the notice at a store that the answer would have let in.
  // React needs the same hooks on each render, so this early return must stay below them.
  if (currentStore && !setting && data?.actif !== true && !q.isLoading) {
    return (
      <div className="dep-page">
        <p className="dep-notice">Le dépôt-vente n’est pas activé pour ce magasin (Paramètres Magasin, section Dépôt-vente).</p>
      </div>
    );
  }

  // Without a store id the query does not run, so that case is treated as loading too. Otherwise
  // the tables would claim that nothing is held or owed before anything had been asked.
  const loading = q.isLoading || !storeId;
  return (
    <div className="dep-page">
      <div className="dep-head">
        <div>
          <h1>État des dépôts</h1>
          <p className="dep-hint">Objets confiés à la vente et sommes dues aux déposants</p>
        </div>
        <div className="dep-head-actions">
          <Input placeholder="Déposant, objet, n° de contrat..." aria-label="Rechercher un dépôt" value={search} onChange={(e) => setSearch(e.target.value)} />
          <Button variant="secondary" disabled={!data} onClick={() => data && saveCsv(depositStateCsv(data), depositCsvFileName(todayLocalIso()))}>
            Export CSV
          </Button>
        </div>
      </div>
      {q.isError && <div className="dep-error">{(q.error instanceof Error && q.error.message) || 'Chargement impossible.'}</div>}

      <div className="dep-figures">
        <div className="dep-figure">
          <span>Objets en dépôt</span>
          <strong>{figures.enDepot}</strong>
        </div>
        <div className="dep-figure">
          <span>Dépôts échus</span>
          <strong className="dep-red">{figures.echus}</strong>
        </div>
        <div className="dep-figure">
          <span>Total dû aux déposants</span>
          <strong>{formatEuro(figures.du)}</strong>
        </div>
      </div>

      <section className="dep-card" aria-label="Vendus, à reverser">
        <h2>Vendus, à reverser</h2>
        {loading ? (
          <p>Chargement...</p>
        ) : toPay.length === 0 ? (
          <p className="dep-empty">Aucune somme due à un déposant.</p>
        ) : (
          <div className="dep-table-wrap">
            <table className="dep-table">
              <thead>
                <tr>
                  <th>Déposant</th>
                  <th>Décompte</th>
                  <th>Vente</th>
                  <th>Montant</th>
                  <th>Ancienneté</th>
                  <th>Avis de vente</th>
                  <th>Reversement</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {toPay.slice(0, drawn).map((s) => {
                  // The ok flag picks green or red, and the text is shown as it comes.
                  const notice = saleNoticeStatus(s.avis);
                  // Undefined for a row that is not a key of the lookup. Such a row gets no
                  // button, because its statement is paid through the row that carries the group.
                  const group = firstOf.get(s);
                  // Decides the button label: three statements give "Reverser (3)", a single one
                  // gives plain "Reverser". The zero fallback goes with a missing group, where no
                  // button is drawn.
                  const n = group?.statements.length ?? 0;
                  return (
                    <tr key={String(s.decompte_id ?? s.id)}>
                      <td>{s.deposant_nom}</td>
                      <td>
                        <TxLink id={s.decompte_id}>{s.numero}</TxLink>
                        {s.bon_numero ? ` (${s.bon_numero})` : ''}
                      </td>
                      <td>
                        <TxLink id={s.vente_id}>{s.vente_numero}</TxLink> <span className="dep-hint">{depositDay(s.date_vente)}</span>
                      </td>
                      <td className="dep-num">{formatEuro(statementAmount(s))}</td>
                      <td>{s.anciennete_jours ?? ''} j</td>
                      <td className={notice.ok ? 'dep-green' : 'dep-red'}>{notice.text}</td>
                      <td>
                        <span className={s.reversement_statut === 'a_disposition' ? 'dep-badge dep-badge-amber' : 'dep-badge dep-badge-blue'}>{payoutStatusText(s)}</span>
                        {s.releve_numero ? ` ${s.releve_numero}` : ''}
                      </td>
                      <td>
                        {group && paysOut && (
                          <Button size="sm" onClick={() => setPayout(group)}>
                            {n > 1 ? `Reverser (${n})` : 'Reverser'}
                          </Button>
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>

      <section className="dep-card" aria-label="Dépôts échus">
        <h2>Dépôts échus</h2>
        {expired.length === 0 ? (
          <p className="dep-empty">{loading ? 'Chargement...' : 'Aucun dépôt échu.'}</p>
        ) : (
          <>
            <p className="dep-hint">
              Un objet échu reste la propriété du déposant. Adressez-lui l’avis d’échéance (bouton, ou avis remis en main propre ou posté) : il peut reprendre ses objets sans
              frais de reprise ou prolonger le dépôt par avenant. Sans réponse 30 jours après l’avis, le prix devient libre (article 10 du contrat) ; la somme reste due au
              déposant, l’objet ne passe jamais au stock du magasin ni en fonte.
            </p>
            {expired.map((g) => (
              <div key={g.bonId} className="dep-expired">
                <div>
                  <TxLink id={g.bonId}>{g.bonNumero}</TxLink> — {g.deposantNom}
                </div>
                <div className="dep-hint">{g.objets.map((o) => `${o.description} (${formatEuro(o.prix_courant)})`).join(', ')}</div>
                <DueDatePanel bonId={g.bonId} />
              </div>
            ))}
          </>
        )}
      </section>

      <section className="dep-card" aria-label="Objets en dépôt">
        <h2>Objets en dépôt</h2>
        {loading ? (
          <p>Chargement...</p>
        ) : held.length === 0 ? (
          <p className="dep-empty">Aucun objet en dépôt.</p>
        ) : (
          <div className="dep-table-wrap">
            <table className="dep-table">
              <thead>
                <tr>
                  <th>Objet</th>
                  <th>Déposant</th>
                  <th>Contrat</th>
                  <th>Dépôt</th>
                  <th>Échéance</th>
                  <th>Jours</th>
                  <th>Prix courant</th>
                </tr>
              </thead>
              <tbody>
                {held.slice(0, drawn).map((o) => {
                  // Anything but a real number becomes null, so a missing delay is not compared as
                  // if it were zero. The hint appears from 15 days down: 15 gives "dans 15 j", 16
                  // gives nothing. An object flagged echu shows the red badge instead, whatever
                  // its delay.
                  const left = typeof o.jours_avant_echeance === 'number' ? o.jours_avant_echeance : null;
                  return (
                    <tr key={String(o.article_id)}>
                      <td>
                        {o.description} {o.numero_lot ? <span className="dep-hint">{o.numero_lot}</span> : null}
                      </td>
                      <td>{o.deposant_nom}</td>
                      <td>
                        <TxLink id={o.bon_id}>{o.bon_numero}</TxLink>
                      </td>
                      <td>{depositDay(o.date_depot)}</td>
                      <td>
                        {depositDay(o.date_echeance)}
                        {o.prolongee ? ' (avenant)' : ''}
                        {o.prix_libre && <span className="dep-badge dep-badge-grey">prix libre</span>}
                        {o.echu ? (
                          <span className="dep-badge dep-badge-red">échu</span>
                        ) : left !== null && left <= 15 ? (
                          <span className="dep-hint"> dans {left} j</span>
                        ) : null}
                      </td>
                      <td>{o.jours_en_depot ?? ''}</td>
                      <td className="dep-num">{formatEuro(o.prix_courant)}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>

      {payout && (
        <PayoutDialog
          open
          onClose={() => setPayout(null)}
          deposantId={payout.deposantId}
          deposantNom={payout.deposantNom}
          decomptes={payout.statements}
          onDone={() => void qc.invalidateQueries({ queryKey: ['depot-vente-etat'] })}
        />
      )}
    </div>
  );
}
