/*
 * Checks how a transaction handed over for recording is completed, sent and followed by an update
 * of the client's bank details. The service, the client file, the question to the user and the
 * clock are passed in as one set of dependencies, and the fakes log their calls. The save comes
 * first and decides the result: a failure around the client file must not turn a recorded
 * transaction into an error.
 */
import { describe, expect, test } from 'vitest';
import { saveTransaction, type HostSaveDeps } from './hostSave';

const NOW = new Date('2026-12-28T09:30:00Z');
const IBAN = 'FR7630004000031234567890143';

function deps(over: Partial<HostSaveDeps> & { client?: Record<string, any> | null } = {}) {
  const calls = { created: [] as Record<string, any>[], updates: [] as Array<[string, Record<string, any>]>, confirms: [] as string[] };
  const d: HostSaveDeps = {
    createTransaction: async (r) => {
      calls.created.push(r);
      return { ...r, id: 't1', numero_transaction: 'AC-2026-000001' };
    },
    // Undefined means the default client, while an explicit null is passed on as it is, so a test
    // can have no client found.
    getClient: async () => (over.client === undefined ? { id: 'c1', ribs: [] } : over.client),
    updateClient: async (id, f) => {
      calls.updates.push([id, f]);
    },
    confirm: (m) => {
      calls.confirms.push(m);
      return true;
    },
    now: NOW,
    ...over,
  };
  return { d, calls };
}

const ctx = { store: { id: 's1' }, user: { id: 'u1', full_name: '', email: 'gerant@demo.test' } };

describe('recording the handed-over transaction', () => {
  test('adds the store, the seller and the moment; keeps a new IBAN in the file', async () => {
    const { d, calls } = deps();
    const created = await saveTransaction({ client_id: 'c1', date_transaction: '2026-12-28', rib_iban: IBAN, rib_bic: 'bnpafrppxxx', rib_titulaire: ' Paul ' }, ctx, d);
    expect(created.numero_transaction).toBe('AC-2026-000001');
    // The empty full name falls back to the email, and the day given by the caller is replaced by
    // the full moment of `now`.
    expect(calls.created[0]).toMatchObject({ store_id: 's1', vendeur_id: 'u1', vendeur_nom: 'gerant@demo.test', date_transaction: NOW.toISOString() });
    // The bank code is put in capitals and the holder's name trimmed before they are stored.
    expect(calls.updates).toEqual([['c1', { ribs: [{ iban: IBAN, bic: 'BNPAFRPPXXX', titulaire: 'Paul', scan_url: null, added_at: NOW.toISOString() }] }]]);
  });

  test('the file is not written when nothing changes, and its failure does not undo the save', async () => {
    const known = { id: 'c1', ribs: [{ iban: IBAN, bic: 'BNPAFRPPXXX', titulaire: 'Paul' }] };
    const { d, calls } = deps({ client: known });
    // Here the IBAN sits in a payment and not on the transaction itself. It matches the file, so
    // no update is sent.
    await saveTransaction({ client_id: 'c1', paiements: [{ mode: 'Virement', rib_iban: IBAN, rib_bic: 'BNPAFRPPXXX', rib_titulaire: 'Paul' }] }, ctx, d);
    expect(calls.updates).toEqual([]);
    const failing = deps({ getClient: async () => Promise.reject(new Error('hors ligne')) });
    // The client read fails after the transaction was created, and the caller still gets t1.
    // Rejecting here would invite a second save of the same transaction.
    await expect(saveTransaction({ client_id: 'c1', rib_iban: IBAN }, ctx, failing.d)).resolves.toMatchObject({ id: 't1' });
  });

  test('a client open in another agency is confirmed, then sent again with the confirmation', async () => {
    const refusal = Object.assign(new Error('Ce client est ouvert en transaction dans une autre agence : Léo (Lyon). Enregistrer quand même ?'), { code: 'CLIENT_OUVERT_AUTRE_AGENCE' });
    let first = true;
    const { d, calls } = deps({
      createTransaction: async (r) => {
        // This function replaces the default one, so it has to log its calls itself.
        calls.created.push(r);
        if (first) {
          first = false;
          throw refusal;
        }
        return { ...r, id: 't2' };
      },
    });
    // The second sending carries `confirm_concurrent_client`, seen here because the fake returns
    // the record it received.
    await expect(saveTransaction({ client_id: 'c1' }, ctx, d)).resolves.toMatchObject({ id: 't2', confirm_concurrent_client: true });
    expect(calls.confirms).toEqual([refusal.message]);
    const declined = deps({ createTransaction: async () => Promise.reject(refusal), confirm: () => false });
    // A declined question rejects with the very same error object, so its code and message still
    // reach the caller.
    await expect(saveTransaction({ client_id: 'c1' }, ctx, declined.d)).rejects.toBe(refusal);
    const other = deps({ createTransaction: async () => Promise.reject(new Error('Failed to fetch')) });
    await expect(saveTransaction({ client_id: 'c1' }, ctx, other.d)).rejects.toThrow('Failed to fetch');
    // The question depends on the error's code: a network failure has none and is passed on
    // without asking.
    expect(other.calls.confirms).toEqual([]);
  });
});
