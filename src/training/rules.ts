// The training subsystem's rules face: what pure modules of other subsystems (and the stand-in) may read.
export {
  TRAINING_VIDEOS,
  TRAINING_VIDEO_FOLDER,
  VIDEO_TOKEN_PATTERN,
  findTrainingVideo,
  trainingVideoPosterUrl,
  trainingVideoUrl,
  videosForArticle,
  videosForScreen,
  type TrainingVideo,
} from './videos.ts';
export * from './medals.ts';
export * from './trainingRules.ts';
