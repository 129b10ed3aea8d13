/** The store's Factur-X invoices: totals, search, payment status, download and payment. */
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { AlertTriangle, CheckCircle2, Clock } from 'lucide-react';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { Button, Input } from '../ui/index.tsx';
import {
  filterInvoices,
  invoiceField,
  invoiceModuleEnabled,
  invoiceTotals,
  natureBadge,
  paymentBadge,
  plainEuro,
  type BadgeTone,
  type ElectronicInvoice,
} from './invoicing.ts';
import './transactions.css';
import { askConfirm, showAlert } from '../ui/appAlert.ts';
import { calendarDate } from '../core/format.ts';

/**
 * The values are what the request carries as `statutPaiement`; the empty one means no filter, and
 * the query then leaves the parameter out.
 */
const STATUS_CHOICES: Array<{ value: string; label: string }> = [
  { value: '', label: 'Tous statuts' },
  { value: 'en_attente', label: 'En attente' },
  { value: 'paye', label: 'Payée' },
  { value: 'retard', label: 'En retard' },
  { value: 'annule', label: 'Annulée' },
];

/**
 * Typed over `BadgeTone`, so a tone added there without a class here fails type checking. Emerald
 * and green share one class.
 */
const TONE_CLASS: Record<BadgeTone, string> = {
  emerald: 'tx-badge-green',
  violet: 'tx-badge-violet',
  grey: 'tx-badge-neutral',
  amber: 'tx-badge-amber',
  green: 'tx-badge-green',
  red: 'tx-badge-red',
};
/**
 * Keyed by the `icon` name that `paymentBadge` returns; a new name there needs its entry here, or
 * the row would have no component to draw.
 */
const ICONS = { clock: Clock, check: CheckCircle2, alert: AlertTriangle };

/**
 * Gives a readable text for whatever was thrown: an Error's message, another value as a string,
 * and an empty string for null or undefined.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

/**
 * A missing date, or one `calendarDate` gives nothing for, shows as a dash, so `format` is not
 * called without a date. For example '2026-09-02T10:00:00Z' reads '02 sept. 2026'.
 */
function issuedOn(v: unknown): string {
  if (!v) return '—';
  const d = calendarDate(String(v));
  return d ? format(d, 'dd MMM yyyy', { locale: fr }) : '—';
}

/**
 * Draws one invoice, and leaves the payment to the page through `onMarkPaid` while handling its
 * own download. `marking` comes from the page's single mutation, so one payment under way disables
 * the button of every pending row, not just the one clicked. The payment button exists only for
 * the status 'en_attente'; a late invoice ('retard') has none.
 */
function InvoiceRow({ inv, marking, onMarkPaid }: { inv: ElectronicInvoice; marking: boolean; onMarkPaid(inv: ElectronicInvoice): void }) {
  const number = String(invoiceField(inv, 'numero_facture') ?? '');
  // An invoice without a recipient snapshot gets an empty object, so the name falls back to a dash
  // and the SIRET is left out instead of the row throwing.
  const who = (invoiceField(inv, 'destinataire_snapshot') ?? {}) as Record<string, unknown>;
  const nature = natureBadge(inv);
  const payment = paymentBadge(inv);
  const Icon = ICONS[payment.icon];
  return (
    <li className="tx-invoice-row" aria-label={`Facture ${number}`}>
      <div>
        <div>
          <strong>{number}</strong> <span className={`tx-badge ${TONE_CLASS[nature.tone]}`}>{nature.label}</span>{' '}
          <span className={`tx-badge ${TONE_CLASS[payment.tone]}`}>
            <Icon size={12} aria-hidden /> {payment.label}
          </span>
        </div>
        <div>{who.nom ? String(who.nom) : '—'}</div>
        <div className="tx-small tx-muted">
          {issuedOn(invoiceField(inv, 'created_at'))}
          {who.siret ? ` · SIRET ${String(who.siret)}` : ''}
        </div>
      </div>
      <div className="tx-invoice-amounts">
        <strong>{plainEuro(invoiceField(inv, 'montant_ttc'))}</strong>
        <div className="tx-small tx-muted">
          HT {plainEuro(invoiceField(inv, 'montant_ht'))} · TVA {plainEuro(invoiceField(inv, 'montant_tva'))}
        </div>
        <div className="tx-invoice-buttons">
          <Button
            variant="secondary"
            size="sm"
            onClick={() => void api.invoices.download(String(inv.id), `${number}.pdf`).catch((err) => showAlert(`Erreur téléchargement : ${messageOf(err)}`))}
          >
            PDF
          </Button>
          {invoiceField(inv, 'statut_paiement') === 'en_attente' && (
            <Button size="sm" disabled={marking} onClick={() => onMarkPaid(inv)}>
              Marquer payée
            </Button>
          )}
        </div>
      </div>
    </li>
  );
}

