/** Deposit-sale and custody sections of the transaction detail. */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Download, Mail, Printer, FileCheck } from 'lucide-react';
import { api } from '../../core/api.ts';
import { useStoreUser } from '../../core/StoreUserContext.tsx';
import {
  AmendmentDialog,
  amendmentHtml,
  depositFileQuery,
  depositObjectState,
  depositorName,
  DueDatePanel,
  GuardFeeInvoicePanel,
  SaleStatementPanel,
  formatDepositDetailDate,
  goToTransaction,
  guardFeeInvoiceHtml,
  payoutStatementData,
  payoutStatementHtml,
  PayoutDialog,
  printDepositDocument,
  promptEmailDepositDocument,
  RestitutionDialog,
  saleStatementHtml,
} from '../../deposit/index.ts';
import { pickScanFile } from '../../documents/index.ts';
import { saveBlobAsFile } from '../../documents/services.ts';
import { formatEuro, isDepositSaleContract, isDepositSaleStatement, isGuardFeeInvoice } from '../../pricing/index.ts';
import { Button } from '../../ui/index.tsx';
import { depositActions } from './depositActions.ts';
import {
  amendmentBadge,
  amendmentSummary,
  chequeNumber,
  conversionAddress,
  CONVERSION_QUESTION,
  custodyReceiptButtons,
  guardFeeText,
  objectsHeld,
  payoutButtonLabel,
  readyStatements,
  restitutionArgs,
  restitutionLabel,
  signatureLine,
  signedStatementPatch,
  statementPayoutView,
  unsignedPayoutNumbers,
} from './depositDetailRules.ts';
import type { DetailSectionProps } from './slots.ts';
import { isAdmin } from '../../core/rights.ts';
import { askConfirm, askText, showAlert } from '../../ui/appAlert.ts';
import { formatPercentAsRecorded } from '../../core/format.ts';

type Rec = Record<string, any>;

// ---- State shared by the sections of one open detail: the picked objects and the payout busy flag ----------------

interface Shared {
  /**
   * Article ids as strings. An empty list means no choice was made, and the restitution then
   * covers all objects on sale here, as the column's tooltip says.
   */
  picked: string[];
  /**
   * Set while a payout action runs; the sections disable their payout buttons on it, so a click in
   * one also blocks the others.
   */
  busy: boolean;
}
/**
 * Kept outside React and keyed by transaction id, because the sections of a detail are rendered
 * separately and have no common parent here to hold the state. `users` counts the mounted sections
 * of each id, and `listeners` holds the subscriptions of all of them.
 */
const shared = new Map<string, Shared>();
const users = new Map<string, number>();
const listeners = new Set<() => void>();
/**
 * Calls each subscriber whatever id has changed; React then renders again just those whose own
 * snapshot is a different object.
 */
const emit = () => listeners.forEach((l) => l());
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
/**
 * One constant object, not a new one for each read: `useSyncExternalStore` compares snapshots by
 * identity, and a fresh default on each call would make it render without end.
 */
const EMPTY: Shared = { picked: [], busy: false };

/** The picks and the busy flag of the detail of one transaction; forgotten once no section of it is shown. */
function useShared(id: string) {
  // Counts the section in while it is mounted. With two sections open on one id the count goes to
  // 2; closing the first leaves 1 and keeps the picks, and closing the second removes both the
  // count and the state, so the detail reopens with nothing ticked.
  useEffect(() => {
    users.set(id, (users.get(id) ?? 0) + 1);
    return () => {
      const left = (users.get(id) ?? 1) - 1;
      if (left > 0) users.set(id, left);
      else {
        users.delete(id);
        shared.delete(id);
      }
    };
  }, [id]);
  // Reads the stored object itself and not a copy, so the snapshot stays identical until `update`
  // replaces it.
  const state = useSyncExternalStore(subscribe, () => shared.get(id) ?? EMPTY);
  const update = useCallback(
    (change: Partial<Shared>) => {
      // Merges into what the map holds now and not into the values of the last render, so setting
      // `busy` doesn't drop the picks. A new object is stored each time, since changing the old
      // one in place would leave its identity, and so the screen, unchanged.
      shared.set(id, { ...(shared.get(id) ?? EMPTY), ...change });
      emit();
    },
    [id],
  );
  return { ...state, update };
}

