import { useEffect, useState } from 'react';
import { useStoreUser } from '../StoreUserContext.tsx';
import { OnboardingWizard } from '../../help/OnboardingWizard.tsx';
import { WhatsNewModal } from '../../help/WhatsNewModal.tsx';
import { TestModeBanner } from '../../help/TestModeBanner.tsx';
import { ONBOARDING_DONE_KEY } from '../../help/releaseNotes.ts';

function onboardingDone(): boolean {
  try {
    return !!localStorage.getItem(ONBOARDING_DONE_KEY);
  } catch {
    return true;
  }
}

/** The overlays the layout mounts above every page. */
export function LayoutOverlays({ isDemo }: { storeId: string | null; isDemo: boolean }) {
  const { currentStore } = useStoreUser();
  const [wizard, setWizard] = useState(false);
  const [whatsNew, setWhatsNew] = useState(false);

  useEffect(() => {
    if (!currentStore || isDemo) {
      setWizard(false);
      return;
    }
    setWizard(!onboardingDone() && !currentStore.address);
  }, [currentStore?.id, currentStore?.address, isDemo]);

  useEffect(() => {
    if (!currentStore || isDemo || wizard) {
      setWhatsNew(false);
      return;
    }
    setWhatsNew(onboardingDone() || !!currentStore.address);
  }, [currentStore?.id, isDemo, wizard]);

  return (
    <>
      {wizard && <OnboardingWizard onComplete={() => setWizard(false)} />}
      {!wizard && whatsNew && <WhatsNewModal onClose={() => setWhatsNew(false)} />}
    </>
  );
}

/** Above the page: the test-mode banner and the demo notice. */
export function LayoutTopNotices({ isDemo }: { isDemo: boolean }) {
  return (
    <>
      <TestModeBanner />
      {isDemo && (
        <div className="demo-notice">
          <span>
            ⚠ <strong>Magasin de démonstration</strong> — Les données de test sont réinitialisées chaque dimanche soir. Ce magasin
            vous permet d'explorer toutes les fonctionnalités de Kestova sans risque.
          </span>
        </div>
      )}
    </>
  );
}
