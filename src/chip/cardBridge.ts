/** The desktop shell's bridge object as the chip reading sees it. */

export interface CardBridge {
  carteLecteurs?: (...args: unknown[]) => Promise<unknown>;
  carteConnecter?: (...args: unknown[]) => Promise<unknown>;
  carteApdu?: (...args: unknown[]) => Promise<unknown>;
  carteDeconnecter?: (...args: unknown[]) => Promise<unknown>;
  [key: string]: unknown;
}

/** The bridge of the page, or nothing outside the desktop shell. */
export function cardBridge(): CardBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { Scanner?: CardBridge }).Scanner;
}

export function hasChipBridge(): boolean {
  return typeof cardBridge()?.carteApdu === 'function';
}
