/**
 * The working screen of the precious-metal tax declarations of one month: the store's purchases carrying the flat
 * tax (2091-SD) or the capital-gains tax (2092-SD), their declared figures and the state of their declaration,
 * the service's generation and deposit, the month's CSV and the forms cancelled with their purchase. The service
 * decides and records every declaration; the table only asks.
 */
import { useMemo, useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Check, Download, Printer } from 'lucide-react';
import { Button, Card, Dialog, Spinner, showAlert } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { deliverPdfFiles, downloadBlob } from '../../documents/index.ts';
import { formatEuro } from '../../pricing/rules.ts';
import { formatMonth } from '../../core/format.ts';
import { fetchAllPages, type TransactionPage } from '../accountingPage.ts';
import { dayText } from './csv.ts';
import {
  DEPOSITABLE_DECLARATION_TYPES,
  cancelledFormsOfMonth,
  declarationTypeOf,
  liveDeclarationsByPurchase,
  monthlyCsvFileName,
  monthlyDeclarationsCsv,
  monthlyEstimate,
  monthTransactionsQuery,
  overdueDeclarationsText,
  purchasesOfMonth,
  rowState,
  type FiscalDeclaration,
  type OverdueDeclaration,
} from './monthly.ts';
import { TFMP_PAYMENT_MODES, TPV_PAYMENT_MODES, declarationFigures, isPaymentModeAllowed, withoutReturnedArticles, type TaxKind } from './taxRules.ts';
import './declarations.css';

type Rec = Record<string, any>;
/**
 * Turns any answer that is not an array, including the undefined of a query still loading, into an
 * empty list, so the computations below need no checks of their own.
 */
const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const amount = (n: number) => formatEuro(n);

/**
 * Gives the yyyy-mm form that a month input takes as its value. getMonth counts from 0, hence the
 * added 1: March 2025 gives 2025-03.
 */
