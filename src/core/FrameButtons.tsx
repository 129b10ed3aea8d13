import { SupportChat } from '../help/SupportChat.tsx';
import { PageHelpButton } from '../help/PageHelpButton.tsx';
import { PageVideoButton } from '../training/TrainingVideo.tsx';

/** The floating chat, help and video buttons of the pages that are not bare. */
export default function FrameButtons({ pageName }: { pageName: string }) {
  return (
    <>
      <SupportChat />
      <PageHelpButton pageName={pageName} />
      <PageVideoButton pageName={pageName} />
    </>
  );
}
