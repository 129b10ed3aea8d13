/*
 * Shares the open tutorial video and the calls that open or close it; without a provider the calls
 * do nothing and no video is open.
 */
import { createContext, useContext } from 'react';
import type { TrainingVideo } from './videos.ts';

export interface VideoContext {
  ouvrirVideo(slug: string): void;
  fermerVideo(): void;
  videoOuverte: TrainingVideo | null;
}

const NOOP: VideoContext = { ouvrirVideo: () => undefined, fermerVideo: () => undefined, videoOuverte: null };
export const VideoCtx = createContext<VideoContext>(NOOP);

export function useTrainingVideo(): VideoContext {
  return useContext(VideoCtx);
}