// ---- Data and handlers ------------------------------------------------------------------------------------------

function useDepositData(t: Rec) {
  const { currentStore } = useStoreUser();
  const storeId = currentStore?.id ? String(currentStore.id) : '';
  const id = String(t.id ?? '');
  // All three queries are declared on each render, as hooks require, and `enabled` decides which
  // may run. Sections that use the same key share one cached answer, so showing several of them
  // doesn't multiply the requests.
  const contract = isDepositSaleContract(t);
  const file = useQuery({ ...depositFileQuery(id), enabled: contract && !!id });
  // The overview serves contracts and sale statements, and only with a client, because it is used
  // to find that client's statements ready for payout. The store id is part of the key, so one
  // store's answer isn't shown for another.
  const overview = useQuery({
    queryKey: ['depot-vente-etat', storeId],
    queryFn: () => api.raw.get<Rec>('/transactions/depot-vente/etat'),
    enabled: (contract || isDepositSaleStatement(t)) && !!t.client_id,
  });
  // Runs for custodies of both kinds, deposit-sale or not; `restitutionArgs` receives the result
  // along with the contract file.
  const custody = useQuery({
    queryKey: ['confie-articles', id],
    queryFn: () => api.entities.Article.filter({ transaction_id: id }) as Promise<Rec[]>,
    enabled: t.type_transaction === 'confie' && !!id,
  });
  // File and overview are null while loading, when switched off and after a first failure alike,
  // so callers have to work without them. The articles fall back to an empty list.
  return { file: (file.data ?? null) as Rec | null, overview: (overview.data ?? null) as Rec | null, custodyArticles: (custody.data ?? []) as Rec[] };
}

/**
 * Hands `depositActions` what it needs from outside: requests, cache refresh, dialogs, scan
 * picker, printing and clock. The handlers therefore contain no hook and can be called from any
 * event. `setBusy` comes from the calling section, which ties it to the shared flag of its
 * transaction.
 */
function useDepositActions({ transaction: t, onUpdate }: DetailSectionProps, setBusy: (b: boolean) => void) {
  const qc = useQueryClient();
  const { currentStore } = useStoreUser();
  return useMemo(
    () =>
      depositActions({
        transaction: t,
        onUpdate,
        // The key is copied into a new array before it goes to the query client. Invalidation
        // matches by prefix, so a short key also reaches the longer ones that begin with it.
        invalidate: (queryKey) => qc.invalidateQueries({ queryKey: [...queryKey] }),
        post: (path, body) => api.raw.post(path, body),
        clientTransactions: (clientId) => api.entities.Transaction.filter({ client_id: clientId }) as Promise<Rec[]>,
        setBusy,
        confirm: (text) => askConfirm(text),
        prompt: (text) => askText(text),
        alert: (text) => showAlert(text),
        pickScan: () => pickScanFile(),
        printStatement: (statements) => printDepositDocument(payoutStatementHtml(payoutStatementData(statements), currentStore as Rec)),
        // Passed as a function so that the time is taken when an action runs and not when the
        // handlers are built.
        now: () => new Date(),
      }),
    [t, onUpdate, qc, setBusy, currentStore],
  );
}

function Overlay({ children }: { children: ReactNode }) {
  return (
    <div className="tx-overlay">
      <div className="tx-overlay-inner">{children}</div>
    </div>
  );
}

function Badge({ colour, children }: { colour: string; children: ReactNode }) {
  return <span className={`tx-badge tx-badge-${colour}`}>{children}</span>;
}

/**
 * Looks like a link but is a button, since it runs a handler and has no address; the explicit type
 * keeps it from submitting a form around it.
 */
function Link({ onClick, children }: { onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className="tx-done-link" onClick={onClick}>
      {children}
    </button>
  );
}

// ---- Sale statement ---------------------------------------------------------------------------------------------

/** In place of the articles: the panel of a sale statement or of a guard-fee invoice. */
export function DepositPaperPanel({ transaction: t }: DetailSectionProps) {
  const { currentStore } = useStoreUser();
  // The two kinds of paper have their own panels; for any other transaction nothing is drawn and
  // the caller's normal content can stand.
  if (isDepositSaleStatement(t)) return <SaleStatementPanel transaction={t} />;
  if (isGuardFeeInvoice(t)) return <GuardFeeInvoicePanel transaction={t} store={currentStore as Rec} />;
  return null;
}

