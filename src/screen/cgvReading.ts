/** The terms of sale read on the tablet: the articles shown, the acceptance record and its sending. */
import { api } from '../core/api.ts';
import { cgvFingerprint, DEFAULT_CGV_SUR_STOCK } from '../pricing/rules.ts';
import type { ClientSession } from './clientSession.ts';
import { readCgvPayload, type CgvArticle } from './sessionKinds.ts';

export const CGV_SEND_FAILED = "L'acceptation n'a pas pu être transmise. Réessayez.";

/** The articles and mode of a "cgv" session: the store's default terms when the payload lists none. */
export function cgvReading(html: unknown): { articles: CgvArticle[]; mode: 'lecture_unique' | 'par_article' } {
  const p = readCgvPayload(html);
  return { articles: p.articles.length > 0 ? p.articles : DEFAULT_CGV_SUR_STOCK.map((a) => ({ title: a.title, content: a.content })), mode: p.paraphe_mode };
}

export function cgvParagraphs(content: string): string[] {
  return content.split(/\n\s*\n/).map((p) => p.trim()).filter(Boolean);
}

export function singleReadingRecord(articles: CgvArticle[], now: Date = new Date()) {
  return [{ mode: 'lecture_unique', title: 'Acceptation intégrale des CGV', accepted_at: now.toISOString(), articles_count: articles.length, hash: cgvFingerprint(articles) }];
}

export function paraphEntry(article: CgvArticle, index: number, paraphe: string | null) {
  return { title: article.title || `Page ${index + 1}`, paraphe };
}

/** Writes the acceptance into the latest session and hands over to the pad. False when no session is there; raises on failure. */
export async function sendCgvAcceptance(storeId: string, list: unknown[], publicApi: Pick<typeof api.public, 'getClientSessions' | 'updateClientSession'> = api.public): Promise<boolean> {
  const [latest] = (await publicApi.getClientSessions(storeId, '-created_date', 1)) as ClientSession[];
  if (!latest) return false;
  await publicApi.updateClientSession(String(latest.id), {
    document_type: 'signature_request',
    document_title: latest.document_title || 'Signature',
    client_name: latest.client_name || '',
    cgv_paraphes: list,
  });
  return true;
}
