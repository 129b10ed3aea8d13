// The training subsystem's face: the video player shared by every page and the catalogue's lookups.
export { FloatingVideoPlayer, PageVideoButton } from './TrainingVideo.tsx';
export { TrainingVideoProvider } from './TrainingVideoProvider.tsx';
export { useTrainingVideo, type VideoContext } from './videoContext.ts';
export * from './rules.ts';
export { MedalBadge, trainingTopicIcon } from './MedalBadge.tsx';
