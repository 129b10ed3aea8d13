import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { PlayCircle, X } from 'lucide-react';
import { useStoreUser } from '../core/StoreUserContext.tsx';

export interface TrainingVideo {
  slug: string;
  title: string;
  url: string;
  pages: string[];
}

/** The training videos made for the pages; filled in by the training catalogue. */
export const TRAINING_VIDEOS: TrainingVideo[] = [];

interface VideoContext {
  ouvrirVideo(slug: string): void;
  fermerVideo(): void;
  videoOuverte: TrainingVideo | null;
}

const Ctx = createContext<VideoContext>({ ouvrirVideo: () => undefined, fermerVideo: () => undefined, videoOuverte: null });

export function TrainingVideoProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<TrainingVideo | null>(null);
  const value = useMemo<VideoContext>(
    () => ({
      ouvrirVideo: (slug) => setOpen(TRAINING_VIDEOS.find((v) => v.slug === slug) ?? null),
      fermerVideo: () => setOpen(null),
      videoOuverte: open,
    }),
    [open],
  );
  return (
    <Ctx.Provider value={value}>
      {children}
      {open && (
        <div className="video-player" role="dialog" aria-label={open.title}>
          <div className="video-player-bar">
            <span className="ellipsis">{open.title}</span>
            <button type="button" className="icon-btn" aria-label="Fermer la vidéo" onClick={() => setOpen(null)}>
              <X size={16} />
            </button>
          </div>
          <video src={open.url} controls autoPlay />
        </div>
      )}
    </Ctx.Provider>
  );
}

export function useTrainingVideo(): VideoContext {
  return useContext(Ctx);
}

export function PageVideoButton({ pageName }: { pageName: string }) {
  const { currentUser } = useStoreUser();
  const { ouvrirVideo } = useTrainingVideo();
  const videos = TRAINING_VIDEOS.filter((v) => v.pages.includes(pageName));
  if (currentUser?.masquer_bouton_video === true || videos.length === 0) return null;
  return (
    <button type="button" className="video-button" onClick={() => ouvrirVideo(videos[0].slug)}>
      <PlayCircle size={16} aria-hidden /> Vidéo
    </button>
  );
}
