// The transfer payment modes, free of React so that the rules and the stand-in read them too.

export const STANDARD_TRANSFER_MODE = 'Virement';
export const INSTANT_TRANSFER_MODE = 'Virement instantané';

export function isTransferMode(mode: unknown): boolean {
  return mode === STANDARD_TRANSFER_MODE || mode === INSTANT_TRANSFER_MODE;
}

export function isInstantTransferMode(mode: unknown): boolean {
  return mode === INSTANT_TRANSFER_MODE;
}
