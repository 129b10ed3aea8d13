/**
 * The transactions page as far as it stands: opened for a client (`?client_id=`) or from a quote (`?from_devis=`),
 * it hosts the transaction form, records what the form hands over and says which number it got.
 * Any other address shows the notice of a page not offered yet.
 */
import { useEffect, useRef, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router-dom';
import { useQueryClient } from '@tanstack/react-query';
import { CheckCircle2 } from 'lucide-react';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import NotAvailable from '../core/pages/NotAvailable.tsx';
import { Spinner } from '../ui/index.tsx';
import { storedQuoteEntry, TransactionForm } from '../entry/index.ts';
import { createTransaction } from './createTransaction.ts';
import { NOT_RECORDED_CODE } from '../entry/index.ts';

type Rec = Record<string, any>;

interface Opened {
  key: string;
  client: Rec;
  devisData: Rec | null;
}

export default function TransactionsPage() {
  const [params] = useSearchParams();
  const { currentStore, currentUser } = useStoreUser();
  const qc = useQueryClient();
  const navigate = useNavigate();
  const storeId = currentStore?.id ?? null;
  const clientId = params.get('client_id');
  const fromDevis = params.get('from_devis');
  const [opened, setOpened] = useState<Opened | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState('');
  const [saved, setSaved] = useState<Rec | null>(null);
  const handled = useRef<string | null>(null);
  // One id for the record of the form while it is open: a validation after an error finds the transaction
  // already recorded and only completes its stock steps.
  const formRecordId = useRef<string>('');

  const key = clientId ? `client:${clientId}` : fromDevis ? `devis:${fromDevis}` : null;

  useEffect(() => {
    if (!key || !storeId || handled.current === key) return;
    handled.current = key;
    let current = true;
    setOpened(null);
    setSaved(null);
    formRecordId.current = crypto.randomUUID();
    setLoadError('');
    setLoading(true);
    (async () => {
      let devisData: Rec | null = null;
      let id = clientId;
      if (!clientId) {
        devisData = await storedQuoteEntry(fromDevis, storeId, (q) => api.entities.Devis.get(q) as Promise<Rec | null>);
        id = devisData && typeof devisData.client_id === 'string' ? devisData.client_id : null;
        if (!id) return;
      }
      const client = (await api.entities.Client.get(id!)) as Rec | null;
      if (current && client) setOpened({ key, client, devisData });
    })()
      .catch((err: unknown) => {
        if (current && clientId) setLoadError(`Impossible d'ouvrir la fiche du client : ${(err as Error)?.message || 'Erreur inconnue'}`);
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [key, storeId, clientId, fromDevis]);

  const onSave = async (record: Record<string, unknown>) => {
    const created = await createTransaction(
      { ...record, id: formRecordId.current || crypto.randomUUID() },
      {
        currentStore: storeId ? { id: storeId } : null,
        currentUser: currentUser ? { id: String(currentUser.id), full_name: currentUser.full_name, email: currentUser.email } : null,
        lookupClient: async (id) => (opened?.client && opened.client.id === id ? opened.client : ((await api.entities.Client.get(id)) as Rec | null)),
      },
    );
    // Declined or refused (the flow has said why): the entry stays as it is.
    if (!created) throw Object.assign(new Error('Transaction non enregistrée'), { code: NOT_RECORDED_CODE });
    const quoteId = opened?.devisData?.devis_id;
    if (quoteId) {
      try {
        await api.entities.Devis.update(quoteId, { statut: 'accepte' });
      } catch {
        /* the quote keeps its status */
      }
      void qc.invalidateQueries({ queryKey: ['devis'] });
    }
    void qc.invalidateQueries({ queryKey: ['clients'] });
    void qc.invalidateQueries({ queryKey: ['articles'] });
    setSaved(created);
  };

  if (!key) return <NotAvailable title="Transactions" />;

  if (saved) {
    const cid = String(saved.client_id ?? opened?.client.id ?? '');
    return (
      <div className="page">
        <div className="card stack" role="status">
          <h1 className="page-title">
            <CheckCircle2 size={22} aria-hidden className="tx-ok" /> Transaction enregistrée
          </h1>
          <p>
            N° <strong data-testid="numero-transaction">{String(saved.numero_transaction ?? '')}</strong>
          </p>
          {cid && (
            <Link className="btn btn-secondary" to={`/ClientFiche?id=${encodeURIComponent(cid)}`}>
              Retour à la fiche client
            </Link>
          )}
        </div>
      </div>
    );
  }

  return (
    <div className="page">
      {loading && <Spinner label="Chargement du client..." />}
      {loadError && (
        <p className="error-box" role="alert">
          {loadError}
        </p>
      )}
      {opened && (
        <TransactionForm
          key={opened.key}
          preselectedClient={opened.client}
          devisData={opened.devisData}
          onSave={onSave}
          onCancel={() => navigate(`/ClientFiche?id=${encodeURIComponent(String(opened.client.id))}`)}
        />
      )}
    </div>
  );
}
