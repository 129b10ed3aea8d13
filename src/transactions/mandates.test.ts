/*
 * Runs the mandate creation and the customer-screen signature wait against an in-memory facade,
 * under a fake clock. The fake keeps one session plus a record of creations, writes and reads,
 * while the detail's callbacks append to a single call log, so both results and order can be
 * asserted. Signature tests push the mandate, change the session as the customer screen would,
 * then advance the clock so that poll ticks and slow reads interleave in a known way.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  createMandate, MANDATE_CREATED_FROM_DETAIL, MANDATE_REQUIRED_MESSAGE, pushMandateToScreen, type CreateMandateOptions, type MandateForm,
} from './mandates.ts';

type Rec = Record<string, any>;

/**
 * Name, SIRET and address are the required members; the empty ones are optional and must vanish
 * from the creation body.
 */
const form: MandateForm = {
  fournisseur_nom: 'Or & Métaux SARL', fournisseur_siret: '73282932000074', fournisseur_tva_intra: '', fournisseur_adresse: '3 rue des Orfèvres, Lyon', fournisseur_email: '', date_fin: '',
};

/** The store's sessions and the mandate creations, behind the calls the functions make; `readDelay` makes each read slow. */
function fakeFacade(o: { session?: Rec | null; createFails?: string; readDelay?: number; writeFails?: string } = {}) {
  // An explicit null means a store without a session, whereas leaving the option out gives the
  // default one; a plain `??` would merge the two cases.
  const state = { session: o.session === undefined ? { id: 's1', store_id: 'st', signature_data: null, updated_date: '2026-12-28T09:00:00.000Z' } : o.session, created: [] as Rec[], writes: [] as Rec[], reads: 0 };
  // Resolves through a timer, so under the fake clock a read answers only when the test advances
  // time.
  const later = <T>(v: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(v()), o.readDelay ?? 0));
  const facade = {
    mandats: {
      create: vi.fn(async (body: Rec) => {
        // Thrown before the body is recorded, so a refused creation leaves `created` empty.
        if (o.createFails) throw new Error(o.createFails);
        state.created.push(body);
        return { id: `m${state.created.length}`, ...body };
      }),
    },
    entities: {
      ClientSession: {
        filter: vi.fn(async () => (state.session ? [{ ...state.session }] : [])),
        get: vi.fn(async () => {
          // Counted when the read starts, not when it answers, so overlapping reads would show up
          // in the count.
          state.reads++;
          // Copied at request time: a slow read returns the session as it stood when asked, and
          // changes made during the delay stay unseen.
          const snapshot = { ...state.session };
          return later(() => snapshot);
        }),
        update: vi.fn(async (id: string, fields: Rec) => {
          // Fails before touching the record or the session, as a write that never reached the
          // store.
          if (o.writeFails) throw new Error(o.writeFails);
          state.writes.push({ id, ...fields });
          // The date comes from the fake clock, so it moves only as far as the test advances it.
          state.session = { ...state.session, ...fields, updated_date: new Date().toISOString() };
          return { ...state.session };
        }),
        create: vi.fn(async (fields: Rec) => {
          state.writes.push({ created: true, ...fields });
          state.session = { id: 'new', ...fields, updated_date: new Date().toISOString() };
          return { ...state.session };
        }),
      },
    },
  };
  /** The customer screen signing: the address of its uploaded image, as it writes it. */
  const sign = (address = '/api/storage/files/0b8f7c3e-1d2a-4f5b-9c6d-7e8f9a0b1c2d/signature_client.png') => {
    // Changes the session directly rather than through `update`, so `writes` holds only what the
    // tested code wrote.
    state.session = { ...state.session, signature_data: address, status: 'completed', document_type: 'none', updated_date: new Date().toISOString() };
  };
  return { facade, state, sign };
}

