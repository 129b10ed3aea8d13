// The CODE128 settings of lot numbers, shared by the article card's barcode and the printed labels.

/** The card's vector barcode: bars 48 px high, modules 1.6 px wide. */
export const CARD_BARCODE = { height: 48, width: 1.6 } as const;

/** The labels of the stock tracking sheet: bars 34 px high, modules 1.3 px wide. */
export const LABEL_BARCODE = { height: 34, width: 1.3 } as const;

/**
 * The encoder's options: CODE128 with its automatic choice of code sets, no quiet zone and no
 * human-readable text (the number is written beside the bars by the caller).
 */
export function code128Options(size: { height: number; width: number }) {
  return { format: 'CODE128', height: size.height, width: size.width, margin: 0, displayValue: false } as const;
}
