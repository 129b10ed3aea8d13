// Customer screen and shop displays: the pairing and the sessions of the customer screen.
export * from './pairing.ts';

export * from './rgpdConsentSession.ts';
export * from './clientSession.ts';
export { useClientSessionKeepAlive } from './useClientSessionKeepAlive.ts';
export * from './sessionKinds.ts';
export { TabletDrawingSurface, type TabletDrawingSurfaceHandle, type TabletDrawingSurfaceProps } from './TabletDrawingSurface.tsx';
export { hasPairedTablet, NoTabletDialog, PairedTabletsCard, PairingCodeDialog, TabletStatusBadge } from './PairedTablets.tsx';
export { LiveTransactionDisplay } from './LiveTransactionDisplay.tsx';
export * from './liveSummary.ts';
export * from './screenTheme.ts';
export * from './equipment.ts';
export { SignatureAppInstallCards, SignatureAppInstallCard } from './PairedTablets.tsx';
export { formatTimeSince, TABLET_CONNECTED_MS } from './tablets.ts';
export { BOARD_METALS, CLIENT_SCREEN_PURITIES, metalShownOnClientScreen, type ScreenMetalKey } from './boardCards.ts';
export { SignaturePad, type SignaturePadProps } from './SignaturePad.tsx';
