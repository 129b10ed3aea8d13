/** The quotes page: counters, filters, one card per quote, refusal, e-mail and the conversion link. */
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { FileText } from 'lucide-react';
import { Button, Input } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { pageUrl } from '../core/pageRegistry.ts';
import { formatDateFr } from '../clients/index.ts';
import { formatWeightAsRecorded } from '../core/format.ts';
import { buildContractHtml, contractArgsFromTransaction, ContractDialog, htmlToPdfBase64 } from '../documents/index.ts';
import { TransactionForm } from './TransactionForm.tsx';
import { filterQuotes, quoteAmount, quoteCounters, quoteNumber, quoteStatusLabel, quoteToTransactionUrl, QUOTE_STATUS, type QuoteFilter } from './quotes.ts';
import { showAlert } from '../ui/appAlert.ts';

type Rec = Record<string, any>;

/** The PDF of a quote without a stored file, made in the page for its e-mail. */
export async function quotePdfBase64(q: Rec, store: Rec | null): Promise<string> {
  // The flag comes after the spread so that it wins over an isDevis among the transaction's
  // arguments. The HTML is built first and then converted in the browser, so the caller has to
  // wait for the result.
  return htmlToPdfBase64(buildContractHtml({ ...contractArgsFromTransaction(q, store), isDevis: true }));
}

/**
 * Pill backgrounds, looked up by the tone that QUOTE_STATUS gives for a status; a tone added there
 * needs its colour here.
 */
const TONES: Record<string, string> = { yellow: '#fef9c3', green: '#dcfce7', red: '#fee2e2', grey: '#f3f4f6' };

/**
 * Draws one quote and leaves every action to the page. The status decides the buttons: a pending
 * quote can be converted or refused, an accepted one can start another transaction, and other
 * statuses keep printing, plus sending when the client has an e-mail address.
 */
function QuoteCard({ q, onPrint, onSend, onRefuse, onConvert }: { q: Rec; onPrint(): void; onSend(): void; onRefuse(): void; onConvert(): void }) {
  // Undefined for a status absent from the table; the pill then has no colour of its own, and its
  // text still comes from quoteStatusLabel.
  const status = QUOTE_STATUS[String(q.statut)];
  // Anything but an array counts as no lines, which drops the articles section instead of breaking
  // the card.
  const lines: Rec[] = Array.isArray(q.articles) ? q.articles : [];
  return (
    <article className="card" aria-label={`Devis ${quoteNumber(q)}`} style={{ display: 'flex', gap: 12, flexWrap: 'wrap', justifyContent: 'space-between' }}>
      <div style={{ flex: 1, minWidth: 220 }}>
        <div className="row gap">
          <FileText size={16} aria-hidden />
          <strong>{quoteNumber(q)}</strong>
          <span className="pill" style={status ? { background: TONES[status.tone] } : undefined}>
            {quoteStatusLabel(q.statut)}
          </span>
          <span className="pill">{q.type_operation === 'achat' ? 'Achat' : 'Vente'}</span>
        </div>
        <div className="row gap small" style={{ flexWrap: 'wrap' }}>
          <span>
            Client <strong>{q.client_nom}</strong>
          </span>
          <span>Date du devis {q.date_devis ? formatDateFr(q.date_devis) : '-'}</span>
          <span>Validité {q.date_validite ? formatDateFr(q.date_validite) : '-'}</span>
        </div>
        <div>
          Montant total <strong>{quoteAmount(q.montant_total)}</strong>
        </div>
        {q.notes && (
          <div className="small">
            Notes: <span>{q.notes}</span>
          </div>
        )}
        {lines.length > 0 && (
          <div className="small">
            Articles:
            {lines.map((l, i) => (
              <div key={i} className="row" style={{ justifyContent: 'space-between' }}>
                <span>{`${l.description ?? ''} - ${l.type_metal ?? ''} (${formatWeightAsRecorded(l.poids_grammes)})`}</span>
                <span>{quoteAmount(l.prix_total)}</span>
              </div>
            ))}
          </div>
        )}
      </div>
      <div className="stack">
        <Button size="sm" variant="secondary" onClick={onPrint}>
          Imprimer
        </Button>
        {q.client_email && (
          <Button size="sm" variant="secondary" onClick={onSend}>
            Envoyer
          </Button>
        )}
        {q.statut === 'en_attente' && (
          <>
            <Button size="sm" onClick={onConvert}>
              Créer la transaction
            </Button>
            <Button size="sm" variant="danger" onClick={onRefuse}>
              Refuser
            </Button>
          </>
        )}
        {q.statut === 'accepte' && (
          <Button size="sm" onClick={onConvert}>
            Nouvelle transaction
          </Button>
        )}
      </div>
    </article>
  );
}

