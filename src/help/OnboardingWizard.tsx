import { useState } from 'react';
import { toast } from 'sonner';
import { api } from '../core/api.ts';
import { storeContactProblem } from '../core/contactRules.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { Button, Dialog, ErrorBox, Field, Input } from '../ui/index.tsx';
import { ONBOARDING_DONE_KEY } from './releaseNotes.ts';

type FormField = 'address' | 'postal_code' | 'city' | 'phone' | 'email';
const FIELDS: readonly FormField[] = ['address', 'postal_code', 'city', 'phone', 'email'];

/** A refusal: by the field it names when that field is in the form, else for the whole form. */
interface Problem {
  field: FormField | null;
  message: string;
}

function refusalOf(err: unknown): Problem {
  const message = err instanceof Error && err.message ? err.message : "Erreur lors de l'enregistrement";
  const field = (err as { payload?: { field?: unknown } } | null)?.payload?.field;
  return { field: FIELDS.find((f) => f === field) ?? null, message };
}

/** First-run set-up of a new store: its address and contact details. */
export function OnboardingWizard({ onComplete }: { onComplete(): void }) {
  const { currentStore, refreshStore } = useStoreUser();
  const [form, setForm] = useState<Record<FormField, string>>({
    address: String(currentStore?.address ?? ''),
    postal_code: String(currentStore?.postal_code ?? ''),
    city: String(currentStore?.city ?? ''),
    phone: String(currentStore?.phone ?? ''),
    email: String(currentStore?.email ?? ''),
  });
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<Problem | null>(null);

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
    // Details that would print wrong on contracts are refused here, before anything is sent; the form keeps them.
    const local = storeContactProblem(form);
    if (local) {
      setProblem(local);
      return;
    }
    setProblem(null);
    setBusy(true);
    try {
      await api.entities.Store.update(currentStore.id, form);
      await refreshStore();
      toast.success('Magasin enregistré');
      finish();
    } catch (err) {
      setProblem(refusalOf(err));
    } finally {
      setBusy(false);
    }
  };

  const set = (k: FormField) => (e: React.ChangeEvent<HTMLInputElement>) => {
    setForm((f) => ({ ...f, [k]: e.target.value }));
    if (problem?.field === k) setProblem(null);
  };
  /** A field, its error under it when it is the one refused. */
  const field = (k: FormField, label: string, id: string, extra: React.InputHTMLAttributes<HTMLInputElement> = {}) => {
    const error = problem?.field === k ? problem.message : null;
    return (
      <Field label={label} htmlFor={id}>
        <Input id={id} value={form[k]} onChange={set(k)} aria-invalid={error ? true : undefined} aria-describedby={error ? `${id}-error` : undefined} {...extra} />
        {error && (
          <p id={`${id}-error`} className="field-error" role="alert">
            {error}
          </p>
        )}
      </Field>
    );
  };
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
      {problem && !problem.field && <ErrorBox>{problem.message}</ErrorBox>}
      <div className="form-grid">
        {field('address', 'Adresse', 'ob-address')}
        {field('postal_code', 'Code postal', 'ob-cp', { inputMode: 'numeric', placeholder: '75002' })}
        {field('city', 'Ville', 'ob-city')}
        {field('phone', 'Téléphone', 'ob-phone', { type: 'tel', placeholder: '01 23 XX XX XX' })}
        {field('email', 'Email', 'ob-email', { type: 'email', placeholder: 'contact@or-et-cie.fr' })}
      </div>
    </Dialog>
  );
}
