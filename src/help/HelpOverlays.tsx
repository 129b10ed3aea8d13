import { useEffect, useState } from 'react';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { can } from '../core/rights.ts';
import { OnboardingWizard } from './OnboardingWizard.tsx';
import { WhatsNewModal } from './WhatsNewModal.tsx';
import { ONBOARDING_DONE_KEY } from './releaseNotes.ts';

function onboardingDone(): boolean {
  try {
    return !!localStorage.getItem(ONBOARDING_DONE_KEY);
  } catch {
    return true;
  }
}

/** The onboarding wizard, or the what's-new modal, above every page of the layout. */
export default function HelpOverlays({ isDemo }: { storeId: string | null; isDemo: boolean }) {
  const { currentStore, currentUser } = useStoreUser();
  // The wizard writes the store's record: only those who may change the store's settings are asked to fill it in.
  const mayFillIn = can(currentUser, 'edit', 'storeSettings');
  const [wizard, setWizard] = useState(false);
  const [whatsNew, setWhatsNew] = useState(false);

  useEffect(() => {
    if (!currentStore || isDemo) {
      setWizard(false);
      return;
    }
    setWizard(mayFillIn && !onboardingDone() && !currentStore.address);
  }, [currentStore?.id, currentStore?.address, isDemo, mayFillIn]);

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
