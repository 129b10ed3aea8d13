/*
 * Checks over HTTP that a SIRET gets the same verdict whichever record it is written on: its cases
 * are crossed with three writers (a store, a client company, a smelter partner), while the SIREN
 * cases go through the client route alone. All of them share one server and the store sa, so a
 * number saved on that store by one case is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from './testSupport.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Comptoir A', siret: '123' });
  t.addUsers({ admin: { role: 'admin', store_id: 'sa', is_store_admin: true } });
});
afterAll(() => t.close());

// SIREN 901 234 567, its establishment 00013; La Poste's establishments follow their own key.
const SIRETS: Array<[string, string, string | null]> = [
  ['14 digits with a right key', '90123456700013', null],
  ['14 digits typed with blanks', '901 234 567 00013', null],
  ['14 digits with a wrong key', '90123456700017', 'SIRET invalide : la clé de contrôle des 14 chiffres est fausse, vérifiez la saisie.'],
  ['15 digits', '901234567000130', 'SIRET invalide : 14 chiffres sont attendus (15 saisis).'],
  ['letters', '9012345670001A', 'SIRET invalide : 14 chiffres sont attendus (des chiffres seulement).'],
  ['a La Poste establishment', '35600000049837', null],
  ['a La Poste number with a wrong key', '35600000049838', 'SIRET invalide : la clé de contrôle des 14 chiffres est fausse, vérifiez la saisie.'],
];

const writers: Array<[string, (siret: string) => Promise<{ status: number; body: Record<string, any> }>]> = [
  ['the store', (siret) => t.callAs('admin', 'PUT', '/stores/sa', { siret }, { store: 'sa' })],
  ['a client company', (siret) => t.callAs('admin', 'POST', '/clients', { type_client: 'professionnel', nom: 'Durand', raison_sociale: 'Durand SARL', siret }, { store: 'sa' })],
  ['a smelter partner', (siret) => t.callAs('admin', 'POST', '/fondeurs', { store_id: 'sa', nom: 'Affinor', facturation_deleguee: false, siret }, { store: 'sa' })],
];

describe('SIRET numbers, wherever they are written', () => {
  describe.each(writers)('%s', (_writer, write) => {
    // The key is a Luhn sum: with every second digit from the right doubled (less 9 when above 9),
    // 90123456700013 gives 40, a multiple of 10, and the same number ending in 17 gives 44.
    // 35600000049837 gives 48 that way, but its plain digits add up to 45, a multiple of 5, which
    // is La Poste's rule.
    it.each(SIRETS)('%s', async (_name, siret, refusal) => {
      const r = await write(siret);
      if (refusal === null) expect(r.status).toBeLessThan(300);
      else expect([r.status, r.body.message, r.body.field]).toEqual([400, refusal, 'siret']);
    });
  });

  it('keeps a stored number while the form saves it back unchanged', async () => {
    // The cases above have saved other numbers on this store, so '123' is put back directly in the
    // records, without the route's check.
    t.ctx.records.update('stores', 'sa', { siret: '123' });
    expect((await t.callAs('admin', 'PUT', '/stores/sa', { siret: '123', city: 'Lyon' }, { store: 'sa' })).status).toBe(200);
  });

  // Same sum on nine digits: 901234567 gives 40, 901234568 gives 41.
  it.each([
    ['901234567', null],
    ['901 234 567', null],
    ['901234568', 'SIREN invalide : la clé de contrôle des 9 chiffres est fausse, vérifiez la saisie.'],
    ['9012345670', 'SIREN invalide : 9 chiffres sont attendus (10 saisis).'],
  ])('a client company\'s SIREN %s', async (siren, refusal) => {
    const r = await t.callAs('admin', 'POST', '/clients', { type_client: 'professionnel', nom: 'Martin', raison_sociale: 'Martin SAS', siren }, { store: 'sa' });
    if (refusal === null) expect(r.status).toBe(201);
    else expect([r.status, r.body.message, r.body.field]).toEqual([400, refusal, 'siren']);
  });
});
