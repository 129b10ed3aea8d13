import { useState } from 'react';
import { toast } from 'sonner';
import { FlaskConical } from 'lucide-react';
import { api } from '../core/api.ts';
import { DEMO_STORE_ID } from '../core/config.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { can } from '../core/rights.ts';
import { Button, Dialog } from '../ui/index.tsx';

/** Banner of a store in test mode, with the go-live dialog. */
export function TestModeBanner() {
  const { currentStore, currentUser, refreshStore } = useStoreUser();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!currentStore || currentStore.isTestStore !== true || currentStore.id === DEMO_STORE_ID) return null;

  const goLive = async (keepData: boolean) => {
    setBusy(true);
    try {
      await api.goLive(keepData);
      toast.success('Magasin en production', {
        description: keepData ? 'Vos données de test sont conservées.' : 'Vos données de test ont été supprimées.',
      });
      setOpen(false);
      await refreshStore();
    } catch (err) {
      toast.error('Passage en production impossible', { description: err instanceof Error ? err.message : undefined });
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="test-banner" role="status">
      <FlaskConical size={16} aria-hidden />
      <span>Ce magasin est en mode test : les opérations enregistrées ne sont pas réelles.</span>
      {/* Going live is the store managers' decision: the others read the banner only. */}
      {can(currentUser, 'manage', 'store') && (
        <Button size="sm" variant="secondary" onClick={() => setOpen(true)}>
          Passer en production
        </Button>
      )}
      <Dialog
        open={open}
        onOpenChange={setOpen}
        title="Passer en production"
        description="Voulez-vous conserver les données saisies pendant la période de test ?"
        footer={
          <>
            <Button variant="secondary" busy={busy} onClick={() => void goLive(false)}>
              Supprimer les données de test
            </Button>
            <Button busy={busy} onClick={() => void goLive(true)}>
              Conserver les données
            </Button>
          </>
        }
      />
    </div>
  );
}
