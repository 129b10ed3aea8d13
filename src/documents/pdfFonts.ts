/**
 * Fonts of the PDFs written in the page. The PDF writer's built-in Helvetica covers French (é, ç, œ, « », ’, —, €:
 * the Windows Latin 1 set); a document whose texts hold any other character (a name in Polish, Romanian,
 * Turkish…) is written in DejaVu Sans instead, embedded from the build, so that every character prints right.
 */
import type { jsPDF } from 'jspdf';
import regularUrl from './fonts/DejaVuSans.ttf?url';
import boldUrl from './fonts/DejaVuSans-Bold.ttf?url';
import obliqueUrl from './fonts/DejaVuSans-Oblique.ttf?url';

export type PdfFontStyle = 'normal' | 'bold' | 'italic';

/** The characters above ASCII that the built-in fonts draw (Latin-1 and the Windows additions). */
const WIN_ANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';

export function fitsBuiltInFont(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c === 0x0a || c === 0x0d || c === 0x09 || (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff)) continue;
    if (!WIN_ANSI_EXTRA.includes(ch)) return false;
  }
  return true;
}

const FILES: Record<PdfFontStyle, { url: string; file: string }> = {
  normal: { url: regularUrl, file: 'DejaVuSans.ttf' },
  bold: { url: boldUrl, file: 'DejaVuSans-Bold.ttf' },
  italic: { url: obliqueUrl, file: 'DejaVuSans-Oblique.ttf' },
};

let loadFont: (url: string) => Promise<ArrayBuffer> = async (url) => {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Police du PDF indisponible (HTTP ${res.status})`);
  return res.arrayBuffer();
};

/** Replaces how the font files are read (outside a browser page). */
export function setPdfFontLoader(loader: (url: string) => Promise<ArrayBuffer>): void {
  loadFont = loader;
}

const cache = new Map<PdfFontStyle, Promise<string>>();

function base64Of(buf: ArrayBuffer): string {
  const bytes = new Uint8Array(buf);
  let s = '';
  for (let i = 0; i < bytes.length; i += 32_768) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 32_768) as unknown as number[]);
  return btoa(s);
}

/**
 * The font family to write the document in: "helvetica" when every given text fits it, else "DejaVu", whose
 * styles are loaded (once per page load) and registered on the document.
 */
export async function pdfFontFamily(doc: jsPDF, texts: unknown, styles: readonly PdfFontStyle[] = ['normal', 'bold']): Promise<string> {
  if (fitsBuiltInFont(typeof texts === 'string' ? texts : JSON.stringify(texts) ?? '')) return 'helvetica';
  for (const style of styles) {
    let data = cache.get(style);
    if (!data) {
      data = loadFont(FILES[style].url).then(base64Of);
      data.catch(() => cache.delete(style));
      cache.set(style, data);
    }
    doc.addFileToVFS(FILES[style].file, await data);
    doc.addFont(FILES[style].file, 'DejaVu', style);
  }
  return 'DejaVu';
}
