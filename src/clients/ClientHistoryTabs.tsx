/** The tabs "Transactions" and "Devis" of the client file: own rows, other agencies' rows, quotes. */
import { useRef, useState, type MouseEvent } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { Printer } from 'lucide-react';
import { formatEuro, formatWeight, isDepositSaleStatement, isGuardFeeInvoice } from '../pricing/rules.ts';
import type { ClientRecord } from './clientRecord.ts';
import { historyLabel, LONG_PRESS_MS, pointEuros } from './fileRules.ts';
import { formatDateFr } from './indicators.ts';
import { ToneBadge } from './FilePanels.tsx';
import { ContractDialog, printDocument } from '../documents/index.ts';
import { SharedDialog } from '../core/SharedDialog.tsx';
import { LinkedOrderUnread, OrderInvoiceDialog, useLinkedOrder } from '../orders/index.ts';
import { Button, Dialog } from '../ui/index.tsx';
import { plugged } from '../core/plugs.ts';
import { REFUSED_STATUS_LABEL, uploadStateOf, WAITING_STATUS_LABEL } from '../core/uploadMark.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { useQueryClient } from '@tanstack/react-query';
import { pageUrl } from '../core/pageRegistry.ts';
import { showAlert } from '../ui/appAlert.ts';

/**
 * Rows are loosely typed, so the compiler does not check field names or presence. That is why the
 * rendering tests for arrays and falls back on defaults.
 */
type Rec = Record<string, any>;

/**
 * Shows one status, taking the first that applies: refused upload, waiting upload, withdrawal,
 * then the stored status. A row whose `statut` is 'confirmee' but whose upload was refused
 * therefore shows the red badge, not the confirmed one.
 */
function StatusBadge({ t }: { t: Rec }) {
  // The shell's copy offline: an operation the service refused, or one still waiting to leave, is never confirmed.
  const upload = uploadStateOf(t);
  // Tested before the plain `upload` check, since a refused operation also has an upload state and
  // would otherwise be shown as waiting.
  if (upload?.refused) return <ToneBadge tone="red" title={upload.reason}>{REFUSED_STATUS_LABEL}</ToneBadge>;
  if (upload) return <ToneBadge tone="outline">{WAITING_STATUS_LABEL}</ToneBadge>;
  // Placed before the stored status, so a withdrawn operation is not shown as confirmed even if
  // its `statut` still says so.
  if (t.retractation_exercee) return <ToneBadge tone="outline">Rétractée</ToneBadge>;
  return <ToneBadge tone={t.statut === 'confirmee' ? 'filled' : 'outline'}>{historyLabel('statut', t.statut)}</ToneBadge>;
}

/**
 * Shared by own rows and other agencies' rows. The client is needed for the second badge, which
 * appears when the row names this client as co-buyer.
 */
function TypeBadges({ t, client }: { t: Rec; client: ClientRecord }) {
  return (
    <>
      <ToneBadge tone={t.type_transaction === 'achat' ? 'filled' : 'outline'}>{historyLabel('type', t.type_transaction)}</ToneBadge>
      {t.co_acquereur_id === client.id && <ToneBadge tone="outline">coacquéreur</ToneBadge>}
    </>
  );
}

/**
 * The row's button uses the same two tests to choose its action. Keep them in step: a kind of
 * paper added to one and not the other would announce one document and print another.
 */
function printTooltip(t: Rec): string {
  if (isDepositSaleStatement(t)) return 'Imprimer le décompte de vente';
  if (isGuardFeeInvoice(t)) return 'Imprimer la facture de frais de garde';
  return 'Imprimer Contrat/Tracfin';
}

/** A statement or a guard-fee invoice prints at once; an alert says when the print could not start. */
export function printDepositPaper(t: Rec, store: Rec | null | undefined): void {
  // Starting from a resolved promise turns a synchronous throw, from the plug lookup or from the
  // printing itself, into a rejection, so both kinds of failure end in the same alert. The promise
  // is not returned, so callers cannot wait for the print.
  Promise.resolve()
    .then(() => plugged('depositPaper')(t, store as Rec | null | undefined))
    .catch((err) =>
    showAlert(`L'impression n'a pas pu démarrer.\n\n${err instanceof Error ? err.message : String(err)}`),
  );
}

