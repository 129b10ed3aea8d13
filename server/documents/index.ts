import type { StandInSubsystem } from '../routeModule.ts';
import { cloudStorageRoutes } from './cloudStorage.ts';
import { contractLockRoutes } from './contractLock.ts';

/** Contract documents: the lock of signed and archived contracts and the cloud copy of documents. */
export const documents: StandInSubsystem = {
  name: 'documents',
  routes: [contractLockRoutes, cloudStorageRoutes],
};