function detail(facade: any, f: MandateForm = form) {
  // One shared log for all callbacks; the order across them is part of what the tests assert.
  const calls: string[] = [];
  const options: CreateMandateOptions = {
    form: f,
    setBusy: (b) => calls.push(`busy:${b}`),
    chooseMandate: (id) => calls.push(`choose:${id}`),
    close: () => calls.push('close'),
    queryClient: { invalidateQueries: async ({ queryKey }) => void calls.push(`stale:${queryKey[0]}`) },
    alert: (m) => calls.push(`alert:${m}`),
    facade,
  };
  return { options, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
  // One hour after the default session's last update, so whatever the tests write carries a later
  // date than the stored session.
  vi.setSystemTime(new Date('2026-12-28T10:00:00Z'));
});
// Gives real timers back so the fake clock does not leak out of a test.
afterEach(() => vi.useRealTimers());

describe('createMandate from the detail', () => {
  test('sends the form without its empty members nor a start date, then chooses the new mandate, closes and tells', async () => {
    const { facade, state } = fakeFacade();
    const { options, calls } = detail(facade, { ...form, fournisseur_email: 'compta@ormetaux.fr', date_fin: '2027-12-31' });
    const created = await createMandate(options, 'data:image/png;base64,AAAA');
    // The empty VAT number is absent rather than sent as an empty string, while the filled e-mail
    // and end date are kept.
    expect(state.created).toEqual([
      { fournisseur_nom: form.fournisseur_nom, fournisseur_siret: form.fournisseur_siret, fournisseur_adresse: form.fournisseur_adresse, fournisseur_email: 'compta@ormetaux.fr', date_fin: '2027-12-31', signature_base64: 'data:image/png;base64,AAAA' },
    ]);
    expect(created?.id).toBe('m1');
    // Both mandate lists are marked stale before the new mandate is chosen, and the busy flag
    // falls last because it is cleared in a `finally`.
    expect(calls).toEqual(['busy:true', 'stale:mandats-actifs', 'stale:mandats', 'choose:m1', 'close', `alert:${MANDATE_CREATED_FROM_DETAIL}`, 'busy:false']);
  });

  test.each([
    ['without a name', { fournisseur_nom: ' ' }],
    ['without a SIRET', { fournisseur_siret: '' }],
    ['without an address', { fournisseur_adresse: '' }],
  ])('refuses a form %s before any request', async (_, change) => {
    const { facade } = fakeFacade();
    const { options, calls } = detail(facade, { ...form, ...change });
    expect(await createMandate(options, '')).toBeNull();
    expect(facade.mandats.create).not.toHaveBeenCalled();
    // No busy entry appears: validation returns before the flag is raised, so there is nothing to
    // clear.
    expect(calls).toEqual([`alert:${MANDATE_REQUIRED_MESSAGE}`]);
  });

  test("a refusal of the service is alerted with its message; the form stays open and the busy flag is cleared", async () => {
    const { facade } = fakeFacade({ createFails: 'SIRET du fournisseur invalide : 14 chiffres avec une clé de contrôle juste.' });
    const { options, calls } = detail(facade);
    expect(await createMandate(options)).toBeNull();
    // Neither `choose` nor `close` is logged, which is what keeps the typed form available for
    // another try.
    expect(calls).toEqual(['busy:true', 'alert:Erreur création mandat : SIRET du fournisseur invalide : 14 chiffres avec une clé de contrôle juste.', 'busy:false']);
  });
});

