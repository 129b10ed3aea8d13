/*
 * Runs the coin catalogue routes against one test server, covering store writes, refusals by
 * field, access rights and the public lists. The server, its two stores and the network records
 * are set up once and shared by every test, so records left by one test are seen by the next.
 * Tests that create records therefore delete them, because other tests compare whole lists or
 * reuse the same built-in coin. The last test leaves its records in place, and a test added after
 * it would find them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { CATALOGUE_ENTITY } from './cataloguePieces.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  const { ctx } = t;
  addStores(ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  // Only "sa" belongs to the network, so the administrator of "sb" must get an empty `reseau`
  // list.
  addNetwork(ctx, 'n1', ['sa']);
  // The network's records are inserted directly, with a null store, because the routes only ever
  // write records of the acting store.
  ctx.records.insert(CATALOGUE_ENTITY, { id: 'net-coin', label: 'Jeton du réseau', type_metal: 'Or', purete: '24k (999)', poids: 5, network_id: 'n1' }, null);
  // `label_partage` makes this record an alert rather than a coin: signed-in users see it in
  // `reseau`, while the public list leaves it out.
  ctx.records.insert(CATALOGUE_ENTITY, { id: 'net-alert', label: 'Souverain', label_partage: 'Souverain', alerte_comptoir: 'Réseau : attention', network_id: 'n1' }, null);
  // `storeAdmin` carries `is_store_admin` but the plain "user" role: it can read the catalogue,
  // yet its writes must be refused like those of `collab`.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true },
    storeAdmin: { role: 'user', store_id: 'sa', is_store_admin: true },
    collab: { role: 'user', store_id: 'sa', gestion_modules: ['stock'] },
    adminB: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
});

afterAll(() => t.close());

// The web client sends PATCH and DELETE as POST with an override header.
const call = (who: string | null, method: string, p: string, body?: unknown, store?: string) => t.callAs(who, method, p, body, { store });

/**
 * A valid body that the tests spread and alter one field at a time. The gross weight uses a comma
 * and the fine weight a point, so one creation covers both notations: "6,45" is answered as 6.45
 * and "5.81" as 5.81.
 */
const coin = { label: 'Napoléon frappe privée', type_metal: 'Or', purete: '21,6k (900)', poids: '6,45', poids_fin: '5.81', diametre: null, epaisseur: null, tranche: null, alias: ['Nap privé'], piece_ancienne: false, alerte_comptoir: null };

