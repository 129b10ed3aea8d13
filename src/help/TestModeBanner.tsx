/*
 * Shows a banner while the current store is in test mode and lets users with the store management
 * right put it into production. The dialog offers two ways to go live, keeping or erasing the test
 * data, and both end in `goLive`. After a successful call the store is reloaded, and once it no
 * longer counts as a test store the banner disappears by itself.
 */
import { useState } from 'react';
import { toast } from 'sonner';
import { AlertTriangle, FlaskConical } from 'lucide-react';
import { api } from '../core/api.ts';
import { DEMO_STORE_ID } from '../core/config.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { can } from '../core/rights.ts';
import { Button, Dialog } from '../ui/index.tsx';
import './help.css';

/** The banner shows for a store in test mode that is not the shared demonstration store. */
export function showsTestBanner(store: { id?: unknown; isTestStore?: unknown } | null | undefined): boolean {
  // Only an exact `true` counts: a store without the field, or no store at all, shows no banner.
  return !!store && store.isTestStore === true && store.id !== DEMO_STORE_ID;
}

/** Banner of a store in test mode, with the go-live dialog. */
export function TestModeBanner() {
  const { currentStore, currentUser, refreshStore } = useStoreUser();
  const [open, setOpen] = useState(false);
  const [pending, setPending] = useState(false);
  if (!showsTestBanner(currentStore)) return null;

  // `keepData` is the user's answer in the dialog: `true` keeps the trial's transactions, `false`
  // starts afresh. `pending` disables both choices and the cancel button meanwhile, so that the
  // definitive request is not sent twice.
  const goLive = async (keepData: boolean) => {
    setPending(true);
    try {
      const answer = (await api.goLive(!!keepData)) as { message?: unknown } | null;
      // The store is already live at this point. A failed reload is therefore swallowed; letting
      // it through would reach the `catch` and announce that going live was impossible.
      await refreshStore().catch(() => undefined);
      setOpen(false);
      // The server's own message is preferred; a missing, empty or non-text one gives the fixed
      // sentence.
      const message = typeof answer?.message === 'string' && answer.message ? answer.message : 'Le livre de police officiel a démarré.';
      toast.success('🚀 Magasin en production', { description: message, duration: 8000 });
    } catch (err) {
      // The dialog stays open after a failure, so the user can choose again.
      toast.error('Passage en production impossible', { description: err instanceof Error && err.message ? err.message : 'Une erreur est survenue. Réessayez.' });
    } finally {
      setPending(false);
    }
  };

  return (
    <div className="test-banner help-test-banner" role="status">
      <FlaskConical size={16} aria-hidden />
      <span className="help-test-text">
        <strong>Mode test</strong> — vous explorez librement. Au passage en production, vous choisirez de <strong>conserver ou effacer</strong> vos
        données (paramétrage toujours conservé).
      </span>
      {/* Going live is the store managers' decision: the others read the banner only. */}
      {can(currentUser, 'manage', 'store') && (
        <Button size="sm" variant="secondary" onClick={() => setOpen(true)}>
          Passer en production
        </Button>
      )}
      <Dialog
        open={open}
        modalStrict={pending}
        onOpenChange={(o) => {
          // Ignores Escape or an outside click while the request runs, so the dialog stays until
          // the outcome is known.
          if (!pending) setOpen(o);
        }}
        title="Passer en production"
        footer={
          <>
            {pending && <span className="help-pending">Passage en cours…</span>}
            <Button variant="ghost" disabled={pending} onClick={() => setOpen(false)}>
              Annuler
            </Button>
          </>
        }
      >
        <p>
          Vous démarrez votre <strong>livre de police officiel</strong>. Cette action est définitive.
        </p>
        <p>
          <strong>Avez-vous utilisé l'essai pour de vraies opérations ?</strong>
        </p>
        <div className="help-golive-choices">
          <button type="button" className="help-golive-choice" disabled={pending} onClick={() => void goLive(true)}>
            <span className="help-golive-title">Oui — conserver mes données</span>
            <span>Vos transactions, clients et articles deviennent le début de votre livre de police officiel. Rien n'est effacé.</span>
          </button>
          <button type="button" className="help-golive-choice" disabled={pending} onClick={() => void goLive(false)}>
            <span className="help-golive-title">
              <AlertTriangle size={16} aria-hidden /> Non, c'étaient des tests — repartir à neuf
            </span>
            <span>
              Les données de test (transactions, clients, articles) sont effacées ; votre paramétrage est conservé. La trace auditée légale (journal
              sécurisé) du test reste, elle, conservée.
            </span>
          </button>
        </div>
      </Dialog>
    </div>
  );
}
