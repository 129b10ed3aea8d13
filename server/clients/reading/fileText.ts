/**
 * The text of a stored file for the reading stand-in: a PDF's text layer (the
 * Node build of pdfjs-dist), an image's OCR when Debian's tesseract-ocr is on
 * this machine; otherwise nothing (the job then answers an empty result).
 */
import fs from 'node:fs';
import { execFile, spawnSync } from 'node:child_process';

let tesseract: boolean | null = null;

export function tesseractInstalled(): boolean {
  if (tesseract === null) {
    const r = spawnSync('tesseract', ['--version'], { stdio: 'ignore', timeout: 5000 });
    tesseract = r.status === 0;
  }
  return tesseract;
}

const MAX_PAGES = 5;

export async function pdfText(bytes: Uint8Array): Promise<string> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: bytes, isEvalSupported: false, disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  try {
    const out: string[] = [];
    for (let p = 1; p <= Math.min(doc.numPages, MAX_PAGES); p++) {
      const page = await doc.getPage(p);
      const content = await page.getTextContent();
      out.push(content.items.map((i) => ('str' in i ? i.str + (i.hasEOL ? '\n' : ' ') : '')).join(''));
    }
    return out.join('\n');
  } finally {
    await doc.destroy();
  }
}

function imageText(file: string): Promise<string> {
  return new Promise((resolve) => {
    // The file path is ours (the uploads folder and a generated id); no text of the caller reaches the command.
    execFile('tesseract', [file, 'stdout', '-l', 'fra+eng'], { timeout: 60_000, maxBuffer: 4 * 1024 * 1024 }, (err, stdout) => {
      if (!err) return resolve(stdout);
      execFile('tesseract', [file, 'stdout'], { timeout: 60_000, maxBuffer: 4 * 1024 * 1024 }, (err2, out2) => resolve(err2 ? '' : out2));
    });
  });
}

export async function fileText(file: string, mime: string): Promise<string> {
  const head = fs.readFileSync(file).subarray(0, 5).toString('latin1');
  if (mime === 'application/pdf' || head === '%PDF-') return pdfText(new Uint8Array(fs.readFileSync(file)));
  if (mime.startsWith('image/') && tesseractInstalled()) return imageText(file);
  return '';
}