describe('pushMandateToScreen', () => {
  test('puts the mandate on the screen, and creates it once with the signature even when reads answer slower than the poll', async () => {
    const { facade, state, sign } = fakeFacade({ readDelay: 4000 });
    const { options, calls } = detail(facade);
    // Only `get` waits on a timer in this fake, so the push completes without advancing the clock.
    const wait = await pushMandateToScreen({ ...options, storeId: 'st', documentHtml: '<div>MANDAT DE FACTURATION</div>', openWait: () => calls.push('wait:open'), closeWait: () => calls.push('wait:close') });
    expect(wait).not.toBeNull();
    // `signature_data: null` clears any signature left in the session, so an old one is not there
    // to be picked up for this mandate.
    expect(state.writes[0]).toEqual({
      id: 's1', status: 'active', document_type: 'mandat', document_html: '<div>MANDAT DE FACTURATION</div>', document_title: 'Mandat de facturation', client_name: form.fournisseur_nom, signature_data: null,
    });
    expect(calls).toEqual(['wait:open']);

    await vi.advanceTimersByTimeAsync(1000);
    // Signed at 1 s, ahead of the first tick at 1.5 s, so the first read already carries the
    // signature.
    sign();
    // Ticks keep coming every 1.5 s while each read takes 4 s: every read would see the signature.
    await vi.advanceTimersByTimeAsync(20_000);
    // The read begun at 1.5 s answers at 5.5 s; the ticks at 3 s and 4.5 s return at once because
    // one is still in flight, and the answer clears the timer before creating.
    expect(await wait!.done).toBe(true);
    expect(state.created).toHaveLength(1);
    expect(state.created[0].signature_base64).toBe('/api/storage/files/0b8f7c3e-1d2a-4f5b-9c6d-7e8f9a0b1c2d/signature_client.png');
    expect(state.reads).toBe(1);
    // The screen is released and the signature erased in one write, made before the mandate is
    // created.
    expect(state.writes.at(-1)).toEqual({ id: 's1', signature_data: null, status: 'waiting', document_type: 'none', document_html: '' });
    expect(calls).toEqual(['wait:open', 'wait:close', 'busy:true', 'stale:mandats-actifs', 'stale:mandats', 'choose:m1', 'close', `alert:${MANDATE_CREATED_FROM_DETAIL}`, 'busy:false']);
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten more seconds add no read, which shows that the interval itself was cleared.
    expect(state.reads).toBe(1);
  });

  test('a cancelled wait reads no more, creates nothing even when a slow read brings the signature, and gives the screen back', async () => {
    const { facade, state, sign } = fakeFacade({ readDelay: 3000 });
    const { options, calls } = detail(facade);
    const wait = await pushMandateToScreen({ ...options, storeId: 'st', documentHtml: '<p></p>', openWait: () => calls.push('wait:open'), closeWait: () => calls.push('wait:close') });
    sign();
    // The tick at 1.5 s has started a read that will answer at 4.5 s, so the cancel at 1.6 s lands
    // while it is pending.
    await vi.advanceTimersByTimeAsync(1600);
    await wait!.cancel();
    await vi.advanceTimersByTimeAsync(20_000);
    // `cancel` settles the promise with false itself; the late answer finds the stopped flag set
    // and hands no signature over.
    expect(await wait!.done).toBe(false);
    expect(state.created).toEqual([]);
    expect(state.reads).toBe(1);
    expect(state.writes.at(-1)).toEqual({ id: 's1', status: 'waiting', document_type: 'none', document_html: '' });
    // The wait dialog closes, but the mandate form does not: no `close` entry is logged.
    expect(calls).toEqual(['wait:open', 'wait:close']);
  });

  test('a store without a session gets one; a failed write is alerted and opens no wait', async () => {
    const none = fakeFacade({ session: null });
    const a = detail(none.facade);
    const wait = await pushMandateToScreen({ ...a.options, storeId: 'st', documentHtml: '<p></p>', openWait: () => a.calls.push('wait:open'), closeWait: () => undefined });
    expect(none.state.writes[0]).toMatchObject({ created: true, store_id: 'st', document_type: 'mandat', status: 'active' });
    // Clears the poll without closing the dialog or writing to the screen, so no interval outlives
    // this part of the test.
    wait!.stop();

    const failing = fakeFacade({ writeFails: 'Réseau indisponible' });
    const b = detail(failing.facade);
    expect(await pushMandateToScreen({ ...b.options, storeId: 'st', documentHtml: '<p></p>', openWait: () => b.calls.push('wait:open'), closeWait: () => undefined })).toBeNull();
    // The alert is the sole entry: the session is written before the dialog opens, so a failed
    // write leaves no wait to close.
    expect(b.calls).toEqual(['alert:Impossible de pousser le mandat sur la tablette : Réseau indisponible']);
  });
});