/** The document of a row to print: a sale that settles a customer order prints its invoice, any other the contract dialog. */
function PrintDialogs({ t, onClose, onSaved }: { t: Rec; onClose(): void; onSaved(): void }) {
  // Whether the sale settles an order has to be looked up first, and the answer decides which
  // paper opens.
  const { commandeLiee, chargement, echec, relire } = useLinkedOrder(t);
  // Nothing is drawn during the lookup; showing the contract dialog here would make it flash
  // before an order invoice.
  if (chargement) return null;
  // Not knowing whether the sale settles an order, the page shows neither paper.
  if (echec) {
    // The dialog stays open on a failed lookup and offers `relire` to try again. A successful
    // retry leads on to the right paper without another click on the row.
    return (
      <Dialog open onOpenChange={(o) => !o && onClose()} title={`Impression de ${t.numero_transaction ?? 'la vente'}`} footer={<Button variant="secondary" onClick={onClose}>Fermer</Button>}>
        <LinkedOrderUnread onRetry={relire} />
      </Dialog>
    );
  }
  // `onSaved` is not passed on here, so the return to the dashboard happens after a saved contract
  // and not after an order invoice.
  if (commandeLiee) return <OrderInvoiceDialog commande={commandeLiee} onClose={onClose} />;
  return (
    <div className="dialog-overlay" style={{ overflow: 'auto', padding: 16 }}>
      <ContractDialog transaction={t} onClose={onClose} onSaved={onSaved} />
    </div>
  );
}

/**
 * Own rows are links with a long-press preview and a print button. Other agencies' rows do not
 * navigate or print; they unfold their articles in place. The hooks sit above the test on `tab`
 * because React needs them in the same order on each render, whichever tab is shown.
 */
