/** The tabs "Transactions" and "Devis" of the client file: own rows, other agencies' rows, quotes. */
import { useRef, useState, type MouseEvent } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { Printer } from 'lucide-react';
import { formatEuro, formatWeight, isDepositSaleStatement, isGuardFeeInvoice } from '../pricing/rules.ts';
import type { ClientRecord } from './clientRecord.ts';
import { historyLabel, LONG_PRESS_MS, pointEuros } from './fileRules.ts';
import { formatDateFr } from './indicators.ts';
import { ToneBadge } from './FilePanels.tsx';
import { NotYetDialog } from './NotYetDialog.tsx';
import { ContractDialog } from '../documents/index.ts';
import { pageUrl } from '../core/pageRegistry.ts';

type Rec = Record<string, any>;

function StatusBadge({ t }: { t: Rec }) {
  if (t.retractation_exercee) return <ToneBadge tone="outline">Rétractée</ToneBadge>;
  return <ToneBadge tone={t.statut === 'confirmee' ? 'filled' : 'outline'}>{historyLabel('statut', t.statut)}</ToneBadge>;
}

function TypeBadges({ t, client }: { t: Rec; client: ClientRecord }) {
  return (
    <>
      <ToneBadge tone={t.type_transaction === 'achat' ? 'filled' : 'outline'}>{historyLabel('type', t.type_transaction)}</ToneBadge>
      {t.co_acquereur_id === client.id && <ToneBadge tone="outline">coacquéreur</ToneBadge>}
    </>
  );
}

/** What a row's print button opens: the contract dialog, or the notice of a document not offered yet. */
type Pending = { title: string; contract?: Rec } | null;

function printAction(t: Rec): { tooltip: string; title: string } {
  if (isDepositSaleStatement(t)) return { tooltip: 'Imprimer le décompte de vente', title: 'Décompte de vente' };
  if (isGuardFeeInvoice(t)) return { tooltip: 'Imprimer la facture de frais de garde', title: 'Facture de frais de garde' };
  return { tooltip: 'Imprimer Contrat/Tracfin', title: 'Contrat & Documents' };
}

/**
 * Whether a row prints straight through the contract dialog: not a statement nor a fee invoice, and not a sale,
 * which may settle a customer order and print through the order's invoice once that dialog is offered.
 */
function printsContract(t: Rec): boolean {
  return !isDepositSaleStatement(t) && !isGuardFeeInvoice(t) && t.type_transaction !== 'vente';
}

export function ClientHistoryTabs({ tab, client, own, others, quotes }: { tab: 'transactions' | 'devis'; client: ClientRecord; own: Rec[]; others: Rec[]; quotes: Rec[] }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPress = useRef(false);
  const [preview, setPreview] = useState<Rec | null>(null);
  const [pending, setPending] = useState<Pending>(null);
  const [openRow, setOpenRow] = useState<string | null>(null);
  const navigate = useNavigate();

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const down = (t: Rec) => {
    longPress.current = false;
    cancel();
    timer.current = setTimeout(() => {
      longPress.current = true;
      setPreview(t);
    }, LONG_PRESS_MS);
  };
  const click = (e: MouseEvent) => {
    if (longPress.current) {
      e.preventDefault();
      longPress.current = false;
    }
  };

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

  return (
    <section className="card cf-section">
      <h3 className="h3">Historique des transactions</h3>
      {own.length + others.length === 0 ? (
        <p className="muted">Aucune transaction</p>
      ) : (
        <ul className="cf-rows" data-testid="client-history">
          {own.map((t) => {
            const print = t.type_transaction === 'achat' && t.emission_document === 'fournisseur' ? null : printAction(t);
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
                  <button type="button" className="icon-btn" title={print.tooltip} aria-label={print.tooltip} onClick={() => setPending(printsContract(t) ? { title: print.title, contract: t } : { title: print.title })}>
                    <Printer size={14} aria-hidden />
                  </button>
                )}
              </li>
            );
          })}
          {others.map((t) => {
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
      <NotYetDialog open={!!preview} onClose={() => setPreview(null)} title="Détail de la transaction" />
      <NotYetDialog open={!!pending && !pending.contract} onClose={() => setPending(null)} title={pending?.title ?? ''} />
      {pending?.contract && (
        <div className="dialog-overlay" style={{ overflow: 'auto', padding: 16 }}>
          <ContractDialog
            transaction={pending.contract}
            onClose={() => setPending(null)}
            onSaved={() => {
              setPending(null);
              navigate(pageUrl('Dashboard'));
            }}
          />
        </div>
      )}
    </section>
  );
}
