// Page of the browser tests of the client form: the form as the client pages will host it,
// creating or updating the file through the API facade against the stand-in.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Toaster } from 'sonner';
import { StoreUserProvider, useStoreUser } from '../../src/core/StoreUserContext.tsx';
import { ClientForm, saveClientFile, type ClientRecord } from '../../src/clients/index.ts';
import '../../src/ui/styles.css';

function Host() {
  const { currentStore, loading } = useStoreUser();
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState<ClientRecord | null>(null);
  if (loading || !currentStore) return <p>Chargement…</p>;
  if (saved) return <p data-saved-id={saved.id}>Fiche enregistrée : {saved.nom}</p>;
  return (
    <ClientForm
      isLoading={saving}
      onCancel={() => undefined}
      onSave={(values) => {
        setSaving(true);
        saveClientFile(values, null, currentStore.id)
          .then(setSaved, () => undefined)
          .finally(() => setSaving(false));
      }}
    />
  );
}

createRoot(document.getElementById('root')!).render(
  <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
    <StoreUserProvider>
      <Host />
    </StoreUserProvider>
    <Toaster position="top-center" richColors />
  </QueryClientProvider>,
);
