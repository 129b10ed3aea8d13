// Training: its page, the video player shared by every page, and the video button of the frame.
import type { SubsystemManifest } from '../core/manifest.ts';
import { TrainingVideoProvider } from './TrainingVideoProvider.tsx';

export const trainingManifest: SubsystemManifest = {
  name: 'training',
  pages: [
    {
      name: 'Formation',
      title: 'Formation',
      paths: ['/Formation'],
      load: () => import('./Formation.tsx'),
      access: 'guarded',
      accountant: true,
      quickPeek: true,
      menu: [{ section: 'account', label: 'Formation', order: 20 }],
    },
  ],
  frameProvider: TrainingVideoProvider,
  mounts: [{ place: 'frameButtons', order: 30, load: () => import('./TrainingVideo.tsx').then((m) => ({ default: m.PageVideoButton })) }],
};
