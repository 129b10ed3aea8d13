/*
 * Runs the steps that follow a recorded transaction against a fake context whose callbacks append
 * one text line each to a shared list. A test builds its own context, awaits the function, then
 * compares the list, which proves both which calls were made and in what order. The last test
 * feeds the title function directly from a table.
 */
import { describe, expect, test } from 'vitest';
import { afterTransactionCreated, announcedDocumentTitle, type AfterCreatedContext } from './afterCreated.ts';

/**
 * The overrides are spread last, so a test swaps one callback or value and keeps the rest. A
 * swapped callback leaves no trace in the list unless it writes one itself.
 */
function context(over: Partial<AfterCreatedContext> = {}) {
  const calls: string[] = [];
  const ctx: AfterCreatedContext = {
    invalidate: (k) => calls.push(`invalidate ${k}`),
    resetPage: () => calls.push('reset'),
    openSavedDialog: (t) => calls.push(`open ${t.numero_transaction}`),
    devisId: 'q1',
    forgetDevis: () => calls.push('forget devis'),
    updateDevis: async (id, p) => calls.push(`devis ${id} ${p.statut}`),
    // With these defaults a plain run takes the longest path: a quote to accept, an observation to
    // keep and an existing session to update.
    readVigilanceStatus: async () => ({ status: 'observe' }),
    keepObservationRequest: (r) => calls.push(`observe ${r.client_id} ${r.transaction_id}`),
    store: { id: 's1', use_client_screen_signature: true },
    latestSession: async () => ({ id: 'cs1', document_type: 'none' }),
    updateSession: async (id, p) => calls.push(`session ${id} ${p.document_type} ${p.document_title} ${p.client_name}`),
    createSession: async (p) => calls.push(`new session ${p.store_id}`),
    ...over,
  };
  return { ctx, calls };
}

const purchase = { id: 't1', client_id: 'k1', numero_transaction: 'AC-2026-000001', type_transaction: 'achat', client_prenom: 'Paul', client_nom: 'Martin' };

describe('after a transaction is created', () => {
  test('runs its steps in order', async () => {
    const { ctx, calls } = context();
    await afterTransactionCreated(purchase, ctx);
    expect(calls).toEqual([
      'invalidate transactions',
      'invalidate articles',
      'reset',
      'open AC-2026-000001',
      'devis q1 accepte',
      'invalidate devis',
      'forget devis',
      'observe k1 t1',
      'session cs1 contract Contrat AC-2026-000001 Paul Martin',
    ]);
  });

  test('nothing created: only the lists and the reset', async () => {
    const { ctx, calls } = context();
    await afterTransactionCreated(null, ctx);
    expect(calls).toEqual(['invalidate transactions', 'invalidate articles', 'reset']);
  });

  // The three remote reads and writes reject, yet the returned promise must still resolve.
  test('failures of the quote, the vigilance read and the screen are ignored', async () => {
    const fail = async () => {
      throw new Error('hors ligne');
    };
    const { ctx, calls } = context({ updateDevis: fail, readVigilanceStatus: fail, latestSession: fail });
    await expect(afterTransactionCreated(purchase, ctx)).resolves.toBeUndefined();
    // The first four entries are the two lists, the reset and the dialog. "invalidate devis" is
    // missing because it follows the rejected update in the same try block, while forgetting the
    // quote happens after that block.
    expect(calls.slice(4)).toEqual(['forget devis']);
  });

  test('screen: off → untouched; no session → created; a pending consent of the same client → skipped', async () => {
    const off = context({ store: { id: 's1', use_client_screen_signature: false } });
    await afterTransactionCreated(purchase, off.ctx);
    // The word "session" occurs in the trace of both the update and the creation, so this one
    // check excludes both.
    expect(off.calls.some((c) => c.includes('session'))).toBe(false);

    const none = context({ latestSession: async () => null });
    await afterTransactionCreated(purchase, none.ctx);
    expect(none.calls.at(-1)).toBe('new session s1');

    // The client of a consent is held inside the JSON of its document. "k1" is the purchase's
    // client and blocks the announcement; "k2" is someone else, so the session is overwritten.
    const consent = (clientId: string) => ({
      id: 'cs1',
      document_type: 'rgpd_consent',
      document_html: JSON.stringify({ clientId }),
      updated_date: new Date().toISOString(),
    });
    const same = context({ latestSession: async () => consent('k1') });
    await afterTransactionCreated(purchase, same.ctx);
    expect(same.calls.some((c) => c.includes('session'))).toBe(false);
    const other = context({ latestSession: async () => consent('k2') });
    await afterTransactionCreated(purchase, other.ctx);
    expect(other.calls.at(-1)).toMatch(/^session cs1 contract/);
  });

  test.each([
    [{ type_transaction: 'achat', numero_transaction: 'AC-1' }, 'Contrat AC-1'],
    [{ type_transaction: 'vente', numero_transaction: 'VE-1' }, 'Facture VE-1'],
    [{ type_transaction: 'confie', numero_transaction: 'CO-1' }, 'Bon de confié CO-1'],
  ])('title on the customer screen %#', (t, title) => {
    expect(announcedDocumentTitle(t)).toBe(title);
  });
});
