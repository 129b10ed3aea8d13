import { useEffect, useRef } from 'react';
import JsBarcode from 'jsbarcode';
import { CARD_BARCODE, code128Options } from '../documents/rules.ts';

export interface LotBarcodeProps {
  value: string | null | undefined;
  height?: number;
  width?: number;
  className?: string;
}

/** A lot number as a CODE128 vector barcode (no text: the caller writes the number beside it). */
export function LotBarcode({ value, height = CARD_BARCODE.height, width = CARD_BARCODE.width, className }: LotBarcodeProps) {
  const ref = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const svg = ref.current;
    if (!svg || !value) return;
    try {
      JsBarcode(svg, value, code128Options({ height, width }));
    } catch {
      while (svg.firstChild) svg.removeChild(svg.firstChild);
    }
  }, [value, height, width]);
  if (!value) return null;
  return <svg ref={ref} role="img" aria-label={`Code-barres ${value}`} className={className} />;
}
