// The training subsystem's face: the video player shared by every page and the catalogue's lookups.
export { FloatingVideoPlayer, PageVideoButton, TrainingVideoProvider, useTrainingVideo, type VideoContext } from './TrainingVideo.tsx';
export * from './rules.ts';
export { MedalBadge, trainingTopicIcon } from './MedalBadge.tsx';