/** The sale-statement buttons of the main document row. */
export function DepositStatementButtons(props: DetailSectionProps) {
  const t = props.transaction;
  const { currentStore } = useStoreUser();
  const state = useShared(String(t.id ?? ''));
  const actions = useDepositActions(props, (busy) => state.update({ busy }));
  // Comes after the hooks, since React needs the same hooks in the same order on each render, even
  // when the transaction shown changes its kind.
  if (!isDepositSaleStatement(t)) return null;
  return (
    <>
      <Button variant="secondary" onClick={() => void printDepositDocument(saleStatementHtml(t, currentStore as Rec))}>
        Décompte de vente
      </Button>
      {t.depot_reversement?.releve_numero && (
        <Button variant="secondary" onClick={() => void actions.printPayoutStatement()}>
          Relevé de reversement
        </Button>
      )}
    </>
  );
}

/** The payout lines of a sale statement. */
export function DepositStatementPayout(props: DetailSectionProps) {
  const t = props.transaction;
  const { currentUser } = useStoreUser();
  const state = useShared(String(t.id ?? ''));
  const actions = useDepositActions(props, (busy) => state.update({ busy }));
  // Only the overview is used here; it feeds the payout dialog with the depositor's statements
  // that are ready.
  const { overview } = useDepositData(t);
  const [open, setOpen] = useState(false);
  const [cheque, setCheque] = useState('');
  if (!isDepositSaleStatement(t)) return null;
  // Decides from the transaction's payout state and the user's right which blocks appear: request,
  // signature, cheque, transfer, cancellation. The markup below tests these fields and holds no
  // payout rule of its own.
  const view = statementPayoutView(t, isAdmin(currentUser));
  const releve = view.releve ?? '';
  // Takes the typed number, or the one already stored on the statement, through `chequeNumber`.
  // Without either it shows the message and stops before any request.
  const recordCheque = () => {
    const n = chequeNumber(cheque, view.cheque?.stored);
    if (!n) return showAlert('Saisissez le numéro du chèque.');
    // The last argument is the change to show once the service has accepted: the transaction is
    // passed on with `reversement_statut` at "paye", so the detail needn't be loaded again. The
    // number typed as " 0012345 " is posted as "0012345".
    void actions.postPayoutAction('payer', { releve_numero: releve, cheque_numero: n }, { reversement_statut: 'paye' });
  };
  return (
    <div className="deposit-payout">
      {view.payout && (
        <Button block onClick={() => setOpen(true)}>
          Reverser au déposant
        </Button>
      )}
      {view.sign !== null && (
        <div className="warning-box">
          <span>{signatureLine(view.sign)}</span>{' '}
          <Button
            size="sm"
            disabled={state.busy}
            onClick={() => void actions.postPayoutAction('releve-signe', { releve_numero: releve }, signedStatementPatch(t, new Date()))}
          >
            Relevé signé
          </Button>
        </div>
      )}
      {view.cheque && (
        <div className="warning-box">
          <span>{view.cheque.text}</span>{' '}
          {view.cheque.button ? (
            <>
              {view.cheque.field && <input className="input" placeholder="N° du chèque" value={cheque} onChange={(e) => setCheque(e.target.value)} />}
              <Button size="sm" disabled={state.busy} onClick={recordCheque}>
                Enregistrer le chèque
              </Button>
            </>
          ) : (
            <span className="tx-small">Enregistrement par un administrateur du magasin.</span>
          )}
        </div>
      )}
      {view.transfer && <p className="tx-small">Relevé signé, reversement par virement : il part par la page Virements, où il est marqué effectué.</p>}
      {view.cancel && (
        <Button variant="secondary" size="sm" disabled={state.busy} onClick={() => void actions.cancelPayoutRequest()}>
          Annuler la demande de reversement
        </Button>
      )}
      {open && (
        <PayoutDialog
          open
          onClose={() => setOpen(false)}
          deposantId={String(t.client_id ?? '')}
          deposantNom={depositorName(t)}
          decomptes={readyStatements(overview, t.client_id)}
          onDone={actions.onPayoutDone}
        />
      )}
    </div>
  );
}

