import { lazy, Suspense, useCallback, useMemo, useState, type ReactNode } from 'react';
import type { TrainingVideo } from './videos.ts';
import { VideoCtx, type VideoContext } from './videoContext.ts';

// The catalogue of the videos and the player load when a video is first opened.
const FloatingVideoPlayer = lazy(() => import('./TrainingVideo.tsx').then((m) => ({ default: m.FloatingVideoPlayer })));

function leavePictureInPicture(): void {
  try {
    if (document.pictureInPictureElement) void document.exitPictureInPicture().catch(() => undefined);
  } catch {
    /* ignored */
  }
}

/** Holds the open video above every page, so that it plays on across page changes. */
export function TrainingVideoProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<TrainingVideo | null>(null);
  const ouvrirVideo = useCallback((slug: string) => {
    void import('./videos.ts').then(({ findTrainingVideo }) => setOpen((cur) => (cur?.slug === slug ? cur : (findTrainingVideo(slug) ?? null))));
  }, []);
  const fermerVideo = useCallback(() => {
    leavePictureInPicture();
    setOpen(null);
  }, []);
  const value = useMemo<VideoContext>(() => ({ ouvrirVideo, fermerVideo, videoOuverte: open }), [ouvrirVideo, fermerVideo, open]);
  return (
    <VideoCtx.Provider value={value}>
      {children}
      {open && (
        <Suspense fallback={null}>
          <FloatingVideoPlayer video={open} onFermer={fermerVideo} />
        </Suspense>
      )}
    </VideoCtx.Provider>
  );
}
