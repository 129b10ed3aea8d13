// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { api } from '../core/api.ts';
import { cgvFingerprint } from '../pricing/index.ts';
import { CGV_SEND_FAILED, cgvReading, paraphEntry, sendCgvAcceptance, singleReadingRecord } from './cgvReading.ts';
import { CgvReader } from './CgvReader.tsx';

// Tells React that this environment supports act; without it React warns about each act call. The
// cast is needed because the global type lacks the property.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Clears spies and hosts after each case, so a query for the alert or button cannot find an
// earlier render.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** FNV-1a over the UTF-8 bytes: what the fingerprint must not be. */
function byteWiseFnv(text: string): string {
  let h = 2166136261;
  // Math.imul keeps the low 32 bits exactly, where a plain product could exceed the integers a
  // number holds. The unsigned shift prevents a negative value, which would print with a minus
  // sign.
  for (const b of new TextEncoder().encode(text)) h = Math.imul(h ^ b, 16777619) >>> 0;
  return h.toString(16).padStart(8, '0');
}

describe('the terms of sale on the tablet', () => {
  // Columns are the case name, the payload, the expected mode and the article count. Only
  // 'par_article' leaves the single reading, and an empty list takes the ten default articles
  // while keeping its mode.
  it.each([
    ['"direct"', { articles: [{ title: 'A', content: 'x' }], paraphe_mode: 'direct' }, 'lecture_unique', 1],
    ['no mode', { articles: [{ title: 'A', content: 'x' }] }, 'lecture_unique', 1],
    ['paraph each', { articles: [{ title: 'A', content: 'x' }], paraphe_mode: 'par_article' }, 'par_article', 1],
    ['an empty list', { articles: [], paraphe_mode: 'par_article' }, 'par_article', 10],
  ])('%s', (_l, payload, mode, count) => {
    const r = cgvReading(JSON.stringify(payload));
    expect([r.mode, r.articles.length]).toEqual([mode, count]);
  });

  it('unreadable JSON reads the ten default articles once, and the fingerprint is theirs', () => {
    const r = cgvReading('{pas du json');
    expect([r.mode, r.articles.length]).toEqual(['lecture_unique', 10]);
    expect(singleReadingRecord(r.articles)[0]).toMatchObject({ mode: 'lecture_unique', title: 'Acceptation intégrale des CGV', articles_count: 10, hash: cgvFingerprint(r.articles) });
  });

  it('an article without title on page 3 is "Page 3"; a title with "é" is mixed by code unit', () => {
    // The index counts from zero, so 2 gives "Page 3".
    expect(paraphEntry({ title: '', content: 'x' }, 2, null)).toEqual({ title: 'Page 3', paraphe: null });
    // The text mixed is "Durée" and a newline: 6 code units but 7 UTF-8 bytes, as "é" takes two.
    // The suffix 6 and the differing hash both show that units are counted.
    const hash = cgvFingerprint([{ title: 'Durée', content: '' }]);
    expect(hash.split('-')[0]).not.toBe(byteWiseFnv('Durée\n'));
    expect(hash).toMatch(/^[0-9a-f]{8}-6$/);
    expect(cgvFingerprint([])).toBe('811c9dc5-0');
  });

  it('hands over to the pad with the record, keeping title and client', async () => {
    const updateClientSession = vi.fn(async () => ({ id: 's1' }));
    const ok = await sendCgvAcceptance('st', [{ title: 'A', paraphe: null }], { getClientSessions: async () => [{ id: 's1', document_title: 'Bon de Commande 12' }], updateClientSession });
    expect(ok).toBe(true);
    expect(updateClientSession).toHaveBeenCalledWith('s1', { document_type: 'signature_request', document_title: 'Bon de Commande 12', client_name: '', cgv_paraphes: [{ title: 'A', paraphe: null }] });
    // With no session to update, the result is false and not an exception.
    expect(await sendCgvAcceptance('st', [], { getClientSessions: async () => [], updateClientSession })).toBe(false);
  });

  // Spies are created inside functions, because the table is built before any test runs and the
  // cleanup after an earlier test would already have restored them.
  it.each([
    ['a failed write', () => vi.spyOn(api.public, 'updateClientSession').mockRejectedValue(new Error('Erreur mise à jour session'))],
    ['no session', () => vi.spyOn(api.public, 'updateClientSession')],
  ])('%s ends the sending, says so, and lets the client try again', async (_l, setUp) => {
    vi.spyOn(api.public, 'getClientSessions').mockResolvedValue(_l === 'no session' ? [] : [{ id: 's1' }]);
    const update = setUp();
    const host = document.createElement('div');
    document.body.append(host);
    const session = { id: 's1', document_type: 'cgv', document_html: JSON.stringify({ articles: [{ title: 'Objet', content: 'Court.' }] }) };
    await act(async () => createRoot(host).render(createElement(CgvReader, { session, store: null, storeId: 'st' })));
    const tick = host.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    // A click on a disabled checkbox would do nothing, so this is checked first.
    expect(tick.disabled).toBe(false);
    await act(async () => tick.click());
    // The element is kept and inspected again after the failure, when it must be enabled with its
    // first label back.
    const accept = Array.from(host.querySelectorAll('button')).find((b) => b.textContent === 'Accepter et signer')!;
    await act(async () => accept.click());
    expect(host.querySelector('[role=alert]')?.textContent).toBe(CGV_SEND_FAILED);
    expect(accept.disabled).toBe(false);
    expect(accept.textContent).toBe('Accepter et signer');
    if (_l === 'no session') expect(update).not.toHaveBeenCalled();
  });
});