export default function Devis() {
  const { currentStore } = useStoreUser();
  // Null until a store is known, which keeps the query below switched off.
  const storeId = currentStore?.id ?? null;
  const navigate = useNavigate();
  const qc = useQueryClient();
  const [params] = useSearchParams();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<QuoteFilter>('all');
  const [formClient, setFormClient] = useState<Rec | null>(null);
  const [openQuote, setOpenQuote] = useState<Rec | null>(null);
  // The last client id the effect has dealt with. A ref, as changing it must not cause a render.
  const handled = useRef<string | null>(null);

  // The store is part of the key, so each store has its own cached list and changing store loads
  // the right one. The refreshes below give just ['devis'], a prefix that matches the lists of all
  // stores.
  const list = useQuery({
    queryKey: ['devis', storeId],
    queryFn: () => api.entities.Devis.filter({ store_id: storeId }, '-date_devis', 1000),
    enabled: !!storeId,
  });
  // A failed load is treated as an empty list: the counters show zero and the page says that no
  // quote was found.
  const quotes: Rec[] = list.isError ? [] : ((list.data ?? []) as Rec[]);
  // Counted on the full loaded list, so the search and the filter buttons change the cards and the
  // pill beside them but not these four figures.
  const counters = quoteCounters(quotes);
  const shown = filterQuotes(quotes, search, filter);

  // Opening with a client: the quote form for that client, once per id while the page stays open.
  const clientId = params.get('client_id');
  // Written at each render so that the answer to a client request can be compared with the id now
  // in the address, not with the one it started from.
  const latestClientId = useRef(clientId);
  latestClientId.current = clientId;
  // Waits for both the client id and the store, and so runs again when the store arrives after the
  // address. The id is marked as handled before the request leaves, so a rerun during the wait
  // doesn't ask twice. A failed read opens no form.
  useEffect(() => {
    if (!clientId || !storeId || clientId === handled.current) return;
    handled.current = clientId;
    api.entities.Client.get(clientId).then(
      (c) => {
        // If the address moves from client A to client B while A is loading, A's answer no longer
        // matches and the form doesn't open for the wrong person.
        if (c && latestClientId.current === clientId) setFormClient(c as Rec);
      },
      () => undefined,
    );
  }, [clientId, storeId, params]);

  // The refresh hangs on closing because the onSave given to the form does nothing here; a quote
  // recorded while the form was open shows up once it is closed.
  const closeForm = () => {
    setFormClient(null);
    void qc.invalidateQueries({ queryKey: ['devis'] });
  };

  // Changes nothing locally: the new status reaches the card and the counters through the refetch,
  // which is asked for after the server has accepted the update.
  const refuse = async (q: Rec) => {
    try {
      await api.entities.Devis.update(q.id, { statut: 'refuse' });
      void qc.invalidateQueries({ queryKey: ['devis'] });
    } catch {
      // The quote stays as it was.
    }
  };
  const send = async (q: Rec) => {
    try {
      // A quote with a stored file sends an empty body; otherwise the PDF is made here and sent
      // along. Making it inside the try means that a failed conversion ends in the same alert as a
      // failed sending.
      const body = q.fichier_contrat ? {} : { pdf_base64: await quotePdfBase64(q, (currentStore as Rec | null) ?? null) };
      await api.raw.post(`/devis/${q.id}/send-email`, body);
      showAlert(`Devis envoyé à ${q.client_email}`);
    } catch (err) {
      // Something thrown that is not an Error, or an Error with an empty message, is reported as
      // "Erreur inconnue".
      showAlert(`Erreur lors de l'envoi : ${(err instanceof Error && err.message) || 'Erreur inconnue'}`);
    }
  };

  // A plain function returning markup, not a component. The label is also part of the test id, so
  // rewording a label changes the id that tests look for.
  const counter = (label: string, n: number) => (
    <div className="card" style={{ flex: 1, minWidth: 120 }}>
      <div className="small muted">{label}</div>
      <strong data-testid={`counter-${label}`}>{n}</strong>
    </div>
  );

  return (
    <div className="page" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <header className="row" style={{ justifyContent: 'space-between', flexWrap: 'wrap', gap: 8 }}>
        <div>
          <h1 className="page-title">Gestion des Devis</h1>
          <p className="muted">Créer et suivre vos devis</p>
        </div>
        <Button onClick={() => navigate('/ClientFiche?action=new_devis')}>Nouveau Devis</Button>
      </header>
      <div className="row gap" style={{ flexWrap: 'wrap' }}>
        {counter('En attente', counters.enAttente)}
        {counter('Acceptés', counters.acceptes)}
        {counter('Refusés', counters.refuses)}
        {counter('Total devis', counters.total)}
      </div>
      {formClient && (
        <TransactionForm
          key={String(formClient.id)}
          preselectedClient={formClient}
          devisMode
          isLoading={false}
          onSave={async () => undefined}
          onCancel={closeForm}
        />
      )}
      <div className="card row gap" style={{ flexWrap: 'wrap' }}>
        <Input aria-label="Rechercher un devis" placeholder="Rechercher un devis..." value={search} onChange={(e) => setSearch(e.target.value)} />
        {(
          [
            ['all', 'Tous'],
            ['en_attente', 'En attente'],
            ['accepte', 'Acceptés'],
          ] as const
        ).map(([v, l]) => (
          <Button key={v} size="sm" variant={filter === v ? 'primary' : 'secondary'} aria-pressed={filter === v} onClick={() => setFilter(v)}>
            {l}
          </Button>
        ))}
        <span className="pill">{shown.length} devis</span>
      </div>
      {list.isLoading && storeId ? (
        <p className="muted">Chargement...</p>
      ) : shown.length === 0 ? (
        <p className="muted">Aucun devis trouvé</p>
      ) : (
        shown.map((q) => (
          <QuoteCard
            key={q.id}
            q={q}
            onPrint={() => setOpenQuote(q)}
            onSend={() => void send(q)}
            onRefuse={() => void refuse(q)}
            onConvert={() => navigate(quoteToTransactionUrl(q))}
          />
        ))
      )}
      {openQuote && (
        <div className="dialog-overlay" style={{ overflow: 'auto', padding: 16 }}>
          <ContractDialog
            devis={openQuote}
            onClose={() => setOpenQuote(null)}
            onSaved={() => {
              // The cached lists are marked stale before leaving, so the quotes are fetched again
              // on the next visit; the dialog is closed and the user then goes to the dashboard.
              void qc.invalidateQueries({ queryKey: ['devis'] });
              setOpenQuote(null);
              navigate(pageUrl('Dashboard'));
            }}
          />
        </div>
      )}
    </div>
  );
}
