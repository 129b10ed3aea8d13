// Customer screen and shop displays: the pairing and the sessions of the customer screen.
export * from './pairing.ts';

export * from './rgpdConsentSession.ts';
export * from './clientSession.ts';
export { useClientSessionKeepAlive } from './useClientSessionKeepAlive.ts';
export * from './sessionKinds.ts';
export { TabletDrawingSurface, type TabletDrawingSurfaceHandle, type TabletDrawingSurfaceProps } from './TabletDrawingSurface.tsx';
export { hasPairedTablet, NoTabletDialog, PairedTabletsCard, PairingCodeDialog, TabletStatusBadge } from './PairedTablets.tsx';
