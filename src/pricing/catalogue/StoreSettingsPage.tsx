// The store settings page as far as it exists today: its tab strip with the
// coin catalogue tab. The other settings tabs will join it here.

import { useSearchParams } from 'react-router-dom';
import { Tabs } from '../../ui/index.tsx';
import { useStoreUser } from '../../core/StoreUserContext.tsx';
import { can } from '../../core/rights.ts';
import { CoinCatalogue } from './CoinCatalogue.tsx';

export default function StoreSettingsPage() {
  const { currentUser, currentStore } = useStoreUser();
  const [params, setParams] = useSearchParams();
  const canEditCoins = can(currentUser, 'edit', 'coinCatalogue');

  if (!currentUser) return null;
  if (!can(currentUser, 'manage', 'store')) {
    return (
      <div className="page">
        <div className="card notice-card" role="alert">
          <div>
            <h1 className="page-title">Accès Refusé</h1>
            <p>Seuls les administrateurs du magasin ont accès aux paramètres.</p>
          </div>
        </div>
      </div>
    );
  }

  const tab = params.get('tab') || 'general';
  return (
    <div className="page stack">
      <h1 className="page-title">Paramètres Magasin</h1>
      <Tabs.Root
        value={tab}
        onValueChange={(value) => {
          const next = new URLSearchParams(params);
          next.set('tab', value);
          setParams(next, { replace: true });
        }}
      >
        <Tabs.List aria-label="Rubriques des paramètres" className="tab-list">
          <Tabs.Trigger value="general" className="tab-trigger">Général</Tabs.Trigger>
          {canEditCoins && <Tabs.Trigger value="catalogue" className="tab-trigger">Pièces</Tabs.Trigger>}
        </Tabs.List>
        <Tabs.Content value="general">
          <p className="muted">Les réglages généraux du magasin ne sont pas encore disponibles dans cette version.</p>
        </Tabs.Content>
        {/* Kept mounted while another tab shows, so that a form being filled in is still there on return. */}
        <Tabs.Content value="catalogue" forceMount={canEditCoins || undefined} hidden={tab !== 'catalogue'}>
          <CoinCatalogue storeId={currentStore?.id ?? null} storeName={currentStore?.name ?? null} canEdit={canEditCoins} />
        </Tabs.Content>
      </Tabs.Root>
    </div>
  );
}
