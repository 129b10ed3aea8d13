/*
 * Checks that a store's postal code, phone and email are validated alike when it is changed,
 * created or registered from outside, each refusal naming the field. The tests share store 'sa'.
 * The refusals come first because they compare it with its initial details, which the next test
 * replaces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Or & Cie', postal_code: '69002', phone: '04 72 00 00 00' });
  t.addUsers({ admin: { role: 'admin', store_id: 'sa', is_store_admin: true } });
});
afterAll(() => t.close());

describe('contact details of a store', () => {
  // The second row pairs a valid address with a bad phone, to show that nothing of a refused
  // change is saved.
  it.each([
    [{ postal_code: 'ABCDE' }, 'postal_code', 'Code postal invalide : il compte 5 chiffres (exemple : 75002).'],
    [{ address: '4 rue des Orfèvres', phone: 'pas un numéro' }, 'phone', /^Numéro de téléphone invalide/],
    [{ email: 'contact@or-et-cie' }, 'email', /^Adresse mail invalide/],
  ])('refuses %j with a French message naming the field, and changes nothing', async (changes, field, message) => {
    const r = await t.callAs('admin', 'PATCH', '/stores/sa', changes);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'INVALID_FIELD', field });
    expect(r.body.message).toMatch(message);
    expect(t.ctx.records.get('stores', 'sa')).toMatchObject({ postal_code: '69002', phone: '04 72 00 00 00' });
    // The store starts without an address, so one found here would have come from the refused
    // change.
    expect(t.ctx.records.get('stores', 'sa')?.address).toBeUndefined();
  });

  it('saves valid details, and empty ones', async () => {
    const ok = await t.callAs('admin', 'PATCH', '/stores/sa', { postal_code: '75002', phone: '+33 (0)1 23 45 67 89', email: 'contact@or-et-cie.fr' });
    expect(ok.status).toBe(200);
    // An empty text clears a detail instead of failing its format check.
    expect((await t.callAs('admin', 'PATCH', '/stores/sa', { phone: '', email: '' })).status).toBe(200);
    // The postal code comes from the first save: the second did not send it and left it alone.
    expect(t.ctx.records.get('stores', 'sa')).toMatchObject({ postal_code: '75002', phone: '', email: '' });
  });

  it('checks a new store and the store of a self-registration the same way', async () => {
    // Four digits where five are required.
    const created = await t.callAs('admin', 'POST', '/stores', { name: 'Or du Nord', postal_code: '5900' });
    expect([created.status, created.body.field]).toEqual([400, 'postal_code']);
    const registered = await t.call('POST', '/onboarding/register', {
      body: { email: 'ines@or-du-sud.test', password: 'Solide-2026', fullName: 'Inès', storeName: 'Or du Sud', code: '123456', storePhone: 'pas un numéro' },
    });
    // The field is named as in the registration form, `storePhone`, not `phone` as on the store,
    // so the form can point at its own input.
    expect([registered.status, registered.body.field]).toEqual([400, 'storePhone']);
  });
});