// ---- Deposit-sale contract --------------------------------------------------------------------------------------

async function saveTransactionFile(read: () => Promise<Blob>, name: string, failure: string) {
  try {
    // `read` is a function and not a running promise, so the download starts inside the `try` and
    // a failure to fetch is reported in the same way as a failure to save.
    saveBlobAsFile(await read(), name);
  } catch (err) {
    // `failure` is put directly before the message, so the callers end it with their own colon and
    // space.
    showAlert(`${failure}${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The objects and the file of a deposit-sale contract. */
export function DepositContractSections(props: DetailSectionProps) {
  const t = props.transaction;
  const id = String(t.id ?? '');
  const { currentStore } = useStoreUser();
  // Uses the transaction's id as key, the same one as in `CustodyActions`: that is how a tick in
  // this table reaches the restitution button there.
  const state = useShared(id);
  const actions = useDepositActions(props, (busy) => state.update({ busy }));
  const { file } = useDepositData(t);
  if (!isDepositSaleContract(t)) return null;
  // Until the file has arrived, or when it can't be loaded, this list is empty and the table gives
  // way to the loading line. The checks on the type also protect the `map` calls from a field that
  // is absent or not a list.
  const objets: Rec[] = Array.isArray(file?.objets) ? file!.objets : [];
  // The due date, amendments, restitutions and guard-fee invoices are drawn only when this is
  // present, so they stay hidden as long as the file is missing.
  const bon: Rec | null = file?.bon ?? null;
  const store = currentStore as Rec;
  const number = String(t.numero_transaction ?? '');
  // The id is taken out before it is added, so it can't appear twice: with a and b picked, ticking
  // a again gives b, a. Unticking filters it out and leaves the rest in order.
  const toggle = (articleId: string, on: boolean) =>
    state.update({ picked: on ? [...state.picked.filter((p) => p !== articleId), articleId] : state.picked.filter((p) => p !== articleId) });
  const avenants: Rec[] = Array.isArray(file?.avenants) ? file!.avenants : [];
  const restitutions: Rec[] = Array.isArray(file?.restitutions) ? file!.restitutions : [];
  const factures: Rec[] = Array.isArray(file?.factures_frais_garde) ? file!.factures_frais_garde : [];
  // The payout statement recorded on this transaction itself, if any. When the statement being
  // signed is this one, the open transaction is patched along with the request; for another
  // statement of the contract no patch is passed, because its data isn't what this detail shows.
  const ownReleve = t.depot_reversement?.releve_numero ? String(t.depot_reversement.releve_numero) : null;

  return (
    <section className="deposit-contract">
      <h3>
        Objets en dépôt-vente
        {bon?.date_echeance ? ` · échéance du dépôt le ${formatDepositDetailDate(bon.date_echeance)}` : ''}
      </h3>
      {objets.length === 0 ? (
        <p>Chargement de l’état des objets...</p>
      ) : (
        <div className="tx-table-box">
<table className="table">
          <thead>
            <tr>
              <th title="Objets à restituer (aucun coché : tous ceux en vente ici)" />
              <th>Objet</th>
              <th>Prix courant</th>
              <th>Commission</th>
              <th>État</th>
            </tr>
          </thead>
          <tbody>
            {objets.map((o) => {
              // Converted to text because the picks are compared as strings; a numeric id would
              // not be found by `includes`.
              const articleId = String(o.article_id);
              // The label and colour come from the object's state. The checkbox is tied to the raw
              // state "en_vente", so an object already sold or returned can't be picked for
              // restitution.
              const st = depositObjectState(o.etat);
              return (
                <tr key={articleId}>
                  <td>
                    {o.etat === 'en_vente' && (
                      <input type="checkbox" aria-label={`Restituer ${o.description ?? ''}`} checked={state.picked.includes(articleId)} onChange={(e) => toggle(articleId, e.target.checked)} />
                    )}
                  </td>
                  <td>
                    {String(o.description ?? '')}
                    {o.numero_lot && <div className="tx-small">{String(o.numero_lot)}</div>}
                  </td>
                  <td>
                    {formatEuro(o.prix_courant)}
                    {o.prix_avenant !== null && o.prix_avenant !== undefined && (
                      <div className="tx-small">avenant{o.plancher_courant !== null && o.plancher_courant !== undefined ? `, plancher ${formatEuro(o.plancher_courant)}` : ''}</div>
                    )}
                    {o.prix_libre && <div className="tx-small">prix libre</div>}
                  </td>
                  <td>{o.commission_pct !== null && o.commission_pct !== undefined ? formatPercentAsRecorded(o.commission_pct) : ''}</td>
                  <td>
                    <Badge colour={st.colour}>{st.label}</Badge>
                    {o.vendu_le && <span> le {formatDepositDetailDate(o.vendu_le)}</span>}
                    {o.vente_numero && <Link onClick={() => goToTransaction(o.vente_id)}>{String(o.vente_numero)}</Link>}
                    {o.decompte_numero && (
                      <Link onClick={() => goToTransaction(o.decompte_id)}>
                        {String(o.decompte_numero)}
                        {o.net_a_payer !== null && o.net_a_payer !== undefined ? ` (${formatEuro(o.net_a_payer)})` : ''}
                      </Link>
                    )}
                    {o.reverse_le && <span> reversé le {formatDepositDetailDate(o.reverse_le)}</span>}
                    {o.restitue_le && (
                      <span>
                        {' '}
                        le {formatDepositDetailDate(o.restitue_le)} ({String(o.restitution_numero ?? '')})
                      </span>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
</div>
      )}
      {bon && (
        <>
          <DueDatePanel bonId={id} transaction={t} />
          {bon.clos && <p>Contrat clos : chaque objet est vendu ou restitué.</p>}
          {avenants.length > 0 && (
            <div className="deposit-list">
              <h4>Avenants</h4>
              {avenants.map((a) => {
                const badge = amendmentBadge(a);
                // A function, so the document is built when it is printed or e-mailed and not for
                // each amendment on each render.
                const html = () => amendmentHtml(a, t, store);
                return (
                  <div key={String(a.id)} className="tx-deposit-row">
                    <code>{String(a.numero ?? '')}</code> <Badge colour={badge.colour}>{badge.label}</Badge> <span>{amendmentSummary(a)}</span>
                    <button type="button" className="btn btn-ghost btn-sm" aria-label="Imprimer l'avenant" onClick={() => void printDepositDocument(html())}>
                      <Printer size={14} aria-hidden />
                    </button>
                    <button
                      type="button"
                      className="btn btn-ghost btn-sm"
                      title="Envoyer par e-mail"
                      aria-label="Envoyer par e-mail"
                      onClick={() =>
                        void promptEmailDepositDocument({ html: html(), docType: 'Avenant au contrat de dépôt-vente', ref: String(a.numero ?? ''), fichier: 'Avenant_depot-vente', transaction: t, store })
                      }
                    >
                      <Mail size={14} aria-hidden />
                    </button>
                    {a.justificatif_path && (
                      <button
                        type="button"
                        className="btn btn-ghost btn-sm"
                        title="Scan de l'avenant signé"
                        aria-label="Scan de l'avenant signé"
                        onClick={() =>
                          void saveTransactionFile(
                            () => api.transactions.depotJustificatifBlob(id, { avenant: String(a.id) }),
                            `justificatif-${number}`,
                            'Justificatif indisponible : ',
                          )
                        }
                      >
                        <FileCheck size={14} aria-hidden />
                      </button>
                    )}
                    {a.statut === 'a_signer' && (
                      <>
                        <Button
                          size="sm"
                          onClick={() =>
                            void actions.settleAmendment(
                              a,
                              'signe',
                              `Le déposant a signé l'avenant ${a.numero} sur papier ? Choisissez ensuite le SCAN de l'avenant signé : il est archivé, et l'avenant s'applique aussitôt (prix et échéance).`,
                            )
                          }
                        >
                          Avenant signé (joindre le scan)
                        </Button>
                        <Button size="sm" variant="secondary" onClick={() => void actions.settleAmendment(a, 'abandonner', `Abandonner l'avenant ${a.numero} (non signé) ? Il reste conservé, sans effet.`)}>
                          Abandonner
                        </Button>
                      </>
                    )}
                  </div>
                );
              })}
            </div>
          )}
          {restitutions.length > 0 && (
            <div className="deposit-list">
              <h4>Restitutions</h4>
              {restitutions.map((r) => (
                <div key={String(r.id)} className="tx-deposit-row">
                  <code>{String(r.numero ?? '')}</code> le {formatDepositDetailDate(r.le)} : {(Array.isArray(r.objets) ? r.objets : []).map((o: Rec) => o.description).join(', ')}
                  <button
                    type="button"
                    className="btn btn-ghost btn-sm"
                    aria-label={`Télécharger le bon ${r.numero ?? ''}`}
                    onClick={() =>
                      void saveTransactionFile(() => api.transactions.restitutionPdfBlob(id, String(r.id)), `restitution-${number}-${r.numero}`, 'Erreur téléchargement PDF : ')
                    }
                  >
                    <Download size={14} aria-hidden />
                  </button>
                </div>
              ))}
            </div>
          )}
          {factures.length > 0 && (
            <div className="deposit-list">
              <h4>Factures de frais de garde</h4>
              {factures.map((f) => (
                <div key={String(f.id)} className="tx-deposit-row">
                  <Link onClick={() => goToTransaction(f.id)}>{String(f.numero ?? '')}</Link> {guardFeeText(f)}
                  <button
                    type="button"
                    className="btn btn-ghost btn-sm"
                    aria-label="Imprimer la facture"
                    onClick={async () => {
                      try {
                        // The row holds just the entry from the contract's file, so the invoice
                        // itself is read before printing. The id is encoded because it becomes
                        // part of the path.
                        const invoice = (await api.raw.get<Rec>(`/transactions/${encodeURIComponent(String(f.id))}`)) as Rec | null;
                        // An empty answer is told apart from a failed request: it gets its own
                        // message, and nothing is printed.
                        if (!invoice) return showAlert('Facture introuvable.');
                        await printDepositDocument(guardFeeInvoiceHtml(invoice, store));
                      } catch (err) {
                        // Covers the reading and the printing, since both are awaited inside the
                        // same `try`.
                        showAlert(err instanceof Error ? err.message : String(err));
                      }
                    }}
                  >
                    <Printer size={14} aria-hidden />
                  </button>
                </div>
              ))}
            </div>
          )}
        </>
      )}
      {unsignedPayoutNumbers(file).map((releve) => (
        <div key={releve} className="warning-box">
          <span>{signatureLine(releve)}</span>{' '}
          <Button
            size="sm"
            disabled={state.busy}
            onClick={() => void actions.postPayoutAction('releve-signe', { releve_numero: releve }, releve === ownReleve ? signedStatementPatch(t, new Date()) : undefined)}
          >
            Relevé signé
          </Button>
        </div>
      ))}
    </section>
  );
}