function currentMonth(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

export const DECLARATIONS_NOTE =
  "2091-SD : taxe forfaitaire sur les métaux précieux (TFMP). Votre comptoir étant assujetti à la TVA, la taxe se déclare et se paie sur l'annexe 3310-A de votre déclaration de TVA : la 2091 sert de justificatif de l'opération, elle ne se dépose pas au SIE. " +
  '2092-SD : option du vendeur pour le régime des plus-values. À déposer avec le paiement au SIE dans le mois de la cession, ou avec votre déclaration de TVA de la période.';

/**
 * The tax kind chooses the whole variant of the screen: which purchases are kept, which form is
 * named and generated, and which payment modes are offered.
 */
export interface MonthlyDeclarationsTableProps {
  storeId: string;
  store: Rec | null | undefined;
  taxeFilter: TaxKind;
}

/**
 * Three queries supply the declarations, the overdue forms and the month's transactions, and every
 * row, total and list below is derived from them during rendering. Generating or depositing
 * changes nothing locally: the service is asked, then reload makes the queries fetch the result.
 * Only the month, the dialog and its payment mode, and the busy flag are local state.
 */
export default function MonthlyDeclarationsTable({ storeId, store, taxeFilter }: MonthlyDeclarationsTableProps) {
  const qc = useQueryClient();
  const tpv = taxeFilter === 'TPV';
  const type = declarationTypeOf(taxeFilter);
  const formName = tpv ? '2092-SD' : '2091-SD';
  // The function itself is passed, not its result, so the current month is computed only for the
  // first render and the user's choice is kept afterwards.
  const [month, setMonth] = useState(currentMonth);
  const [busy, setBusy] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [mode, setMode] = useState('Virement');

  // The store id is absent from the path but present in the key, which keeps one store's cached
  // answer from being shown for another. It must match the keys used in reload.
  const declarationsQ = useQuery({ queryKey: ['fiscal-declarations', storeId], queryFn: () => api.raw.get<FiscalDeclaration[]>('/fiscal/declarations'), enabled: !!storeId });
  const overdueQ = useQuery({ queryKey: ['fiscal-overdue', storeId], queryFn: () => api.raw.get<OverdueDeclaration[]>('/fiscal/overdue'), enabled: !!storeId });
  // The month's purchases by its bounds, to the last page: a busy store's month is never cut short.
  const transactionsQ = useQuery({
    queryKey: ['fiscal-transactions', storeId, month],
    // The month is in the key, so changing it starts another reading, and a month already seen can
    // be shown from the cache.
    queryFn: () => fetchAllPages(api.entities.Transaction.filter as TransactionPage, monthTransactionsQuery(storeId, month), 'date_transaction') as Promise<Rec[]>,
    enabled: !!storeId,
  });
  // A failed query counts as an empty list, even if an earlier answer is still held by the cache.
  const declarations = declarationsQ.isError ? [] : list<FiscalDeclaration>(declarationsQ.data);
  const overdue = overdueQ.isError ? [] : list<OverdueDeclaration>(overdueQ.data);
  const transactions = transactionsQ.isError ? [] : list<Rec>(transactionsQ.data);

  // Indexes all the month's transactions and not just the purchases kept below, because a
  // cancelled form must still find the purchase it belonged to. Ids become strings so that numbers
  // and text match.
  const byId = useMemo(() => new Map(transactions.map((t) => [String(t.id), t])), [transactions]);
  // Keeps the purchases of the month that concern this tax. A cancelled purchase drops out here,
  // and its form is picked up by the cancelled list instead.
  const purchases = useMemo(() => purchasesOfMonth(transactions, month, taxeFilter), [transactions, month, taxeFilter]);
  // Maps a purchase id to its current declaration of this form's type. The absence of an entry is
  // what makes a purchase count as not generated.
  const live = useMemo(() => liveDeclarationsByPurchase(declarations, type), [declarations, type]);
  // Feeds the "Tout générer" button, its count and the "Non générées" figure, so the three stay
  // equal.
  const toGenerate = useMemo(() => purchases.filter((p) => !live.has(String(p.id))), [purchases, live]);
  const cancelled = useMemo(() => cancelledFormsOfMonth(declarations, byId, month, type), [declarations, byId, month, type]);
  // Joins each purchase with its declared figures and its declaration; d is undefined while
  // nothing has been generated.
  const rows = useMemo(() => purchases.map((p) => ({ p, f: declarationFigures(p, taxeFilter), d: live.get(String(p.id)) })), [purchases, live, taxeFilter]);

  // Both lists are refreshed because a generation or a deposit can also change what is overdue.
  // The purchases are left alone, since these actions concern declarations only.
  const reload = () => {
    void qc.invalidateQueries({ queryKey: ['fiscal-declarations', storeId] });
    void qc.invalidateQueries({ queryKey: ['fiscal-overdue', storeId] });
  };
  // One mutation serves all the rows, so its pending state disables every "Générer" button while a
  // single request is running.
  const generateOne = useMutation({ mutationFn: (id: string) => api.raw.post(`/fiscal/generate/${id}`, {}), onSuccess: reload });
  // Takes the declaration's id, not the purchase's, and likewise disables all the deposit buttons
  // while it runs.
  const depositOne = useMutation({ mutationFn: (id: string) => api.raw.patch(`/fiscal/declarations/${id}/deposit`, {}), onSuccess: reload });

  // Works on the list as it stood at the click. The busy flag covers the whole run and is cleared
  // in the finally block, so the button does not stay blocked after an error.
  const generateAll = async () => {
    if (toGenerate.length === 0) return;
    setBusy(true);
    try {
      // Each request waits for the one before it, and the first failure leaves the loop: with
      // purchases a, fail and c, the first two are sent and c is not.
      for (const p of toGenerate) await api.raw.post(`/fiscal/generate/${p.id}`, {});
      reload();
    } catch (e) {
      showAlert(`Erreur : ${e instanceof Error && e.message ? e.message : 'Erreur'}`);
    } finally {
      setBusy(false);
    }
  };
  // Hands over the purchases and the full list of declarations, not the rows on screen; the tax
  // kind and the month select the content and also name the file.
  const exportCsv = () => {
    const text = monthlyDeclarationsCsv({ purchases, declarations, kind: taxeFilter, month, store });
    downloadBlob(new Blob([text], { type: 'text/csv;charset=utf-8;' }), monthlyCsvFileName(taxeFilter, month));
  };

  // The seller is read from the client fields carried by the purchase itself, renamed to the keys
  // the form generators expect. No client record is fetched.
  const sellerOf = (p: Rec) => ({
    nom: p.client_nom, prenom: p.client_prenom, nom_marital: p.client_nom_marital, nom_usage: p.client_nom_usage, adresse: p.client_adresse,
    code_postal: p.client_code_postal, ville: p.client_ville, date_naissance: p.client_date_naissance, email: p.client_email, telephone: p.client_telephone,
  });
  const formFailed = (e: unknown) => showAlert(`Erreur: ${e instanceof Error ? e.message : String(e)}`);
  // Prints or downloads the form of a single purchase from the page's data. It calls neither
  // generation nor deposit, so the row's status does not change.
  const rowForm = async (p: Rec, sortie: 'imprimer' | 'telecharger') => {
    try {
      // Returned articles are taken out first, and the reduced purchase supplies both the article
      // list and the transaction, so the two agree on the form.
      const reduced = withoutReturnedArticles(p);
      const input = { store, vendor: sellerOf(p), articles: reduced.articles ?? [], transaction: reduced, sortie, deliver: deliverPdfFiles };
      // The generator is loaded on demand, and only the one for the displayed tax. A single 2092
      // is always made with "Virement"; the mode chosen in the dialog applies to the month's forms
      // only.
      if (tpv) await (await import('./cerfa2092.ts')).generate2092ForPurchase({ ...input, modePaiement: 'Virement' });
      else await (await import('./cerfa2091.ts')).generate2091ForPurchase(input);
    } catch (e) {
      formFailed(e);
    }
  };
  // Makes the forms of the whole month with the payment mode chosen in the dialog. The dialog is
  // closed before the work starts, and a failure is then reported by an alert.
  const monthForm = async (sortie: 'imprimer' | 'telecharger') => {
    setDialogOpen(false);
    try {
      // This local list hides the outer transactions: it holds only the purchases kept for this
      // tax, without their returned articles.
      const transactions = purchases.map((p) => withoutReturnedArticles(p));
      // The 2092 generator receives sellerOf as a function to obtain the seller of each purchase
      // it handles; the 2091 generator is not given one.
      if (tpv) await (await import('./cerfa2092.ts')).generateMonthly2092({ store, transactions, sellerOf, modePaiement: mode, sortie, deliver: deliverPdfFiles });
      else await (await import('./cerfa2091.ts')).generateMonthly2091({ store, transactions, modePaiement: mode, sortie, deliver: deliverPdfFiles });
    } catch (e) {
      formFailed(e);
    }
  };
  // Supplies the dialog with the tax to pay and the number of goods. The total also decides which
  // payment modes can be selected, and the goods give the number of 2092-SD forms, one for each: a
  // purchase of three such goods counts as three.
  const estimate = useMemo(() => monthlyEstimate(purchases, taxeFilter), [purchases, taxeFilter]);

  // Added in whole cents, then divided once, because decimal fractions drift when summed: 0.1 +
  // 0.2 is not exactly 0.3, while 10 + 20 cents gives 0.30.
  const totalBase = rows.reduce((s, r) => s + Math.round(r.f.base * 100), 0) / 100;
  // Same method for the tax: two purchases at 579.20 make 57920 + 57920 = 115840 cents, shown as
  // 1158.40.
  const totalTax = rows.reduce((s, r) => s + Math.round(r.f.taxe * 100), 0) / 100;
  // Waits for the declarations as well as the purchases, so rows are not first shown as "Non
  // généré" and then corrected. The overdue query is left out, as its banner stands apart from the
  // table.
  const loading = declarationsQ.isLoading || transactionsQ.isLoading;

  // The month actions appear only when they have something to act on: "Tout générer" needs a
  // purchase without a declaration, while the CSV and the form dialog need at least one purchase.
  // The overdue banner does not depend on the month selected. In the dialog, the modes not allowed
  // for the estimated total stay visible but disabled.
  return (
    <div className="cx-kd-declarations">
      {overdue.length > 0 && (
        <div className="cx-kd-alert" role="alert">
          <b>{overdueDeclarationsText(overdue)}</b> Déposez-les au plus vite : le dépôt tardif est majoré de 10 % (40 % après mise en demeure, 80 % en cas d'activité occulte, art. 1728 CGI), en plus de l'intérêt de retard (art. 1727 CGI).
        </div>
      )}
      <div className="cx-kd-bar">
        <label>
          <span className="cx-kd-sr">Mois</span>
          <input type="month" aria-label="Mois" value={month} onChange={(e) => setMonth(e.target.value)} />
        </label>
        <div className="cx-kd-actions">
          {toGenerate.length > 0 && (
            <Button onClick={() => void generateAll()} busy={busy}>
              Tout générer ({toGenerate.length})
            </Button>
          )}
          {purchases.length > 0 && (
            <Button variant="secondary" onClick={exportCsv}>
              CSV
            </Button>
          )}
          {purchases.length > 0 && (
            <Button variant="secondary" onClick={() => setDialogOpen(true)}>
              CERFA {formName}
            </Button>
          )}
        </div>
      </div>
      <div className="cx-kd-figures">
        <Card><div className="cx-kd-label">Transactions du mois</div><div className="cx-kd-value">{purchases.length}</div></Card>
        <Card><div className="cx-kd-label" title="Prix de cession total de la part déclarée sur ce formulaire">Montant brut total</div><div className="cx-kd-value">{amount(totalBase)}</div></Card>
        <Card><div className="cx-kd-label">Taxes à reverser</div><div className="cx-kd-value">{amount(totalTax)}</div></Card>
        <Card><div className="cx-kd-label">Non générées</div><div className="cx-kd-value">{toGenerate.length}</div></Card>
      </div>
      <Card>
        <h3 className="cx-kd-title">{tpv ? '2092-SD — Plus-Values' : '2091-SD — TFMP'} — {formatMonth(month) || month}</h3>
        {loading ? (
          <Spinner />
        ) : purchases.length === 0 ? (
          <p className="cx-kd-empty">Aucune transaction d'achat sur cette période</p>
        ) : (
          <div className="cx-kd-scroll">
            <table className="cx-kd-table">
              <thead>
                <tr>
                  <th>N° Transaction</th><th>Date</th><th>Client</th>
                  <th title="Prix de cession (montant déclaré sur le CERFA)">Brut</th><th>Taxe</th><th title="Montant net versé au client">Net</th>
                  <th>Formulaire</th><th>Statut</th><th>Action</th>
                </tr>
              </thead>
              <tbody>
                {rows.map(({ p, f, d }) => {
                  // The state drives the badge, the action and the highlight. Without a
                  // declaration the row offers "Générer", and only a 2092-SD row is then marked as
                  // due. Once generated, the deposit is offered if the type is depositable; a
                  // 2091-SD is shown as "Justificatif" with no deposit. A deposited form keeps
                  // just a tick. The print and download buttons remain in all three states.
                  const state = rowState(d);
                  return (
                    <tr key={String(p.id)} className={tpv && state === 'non_genere' ? 'cx-kd-row-due' : undefined}>
                      <td>{String(p.numero_transaction ?? '')}</td>
                      <td>{dayText(p.date_transaction) || '-'}</td>
                      <td>{String(p.client_nom || '-')}</td>
                      <td>{amount(f.base)}</td>
                      <td>{amount(f.taxe)}</td>
                      <td>{amount(f.net)}</td>
                      <td><span className="cx-kd-badge">{f.form}</span></td>
                      <td>
                        {state === 'depose' ? (
                          <span className="cx-kd-badge cx-kd-green">Déposé</span>
                        ) : state === 'genere' ? (
                          <span className={`cx-kd-badge ${tpv ? 'cx-kd-yellow' : 'cx-kd-grey'}`}>{tpv ? 'Généré' : 'Justificatif'}</span>
                        ) : (
                          <span className={`cx-kd-badge ${tpv ? 'cx-kd-orange' : 'cx-kd-grey'}`}>Non généré</span>
                        )}
                      </td>
                      <td>
                        {state === 'non_genere' ? (
                          <Button size="sm" disabled={generateOne.isPending} onClick={() => generateOne.mutate(String(p.id))}>Générer</Button>
                        ) : state === 'genere' && d && DEPOSITABLE_DECLARATION_TYPES.includes(d.type) ? (
                          <Button size="sm" variant="secondary" disabled={depositOne.isPending} onClick={() => depositOne.mutate(d.id)}>
                            <Check size={14} aria-hidden /> Déposé
                          </Button>
                        ) : state === 'depose' ? (
                          <span aria-label="Déposé">✓</span>
                        ) : null}
                        <Button size="sm" variant="ghost" title={`Imprimer le CERFA ${formName}`} aria-label={`Imprimer le CERFA ${formName}`} onClick={() => void rowForm(p, 'imprimer')}>
                          <Printer size={14} aria-hidden />
                        </Button>
                        <Button size="sm" variant="ghost" title={`Télécharger le ${formName} (modèle de remplissage)`} aria-label={`Télécharger le ${formName} (modèle de remplissage)`} onClick={() => void rowForm(p, 'telecharger')}>
                          <Download size={14} aria-hidden />
                        </Button>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </Card>
      {cancelled.length > 0 && (
        <div className="cx-kd-cancelled">
          <p>Formulaires annulés (achat annulé, rétracté, ou articles rendus : rien à déposer)</p>
          <table className="cx-kd-table cx-kd-muted">
            <tbody>
              {cancelled.map((c) => (
                <tr key={c.declaration.id}>
                  <td><s>{c.numero}</s></td>
                  <td><s>{c.date}</s></td>
                  <td><s>{formatEuro(c.taxe)}</s></td>
                  <td><span className="cx-kd-badge cx-kd-grey">Annulé</span></td>
                  <td>{c.reason}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <p className="cx-kd-note">{DECLARATIONS_NOTE}</p>
      <Dialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        title={`Générer CERFA ${formName}`}
        footer={
          <>
            <Button variant="secondary" onClick={() => setDialogOpen(false)}>Annuler</Button>
            <Button variant="secondary" onClick={() => void monthForm('imprimer')}>Imprimer</Button>
            <Button onClick={() => void monthForm('telecharger')}>Télécharger</Button>
          </>
        }
      >
        <label className="cx-kd-label" htmlFor="cx-kd-mode">Mode de paiement de la taxe</label>
        <select id="cx-kd-mode" value={mode} onChange={(e) => setMode(e.target.value)}>
          {(tpv ? TPV_PAYMENT_MODES : TFMP_PAYMENT_MODES).map((m) => (
            <option key={m.value} value={m.value} disabled={!isPaymentModeAllowed(m, estimate.total)}>{m.label}</option>
          ))}
        </select>
        <p>Total taxe à payer : <b>{formatEuro(estimate.total)}</b></p>
        <p>{tpv ? `${estimate.goods} bien(s) TPV → ${estimate.goods} formulaire(s) 2092-SD (un par bien)` : `${purchases.length} transaction(s) pour ${formatMonth(month) || month}`}</p>
      </Dialog>
    </div>
  );
}