function ModuleOffCard() {
  return (
    <div className="card">
      <h2 className="page-title">Module Facture Électronique</h2>
      <p>
        Ce module permet d'émettre des factures B2B au format <strong>Factur-X</strong> (PDF/A-3 + XML CII embarqué), conforme à la réforme de la
        facturation électronique du 1<sup>er</sup> septembre 2026.
      </p>
      <p className="tx-muted">Le module n'est pas encore activé sur votre magasin.</p>
    </div>
  );
}

/**
 * The two filters work at different places: `status` is part of the query and causes a request,
 * while `search` narrows the rows already received. Counters and list are both computed from the
 * narrowed rows at each render, so they agree. Paying changes nothing locally: it invalidates the
 * query, and the refetched list brings the new status and totals.
 */
export default function FacturesPage() {
  const { currentStore } = useStoreUser();
  const queryClient = useQueryClient();
  const enabled = invoiceModuleEnabled(currentStore);
  const [status, setStatus] = useState('');
  const [search, setSearch] = useState('');

  // The key holds the store and the status, so each pair has its own cache entry and changing
  // either one reads another list. `enabled` keeps a store without the module from sending any
  // request.
  const query = useQuery({
    queryKey: ['factures', currentStore?.id ?? null, status],
    queryFn: async () => {
      const list = await api.invoices.list(status ? { statutPaiement: status } : {});
      // Anything other than an array becomes an empty list, so the filter and the totals below get
      // an array to work on.
      return Array.isArray(list) ? list : [];
    },
    enabled,
  });
  const markPaid = useMutation({
    // The payment date sent is the moment of the click's confirmation, as a UTC ISO instant.
    mutationFn: (inv: ElectronicInvoice) => api.invoices.markPaid(String(inv.id), new Date().toISOString()),
    // Only the first part of the key is given, which matches the lists of all statuses: an invoice
    // just paid leaves the cached 'en_attente' list as well as changing in the full one.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['factures'] }),
    onError: (err) => showAlert(`Erreur : ${messageOf(err)}`),
  });

  // This return stays below the hooks: React needs the same hooks in the same order at each
  // render, and `enabled` can change when the store does.
  if (!enabled) {
    return (
      <div className="page">
        <ModuleOffCard />
      </div>
    );
  }

  // Until a list has arrived `data` is undefined, and the counters are computed from an empty
  // list.
  const shown = filterInvoices(query.data ?? [], search);
  // Totals follow what is shown, not the whole store: invoices of 120 and 50 give 170, and
  // choosing 'Payée' when only the second is paid gives 50.
  const totals = invoiceTotals(shown);
  // The mutation starts only after a yes; a refusal sends nothing and leaves the row as it was.
  const onMarkPaid = async (inv: ElectronicInvoice) => {
    if (await askConfirm(`Marquer la facture ${String(invoiceField(inv, 'numero_facture') ?? '')} comme payée ?`)) markPaid.mutate(inv);
  };

  return (
    <div className="page">
      <header>
        <h1 className="page-title">Factures électroniques B2B</h1>
        <p className="tx-muted">Factures au format Factur-X 1.0.07 BASIC (conforme réforme sept. 2026)</p>
      </header>

      <div className="tx-counters">
        <div className="card">
          <div className="tx-muted">Total factures</div>
          <strong data-testid="factures-count">{totals.count}</strong>
        </div>
        <div className="card">
          <div className="tx-muted">Montant total TTC</div>
          <strong data-testid="factures-total">{totals.total}</strong>
        </div>
        <div className="card">
          <div className="tx-muted">En attente de paiement</div>
          <strong data-testid="factures-pending">{totals.pending}</strong>
        </div>
      </div>

      <div className="tx-list-tools">
        <Input
          aria-label="Rechercher une facture"
          placeholder="Rechercher (n° facture, nom, SIRET)..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <select className="input" aria-label="Statut de paiement" value={status} onChange={(e) => setStatus(e.target.value)}>
          {STATUS_CHOICES.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
      </div>

      <section className="card">
        <h2 className="page-title">Factures ({shown.length})</h2>
        {query.isLoading ? (
          <p>Chargement...</p>
        ) : query.isError ? (
          <p className="error-box" role="alert">
            Erreur : {messageOf(query.error)}
          </p>
        ) : shown.length === 0 ? (
          <p className="tx-muted">
            {search
              ? 'Aucun résultat'
              : 'Aucune facture émise. Émettez une facture depuis une transaction vente fondeur (VF-), vente pro (VP-) ou auto-facture achat (AP-).'}
          </p>
        ) : (
          <ul className="tx-invoice-list">
            {shown.map((inv) => (
              <InvoiceRow key={String(inv.id)} inv={inv} marking={markPaid.isPending} onMarkPaid={onMarkPaid} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
