// Reading a paper back as its reader sees it: the text of each page of a PDF, and the numbers of a text that a
// French reader would not write (what the tests of the documents and screens check).

/** The text of each page of a PDF, its pieces joined by a space and runs of blanks made one. */
export async function readPdfPages(bytes: Uint8Array | ArrayBuffer): Promise<string[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const data = bytes instanceof Uint8Array ? new Uint8Array(bytes) : new Uint8Array(bytes);
  const doc = await getDocument({ data, isEvalSupported: false, disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  try {
    const pages: string[] = [];
    for (let p = 1; p <= doc.numPages; p++) {
      const content = await (await doc.getPage(p)).getTextContent();
      pages.push(content.items.map((i) => ('str' in i ? i.str : '')).join(' ').replace(/[ \t\r\n]+/g, ' ').trim());
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

const UNIT = String.raw`(?:€(?:\s?/\s?g)?|g\b|ct\b|‰|%)`;
const FAULTS: ReadonlyArray<[string, RegExp]> = [
  // "95.40 €/g", "5.2g", "745.5‰", "12.5 %"
  ['point décimal', new RegExp(String.raw`\d+\.\d+[\s\u00a0]?${UNIT}`, 'g')],
  // "3398,90 €", "1234 €": thousands not separated
  ['milliers collés', new RegExp(String.raw`(?<![\d.,/\u00a0 ])\d{4,}(?:,\d+)?[\s\u00a0]?€`, 'g')],
  // "6,45g", "95,40€", "11,5%": the unit glued to its number
  ['unité collée', /\d(?:€|g\b|‰|%)/g],
  // Intl's narrow no-break space, which printers and fonts of the documents do not all have
  ['espace fine', /\u202f/g],
];

/** Every number of a text not written the French way, each named by its fault: an empty list for a French text. */
export function unFrenchNumbers(text: string): string[] {
  const found: string[] = [];
  for (const [fault, re] of FAULTS) for (const m of text.matchAll(re)) found.push(`${fault} : « ${m[0]} »`);
  return found;
}