export function ClientHistoryTabs({ tab, client, own, others, quotes }: { tab: 'transactions' | 'devis'; client: ClientRecord; own: Rec[]; others: Rec[]; quotes: Rec[] }) {
  // Kept in a ref, like the flag below, because neither affects what is drawn and a change must
  // not trigger a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set by the timer and read by the click that follows the release, so that this click does not
  // also open the transaction page.
  const longPress = useRef(false);
  const [preview, setPreview] = useState<Rec | null>(null);
  // The row whose paper is being chosen. Deposit sale statements and guard-fee invoices skip this
  // state, as they print at once.
  const [pending, setPending] = useState<Rec | null>(null);
  const { currentStore } = useStoreUser();
  const queryClient = useQueryClient();
  // Holds a single row id, so opening the detail of one row closes that of another.
  const [openRow, setOpenRow] = useState<string | null>(null);
  const navigate = useNavigate();

  // Runs when the pointer is released or leaves the row, and before a new press is timed. Calling
  // it with no timer running does nothing.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Starts a press from a clean state. The flag is reset because a long press released away from
  // the link may produce no click to clear it, and the next ordinary click would then be
  // swallowed.
  const down = (t: Rec) => {
    longPress.current = false;
    cancel();
    // Released before `LONG_PRESS_MS`, the timer is cancelled and the click follows the link. Held
    // longer, the preview opens and the flag stops that click.
    timer.current = setTimeout(() => {
      longPress.current = true;
      setPreview(t);
    }, LONG_PRESS_MS);
  };
  // `Link` does not navigate when the default action is already prevented. The flag is cleared in
  // the same step, so it blocks one click and the next works normally.
  const click = (e: MouseEvent) => {
    if (longPress.current) {
      e.preventDefault();
      longPress.current = false;
    }
  };

  // Quotes are a plain list, without link, preview or print, so this branch returns before the
  // transaction markup.
  if (tab === 'devis') {
    return (
      <section className="card cf-section">
        <h3 className="h3">Historique des devis</h3>
        {quotes.length === 0 ? (
          <p className="muted">Aucun devis</p>
        ) : (
          <ul className="cf-rows">
            {quotes.map((q) => (
              <li key={q.id} className="cf-row">
                <ToneBadge tone={q.type_operation === 'achat' ? 'filled' : 'outline'}>{historyLabel('type', q.type_operation)}</ToneBadge>
                <span>{q.numero_devis}</span>
                <span className="muted">{formatDateFr(q.date_devis)}</span>
                <span className="cf-right">{pointEuros(q.montant_total)}</span>
                <ToneBadge tone={q.statut === 'accepte' ? 'filled' : q.statut === 'refuse' ? 'red' : 'outline'}>{historyLabel('devis', q.statut)}</ToneBadge>
              </li>
            ))}
          </ul>
        )}
      </section>
    );
  }

  // The empty message depends on both lists together: a client known solely through another agency
  // still gets a history.
  return (
    <section className="card cf-section">
      <h3 className="h3">Historique des transactions</h3>
      {own.length + others.length === 0 ? (
        <p className="muted">Aucune transaction</p>
      ) : (
        <ul className="cf-rows" data-testid="client-history">
          {own.map((t) => {
            // Null removes the print button: a purchase whose document is issued by the supplier
            // has no paper to print from here. Otherwise the text serves as both tooltip and
            // accessible name.
            const print = t.type_transaction === 'achat' && t.emission_document === 'fournisseur' ? null : printTooltip(t);
            return (
              <li key={t.id} className="cf-row">
                <Link
                  to={`/Transactions?transaction_id=${encodeURIComponent(t.id)}`}
                  draggable={false}
                  title="Clic long : consulter la transaction sans quitter la fiche"
                  className="cf-row-link"
                  onPointerDown={() => down(t)}
                  onPointerUp={cancel}
                  onPointerLeave={cancel}
                  onClick={click}
                >
                  <TypeBadges t={t} client={client} />
                  <span>{t.numero_transaction}</span>
                  <span className="muted">{formatDateFr(t.date_transaction)}</span>
                  <span className="cf-right">{pointEuros(t.montant_total_ttc)}</span>
                  <StatusBadge t={t} />
                </Link>
                {print && (
                  <button type="button" className="icon-btn" title={print} aria-label={print} onClick={() => (isDepositSaleStatement(t) || isGuardFeeInvoice(t) ? printDepositPaper(t, currentStore) : setPending(t))}>
                    <Printer size={14} aria-hidden />
                  </button>
                )}
              </li>
            );
          })}
          {others.map((t) => {
            // A row without an article list is treated as having none: no count is displayed and a
            // click does not unfold it. With two articles the line reads '2 articles · voir le
            // détail', with one the plural is dropped.
            const lines: Rec[] = Array.isArray(t.articles) ? t.articles : [];
            const isOpen = openRow === t.id;
            return (
              <li key={t.id} className="cf-row cf-row-other">
                <button type="button" className="cf-row-link" title="Voir les articles de cette opération" onClick={() => lines.length && setOpenRow(isOpen ? null : t.id)}>
                  <TypeBadges t={t} client={client} />
                  <span>{t.numero_transaction}</span>
                  <ToneBadge tone="outline">{t.store_label ? `Agence : ${t.store_label}` : 'autre agence'}</ToneBadge>
                  <span className="muted small">
                    {t.date_transaction ? formatDateFr(t.date_transaction) : ''}
                    {lines.length > 0 && ` · ${lines.length} article${lines.length > 1 ? 's' : ''} · ${isOpen ? 'masquer le détail' : 'voir le détail'}`}
                  </span>
                  <span className="cf-right">{formatEuro(t.montant_total_ttc ?? 0)}</span>
                  <StatusBadge t={t} />
                </button>
                {isOpen && lines.length > 0 && (
                  <div className="cf-other-detail">
                    <table>
                      <thead>
                        <tr>
                          <th>Article</th>
                          <th>Matière et titre</th>
                          <th>Qté</th>
                          <th>Poids</th>
                          <th>Total</th>
                        </tr>
                      </thead>
                      <tbody>
                        {lines.map((l, i) => (
                          <tr key={i}>
                            <td>{l.description || l.categorie || '-'}</td>
                            <td>{[l.type_metal, l.purete].filter(Boolean).join(' ')}</td>
                            <td>{l.quantite || 1}</td>
                            <td>{l.pricing_mode === 'per_piece' || !Number(l.poids_grammes) ? '' : formatWeight(l.poids_grammes)}</td>
                            <td>{l.prix_total === undefined || l.prix_total === null ? '' : formatEuro(l.prix_total)}</td>
                          </tr>
                        ))}
                      </tbody>
                    </table>
                    <p className="small muted">
                      Consultation seule : le contrat de cette opération se consulte et s'imprime dans l'agence {t.store_label || "d'origine"}.
                    </p>
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {preview && (
        <div className="dialog-overlay" style={{ overflow: 'auto', padding: 16 }}>
          <SharedDialog
            name="transactionDetail"
            transaction={preview}
            onClose={() => setPreview(null)}
            onUpdate={() => void queryClient.invalidateQueries({ queryKey: ['client-transactions'] })}
          />
        </div>
      )}
      {pending && (
        <PrintDialogs
          t={pending}
          onClose={() => setPending(null)}
          onSaved={() => {
            // The dialog is closed before leaving for the dashboard, so the pending row does not
            // outlive its saved contract.
            setPending(null);
            navigate(pageUrl('Dashboard'));
          }}
        />
      )}
    </section>
  );
}
