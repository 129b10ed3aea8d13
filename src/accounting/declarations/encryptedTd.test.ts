/*
 * Checks the name of the encrypted yearly file and the exchange with the service that makes it. A
 * fake `fetch` is injected each time, so no network is used: it either answers with a chosen
 * status and body or records the request it was sent.
 */
import { describe, expect, it } from 'vitest';
import { downloadEncryptedTdFile, encryptedTdFileName } from './encryptedTd.ts';

/**
 * Ignores the request and gives the same answer whatever was asked.
 */
const answer = (status: number, body: string) => (async () => new Response(body, { status })) as unknown as typeof fetch;

describe('the encrypted TD file of the page', () => {
  it('is named with the SIRET, or with nothing between two underscores without one', () => {
    const at = new Date(Date.UTC(2026, 0, 5, 8, 9, 10));
    expect(encryptedTdFileName(2025, { siret: '123 456 789 00011' }, at)).toBe('DMET_2025_12345678900011_000_20260105080910.txt.gz.gpg');
    expect(encryptedTdFileName(2025, {}, at)).toBe('DMET_2025__000_20260105080910.txt.gz.gpg');
  });

  // Three ways to fail: a JSON message is shown as it is, JSON without a message falls back to the
  // status, and a body that is not JSON gives the general server error.
  it.each([
    [answer(400, JSON.stringify({ message: 'Renseignez le SIRET du magasin avant de produire le fichier TD.' })), 'Renseignez le SIRET du magasin avant de produire le fichier TD.'],
    [answer(500, JSON.stringify({})), 'Erreur 500'],
    [answer(502, '<html>Bad gateway</html>'), 'Erreur serveur'],
  ])('reports a refusal by its message', async (fetchImpl, message) => {
    await expect(downloadEncryptedTdFile(2025, {}, fetchImpl)).rejects.toThrow(message);
  });

  it('sends the year alone and keeps the body', async () => {
    let sent: RequestInit | undefined;
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      sent = init;
      return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
    }) as unknown as typeof fetch;
    const file = await downloadEncryptedTdFile(2025, { siret: '1' }, fetchImpl);
    // The store's SIRET serves the file name and must not appear in the body.
    expect(JSON.parse(String(sent?.body))).toEqual({ year: 2025 });
    expect((sent?.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect(new Uint8Array(await file.blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});
