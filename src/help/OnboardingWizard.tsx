import { useState } from 'react';
import { toast } from 'sonner';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { Button, Dialog, Field, Input } from '../ui/index.tsx';
import { ONBOARDING_DONE_KEY } from './releaseNotes.ts';

/** First-run set-up of a new store: its address and contact details. */
export function OnboardingWizard({ onComplete }: { onComplete(): void }) {
  const { currentStore, refreshStore } = useStoreUser();
  const [form, setForm] = useState({
    address: String(currentStore?.address ?? ''),
    postal_code: String(currentStore?.postal_code ?? ''),
    city: String(currentStore?.city ?? ''),
    phone: String(currentStore?.phone ?? ''),
  });
  const [busy, setBusy] = useState(false);

  const finish = () => {
    try {
      localStorage.setItem(ONBOARDING_DONE_KEY, '1');
    } catch {
      /* ignored */
    }
    onComplete();
  };

  const save = async () => {
    if (!currentStore) return finish();
    setBusy(true);
    try {
      await api.entities.Store.update(currentStore.id, form);
      await refreshStore();
      toast.success('Magasin enregistré');
      finish();
    } catch (err) {
      toast.error("Erreur lors de l'enregistrement", { description: err instanceof Error ? err.message : undefined });
    } finally {
      setBusy(false);
    }
  };

  const set = (k: keyof typeof form) => (e: React.ChangeEvent<HTMLInputElement>) => setForm((f) => ({ ...f, [k]: e.target.value }));
  return (
    <Dialog
      open
      modalStrict
      onOpenChange={(o) => !o && finish()}
      title="Bienvenue sur Kestova"
      description="Complétez les coordonnées de votre magasin : elles figurent sur vos contrats et factures."
      footer={
        <>
          <Button variant="ghost" onClick={finish}>
            Plus tard
          </Button>
          <Button busy={busy} onClick={() => void save()}>
            Enregistrer
          </Button>
        </>
      }
    >
      <div className="form-grid">
        <Field label="Adresse" htmlFor="ob-address">
          <Input id="ob-address" value={form.address} onChange={set('address')} />
        </Field>
        <Field label="Code postal" htmlFor="ob-cp">
          <Input id="ob-cp" value={form.postal_code} onChange={set('postal_code')} />
        </Field>
        <Field label="Ville" htmlFor="ob-city">
          <Input id="ob-city" value={form.city} onChange={set('city')} />
        </Field>
        <Field label="Téléphone" htmlFor="ob-phone">
          <Input id="ob-phone" value={form.phone} onChange={set('phone')} />
        </Field>
      </div>
    </Dialog>
  );
}