describe('/catalogue-pieces', () => {
  it('lets an administrator create, change and delete a coin, numbers typed with a comma or a point', async () => {
    const created = await call('admin', 'POST', '/catalogue-pieces', coin);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ label: 'Napoléon frappe privée', poids: 6.45, poids_fin: 5.81, diametre: null, alias: ['Nap privé'], label_partage: null, actif: true });

    // The separators are swapped here, a point for the gross weight and a comma for the thickness,
    // so that changes are shown to parse numbers as creation does.
    const changed = await call('admin', 'PATCH', `/catalogue-pieces/${created.body.id}`, { ...coin, poids: '6.5', epaisseur: '1,3', alerte_comptoir: 'Vérifier' });
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ poids: 6.5, epaisseur: 1.3, alerte_comptoir: 'Vérifier' });

    const list = await call('admin', 'GET', '/catalogue-pieces');
    expect(list.body.magasin.map((p: { label: string }) => p.label)).toEqual(['Napoléon frappe privée']);
    // `toEqual` compares order as well, so the network's records must come back in the order they
    // were inserted, alert included.
    expect(list.body.reseau.map((p: { id: string }) => p.id)).toEqual(['net-coin', 'net-alert']);

    expect((await call('admin', 'DELETE', `/catalogue-pieces/${created.body.id}`)).status).toBe(204);
    expect((await call('admin', 'GET', '/catalogue-pieces')).body.magasin).toEqual([]);
  });

  // Each row gives the body, the status, a fragment of the message and the field at fault. The
  // first label differs from a built-in coin only by case and spacing, so it clashes once
  // normalised and answers 409, where malformed input answers 400. A fine weight of 7 is refused
  // because it exceeds the gross 6.45. The last two rows carry `label_partage` and so are checked
  // as alerts, not as coins.
  it.each([
    [{ ...coin, label: '  20f coq  MARIANNE ' }, 409, 'catalogue partagé', 'label'],
    [{ ...coin, label: '   ' }, 400, 'libellé', 'label'],
    [{ ...coin, purete: '' }, 400, 'titre', 'purete'],
    [{ ...coin, poids: '' }, 400, 'poids brut', 'poids'],
    [{ ...coin, poids: '6,4,5' }, 400, 'nombre', 'poids'],
    [{ ...coin, poids: '-6,45' }, 400, 'Le poids brut doit être un nombre positif.', 'poids'],
    [{ ...coin, diametre: '-21' }, 400, 'Le diamètre doit être un nombre positif.', 'diametre'],
    [{ ...coin, poids_fin: '7' }, 400, 'dépasser', 'poids_fin'],
    [{ ...coin, type_metal: 'Cuivre' }, 400, 'Métal', 'type_metal'],
    [{ label_partage: 'Pièce inconnue', alerte_comptoir: 'x' }, 400, 'catalogue partagé', 'label_partage'],
    [{ label_partage: 'Souverain', alerte_comptoir: '   ' }, 400, 'comptoir', 'alerte_comptoir'],
  ])('refuses %j, naming the field', async (body, status, words, field) => {
    const res = await call('admin', 'POST', '/catalogue-pieces', body);
    expect(res.status).toBe(status);
    expect(res.body.message).toContain(words);
    expect(res.body.field).toBe(field);
  });

  it('refuses a second coin of the same label in the store', async () => {
    const first = await call('admin', 'POST', '/catalogue-pieces', { ...coin, label: 'Jeton maison' });
    // Case and doubled spaces are ignored, so both labels reduce to the same key.
    expect((await call('admin', 'POST', '/catalogue-pieces', { ...coin, label: 'jeton  MAISON' })).status).toBe(409);
    await call('admin', 'DELETE', `/catalogue-pieces/${first.body.id}`);
  });

  it('stores an alert on a built-in coin, filling its label, and changes its text only', async () => {
    // No `label` is sent: the route copies it from `label_partage`.
    const res = await call('admin', 'POST', '/catalogue-pieces', { label_partage: 'Demi-Souverain', alerte_comptoir: 'Peser deux fois' });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ label: 'Demi-Souverain', label_partage: 'Demi-Souverain', alerte_comptoir: 'Peser deux fois' });
    // A store holds at most one alert per shared coin; a second one is a conflict, not an
    // overwrite.
    expect((await call('admin', 'POST', '/catalogue-pieces', { label_partage: 'Demi-Souverain', alerte_comptoir: 'Encore' })).status).toBe(409);
    // The record's own `label_partage` decides that it is an alert, and then only
    // `alerte_comptoir` is written: the other two fields sent are dropped without an error.
    const changed = await call('admin', 'PATCH', `/catalogue-pieces/${res.body.id}`, { alerte_comptoir: 'Nouveau texte', label: 'Autre', label_partage: 'Souverain' });
    expect(changed.body).toMatchObject({ label: 'Demi-Souverain', label_partage: 'Demi-Souverain', alerte_comptoir: 'Nouveau texte' });
    await call('admin', 'DELETE', `/catalogue-pieces/${res.body.id}`);
  });

  it('lets only administrators write, and only for their own store', async () => {
    const own = await call('admin', 'POST', '/catalogue-pieces', { ...coin, label: 'Pièce de A' });
    for (const who of ['storeAdmin', 'collab']) {
      expect((await call(who, 'GET', '/catalogue-pieces')).status).toBe(200);
      // The right to edit is checked before the body or the record is read, so all three writes
      // answer 403.
      expect((await call(who, 'POST', '/catalogue-pieces', { ...coin, label: 'Interdite' })).status).toBe(403);
      expect((await call(who, 'PATCH', `/catalogue-pieces/${own.body.id}`, { alerte_comptoir: 'x' })).status).toBe(403);
      expect((await call(who, 'DELETE', `/catalogue-pieces/${own.body.id}`)).status).toBe(403);
    }
    // Another store's administrator neither sees nor touches it, even naming the store.
    expect((await call('adminB', 'GET', '/catalogue-pieces')).body).toEqual({ magasin: [], reseau: [] });
    expect((await call('adminB', 'GET', '/catalogue-pieces', undefined, 'sa')).status).toBe(403);
    // Acting on its own store, `adminB` gets 404 rather than 403, the same answer as for an id
    // that does not exist.
    expect((await call('adminB', 'DELETE', `/catalogue-pieces/${own.body.id}`)).status).toBe(404);
    // Network records are read-only from a store.
    expect((await call('admin', 'PATCH', '/catalogue-pieces/net-alert', { alerte_comptoir: 'x' })).status).toBe(403);
    expect((await call('admin', 'DELETE', '/catalogue-pieces/net-coin')).status).toBe(403);
    expect((await call(null, 'GET', '/catalogue-pieces')).status).toBe(401);
    // No route creates coins in bulk; the catch-all of this path answers 404 before the generic
    // entity routes can.
    expect((await call('admin', 'POST', '/catalogue-pieces/bulk', [coin])).status).toBe(404);
    await call('admin', 'DELETE', `/catalogue-pieces/${own.body.id}`);
  });

  it('answers the public lists of a store: active coins only, without counter texts', async () => {
    const shown = await call('admin', 'POST', '/catalogue-pieces', { ...coin, label: 'Visible', alerte_comptoir: 'Interne' });
    const hidden = await call('admin', 'POST', '/catalogue-pieces', { ...coin, label: 'Retirée' });
    // A change may send a single field: it is merged over the stored coin, and the whole is
    // validated again.
    await call('admin', 'PATCH', `/catalogue-pieces/${hidden.body.id}`, { actif: false });
    // The network already has an alert on this coin, but only the store's own records are searched
    // for a duplicate, so this one is accepted.
    await call('admin', 'POST', '/catalogue-pieces', { label_partage: 'Souverain', alerte_comptoir: 'Magasin' });
    const pub = await call(null, 'GET', '/public/catalogue-pieces/sa');
    expect(pub.status).toBe(200);
    expect(pub.body.magasin.map((p: { label: string }) => p.label)).toEqual(['Visible']);
    expect(pub.body.magasin[0]).not.toHaveProperty('alerte_comptoir');
    // "net-alert" is missing because alerts are not coins.
    expect(pub.body.reseau.map((p: { id: string }) => p.id)).toEqual(['net-coin']);
    expect((await call(null, 'GET', '/public/catalogue-pieces/inconnu')).status).toBe(404);
    expect(shown.status).toBe(201);
  });
});