// ---- Custody buttons --------------------------------------------------------------------------------------------

/** Restitution and conversion of a custody. */
export function CustodyActions(props: DetailSectionProps) {
  const t = props.transaction;
  const id = String(t.id ?? '');
  const qc = useQueryClient();
  // Reads the picks made in `DepositContractSections` for the same transaction; without that
  // section on screen the list simply stays empty.
  const state = useShared(id);
  const actions = useDepositActions(props, (busy) => state.update({ busy }));
  const { file, overview, custodyArticles } = useDepositData(t);
  // One value for all dialogs, so two can't be open at once.
  const [dialog, setDialog] = useState<'restitution' | 'amendment' | 'payout' | null>(null);
  // Custodies that are not confirmed get no action at all. The return stands after the hooks,
  // which have to run on each render.
  if (t.type_transaction !== 'confie' || t.statut !== 'confirmee') return null;
  const contract = isDepositSaleContract(t);
  // Gives the buttons of the custody receipt, while the contract buttons depend on the file. Both
  // kinds of restitution button open the same dialog, and `args` tells it what to hand back.
  const receipt = custodyReceiptButtons(t);
  // Stays empty for a custody without a sale contract, where no payout is offered.
  const ready = contract ? readyStatements(overview, t.client_id) : [];
  // Refreshes what a restitution changes: the transaction lists, the articles, this custody's
  // articles and the overview of any store, the last by its key prefix. The requests are not
  // awaited, so the dialog doesn't wait for them.
  const restituted = () => {
    void qc.invalidateQueries({ queryKey: ['transactions'] });
    void qc.invalidateQueries({ queryKey: ['articles'] });
    void qc.invalidateQueries({ queryKey: ['confie-articles', id] });
    void qc.invalidateQueries({ queryKey: ['depot-vente-etat'] });
    if (contract) {
      void qc.invalidateQueries({ queryKey: ['depot-vente-bon', id] });
      // The returned objects are no longer on sale, so their ids must leave the picks; otherwise
      // they would count in the next selection, although their checkboxes are gone.
      state.update({ picked: [] });
    } else {
      // A plain custody is returned as a whole, so the open transaction is given its restitution
      // date at once; that date is also what makes `RestitutionBadge` appear.
      props.onUpdate?.({ ...t, date_restitution: new Date().toISOString() });
    }
  };
  // Computed on each render from the current picks and data, so the dialog opens with the
  // selection as it stands at that moment.
  const args = restitutionArgs(t, file, state.picked, custodyArticles);
  // Names what the click will return: "Restituer au déposant (3 objets)" with nothing ticked,
  // "Restituer la sélection (1 objet)" after one tick. An empty label hides the button.
  const label = contract ? restitutionLabel(state.picked, file) : null;
  const payoutLabel = payoutButtonLabel(ready);

  return (
    <div className="tx-actions deposit-custody">
      {contract && label && (
        <Button variant="secondary" onClick={() => setDialog('restitution')}>
          {label}
        </Button>
      )}
      {contract && objectsHeld(file).length > 0 && (
        <Button variant="secondary" onClick={() => setDialog('amendment')}>
          Avenant (prix, plancher, échéance)
        </Button>
      )}
      {contract && payoutLabel && <Button onClick={() => setDialog('payout')}>{payoutLabel}</Button>}
      {receipt.restitute && (
        <Button variant="secondary" onClick={() => setDialog('restitution')}>
          Restituer au déposant
        </Button>
      )}
      {receipt.convert && (
        <Button
          variant="secondary"
          onClick={async () => {
            // Leaves for the purchase form with a full page load, and only after a yes, since
            // state held in memory such as the picks is lost with it.
            if (await askConfirm(CONVERSION_QUESTION)) window.location.assign(conversionAddress(t));
          }}
        >
          Convertir en achat
        </Button>
      )}
      {receipt.reprint && (
        <Button variant="secondary" onClick={() => setDialog('restitution')}>
          Réimprimer le bon de restitution
        </Button>
      )}
      {receipt.converted && (
        <Button variant="secondary" onClick={() => window.location.assign(`/Transactions?transaction_id=${encodeURIComponent(receipt.converted!)}`)}>
          Converti en achat : voir l'achat
        </Button>
      )}

      {dialog === 'restitution' && (
        <Overlay>
          <RestitutionDialog transaction={t} articles={args.articles} depotVente={args.depotVente} onClose={() => setDialog(null)} onRestituted={restituted} />
        </Overlay>
      )}
      {contract && (
        <AmendmentDialog
          open={dialog === 'amendment'}
          onClose={() => setDialog(null)}
          bon={t}
          objets={objectsHeld(file)}
          echeanceCourante={file?.bon?.date_echeance_courante}
          onDone={() => {
            // An amendment can change prices and the due date, so the contract's file, the
            // articles and the overview are all read again.
            void qc.invalidateQueries({ queryKey: ['depot-vente-bon', id] });
            void qc.invalidateQueries({ queryKey: ['articles'] });
            void qc.invalidateQueries({ queryKey: ['depot-vente-etat'] });
          }}
        />
      )}
      {contract && dialog === 'payout' && (
        <PayoutDialog open onClose={() => setDialog(null)} deposantId={String(t.client_id ?? '')} deposantNom={depositorName(t)} decomptes={ready} onDone={actions.onPayoutDone} />
      )}
    </div>
  );
}

/** The restitution badge. */
export function RestitutionBadge({ transaction: t }: DetailSectionProps) {
  // Applies to custodies of both kinds once a restitution date is recorded, whatever their status.
  if (t.type_transaction !== 'confie' || !t.date_restitution) return null;
  const date = formatDepositDetailDate(t.date_restitution);
  // A date that formats to nothing gives no badge, instead of one that ends after "le".
  return date ? <span className="tx-badge tx-badge-purple">Restitué le {date}</span> : null;
}
