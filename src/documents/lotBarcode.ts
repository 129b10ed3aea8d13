/** The inventory (lot) number of a stock article as a CODE128 barcode, for the stock scanner. */
import JsBarcode from 'jsbarcode';
import { code128Options, LABEL_BARCODE } from './barcodeSettings.ts';

/** Drawing settings of every lot barcode of the system: the printed labels' size of the stock's encoder settings. */
export const LOT_BARCODE_OPTIONS = Object.freeze(code128Options(LABEL_BARCODE));

/**
 * The drawing is made this many times larger than its settings, with the same proportions: bars of 1.3 px fall
 * between pixels and come out grey, which a scanner no longer reads once printed; at 13 px they stay black.
 */
export const LOT_BARCODE_RENDER_SCALE = 10;

/** The article's lot number: `numero_lot`, else `numeroLot`, else "". */
export function articleLotNumber(article: unknown): string {
  const a = (article && typeof article === 'object' ? article : {}) as Record<string, unknown>;
  const v = a.numero_lot ?? a.numeroLot;
  return v === null || v === undefined ? '' : String(v);
}

/** A PNG data URL of the lot number's barcode; nothing when the number is empty or the drawing fails. */
export function lotBarcodeDataUrl(lotNumber: string | null | undefined): string | undefined {
  if (!lotNumber) return undefined;
  try {
    const canvas = document.createElement('canvas');
    JsBarcode(canvas, String(lotNumber), {
      ...LOT_BARCODE_OPTIONS,
      height: LOT_BARCODE_OPTIONS.height * LOT_BARCODE_RENDER_SCALE,
      width: LOT_BARCODE_OPTIONS.width * LOT_BARCODE_RENDER_SCALE,
    });
    const url = canvas.toDataURL('image/png');
    return url.startsWith('data:image/png') ? url : undefined;
  } catch {
    return undefined;
  }
}
