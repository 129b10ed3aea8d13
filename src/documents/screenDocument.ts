/**
 * The document as the customer screen gets it: the tablet has no user token, so the images the service stores
 * (signatures, logo) travel inside the document as data URLs, the way printing and the PDF take them.
 */
import { inlineDocumentImages } from '../devices/services.ts';

export async function withInlinedImages(html: string): Promise<string> {
  if (!/<img\b[^>]*\bsrc\s*=\s*["'](?!data:)/i.test(html)) return html;
  const doc = new DOMParser().parseFromString(html, 'text/html');
  await inlineDocumentImages(doc);
  const full = /^\s*<!doctype/i.test(html) || /^\s*<html/i.test(html);
  return full ? `<!DOCTYPE html>${doc.documentElement.outerHTML}` : doc.body.innerHTML;
}
