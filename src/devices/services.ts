// Workstation devices as the web client reaches them: the shell's local HTTP API, the bridge's print, the Ombrio
// scanner bridge, the cameras, and the device choices saved on this workstation.
export * from './devices.ts';
export { inlineDocumentImages, onApiOrigin } from './inlineImages.ts';
