/*
 * Runs the equipment and media spot routes over HTTP against one test server, then checks the pure
 * rules on dates and file signatures directly. The server and its database are shared by the whole
 * file, so a record left by one test is seen by the next. Several tests expect an exact list of
 * spots for store `sa`, which is why the earlier ones delete what they create and the order of the
 * tests matters. Where no route can produce a state, records and files are put in place directly
 * through the context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNetwork, addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { posterPng, storeDemoFile } from './seed.ts';
import { EQUIPMENT_NO_DELETE, mediaKindOf, NETWORK_MANAGES_SPOTS, parisToday, spotShownOn } from './shopDisplays.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // `sa` carries margins and a theme for the public store test at the end. `sb` serves as the
  // foreign store, and `sn` is the one member of network `net-1`.
  addStores(t.ctx, { id: 'sa', name: 'Boutique A', margins: { achat_invest: 0.96, achat_bijoux: 0.8 }, live_rates_theme: { accent: '#1e40af' } }, { id: 'sb', name: 'Boutique B' }, { id: 'sn', name: 'Boutique Réseau' });
  addNetwork(t.ctx, 'net-1', ['sn']);
  t.addUsers({
    gerant: { role: 'user', store_id: 'sa', is_store_admin: true },
    vendeur: { role: 'user', store_id: 'sa', gestion_modules: ['communications_ecran'] },
    comptable: { role: 'comptable', store_id: 'sa' },
    autre: { role: 'user', store_id: 'sb', is_store_admin: true },
    reseau: { role: 'user', store_id: 'sn', is_store_admin: true },
  });
});
afterAll(() => t.close());

/**
 * A valid line that the refusal cases below spoil in one respect each. Its empty purchase date is
 * accepted.
 */
const BALANCE = { type: 'balance', designation: 'Balance comptoir', marque: 'Kern', modele: 'PCB', numero_serie: 'K1', statut: 'en_service', date_achat: '', prochain_controle: '2027-01-10', notes: '' };

describe('equipment register', () => {
  it('the staff add and change lines of their store; the service keeps who and when', async () => {
    const made = await t.callAs('vendeur', 'POST', '/store-equipment', BALANCE, { store: 'sa' });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ ...BALANCE, store_id: 'sa', created_by_name: expect.any(String) });
    expect(typeof made.body.created_at).toBe('string');
    const changed = await t.callAs('vendeur', 'PATCH', `/store-equipment/${made.body.id}`, { statut: 'en_panne' }, { store: 'sa' });
    // Only the status was sent, so the unchanged designation shows that a PATCH leaves the other
    // fields alone.
    expect([changed.status, changed.body.statut, changed.body.designation]).toEqual([200, 'en_panne', 'Balance comptoir']);
    const listed = await t.callAs('vendeur', 'GET', '/store-equipment', undefined, { store: 'sa' });
    expect(listed.body.map((l: { id: string }) => l.id)).toContain(made.body.id);
    // Another store neither sees it nor reaches it.
    expect((await t.callAs('autre', 'GET', '/store-equipment', undefined, { store: 'sb' })).body).toEqual([]);
    // The answer is 404 and not 403: a line of another store is treated exactly like an id that
    // does not exist.
    expect((await t.callAs('autre', 'PATCH', `/store-equipment/${made.body.id}`, { statut: 'hs' }, { store: 'sb' })).status).toBe(404);
    // No deletion from the shop.
    const del = await t.callAs('gerant', 'DELETE', `/store-equipment/${made.body.id}`, undefined, { store: 'sa' });
    // Even the store's administrator is refused, with the message that points to the network
    // panel.
    expect([del.status, del.body.message]).toEqual([403, EQUIPMENT_NO_DELETE]);
  });

  // Each case pairs a spoiled body with the exact message expected. 2001 characters is one above
  // the limit, 30 February is well formed but not a real day, and a designation made of a single
  // space counts as empty.
  it.each([
    ['an unknown type', { ...BALANCE, type: 'grille-pain' }, 'Type de matériel inconnu.'],
    ['an unknown status', { ...BALANCE, statut: 'perdu' }, 'Statut de matériel inconnu.'],
    ['a day that does not exist', { ...BALANCE, prochain_controle: '2026-02-30' }, 'Date invalide (Prochain contrôle) : une date au format aaaa-mm-jj est attendue.'],
    ['a text too long', { ...BALANCE, notes: 'x'.repeat(2001) }, 'Les notes : 2000 caractères au plus.'],
    ['no name at all', { ...BALANCE, designation: ' ', marque: '', modele: '' }, 'Renseignez au moins une désignation, une marque ou un modèle.'],
    ['a field of the service', { ...BALANCE, created_by_name: 'Moi' }, 'Champ non modifiable ici.'],
  ])('refuses %s', async (_n, body, message) => {
    const r = await t.callAs('vendeur', 'POST', '/store-equipment', body, { store: 'sa' });
    expect([r.status, r.body.message]).toEqual([400, message]);
  });

  it('the accountant is refused; the generic routes write nothing of it', async () => {
    expect((await t.callAs('comptable', 'GET', '/store-equipment', undefined, { store: 'sa' })).status).toBe(403);
    // Both entities are declared with `write: 'server'`, so the bulk routes must refuse even an
    // administrator of the store.
    expect((await t.callAs('gerant', 'POST', '/store-equipment/bulk', [BALANCE], { store: 'sa' })).status).toBe(403);
    expect((await t.callAs('gerant', 'POST', '/store-media-spots/bulk', [{ title: 'x' }], { store: 'sa' })).status).toBe(403);
    // Inserted directly so that the generic PUT has an existing record to aim at.
    const spot = t.ctx.records.insert('store-media-spots', { title: 'Affiche', media_type: 'text', active: true }, 'sa');
    expect((await t.callAs('gerant', 'PUT', `/store-media-spots/${spot.id}`, { media_url: 'https://ailleurs.test/x.png' }, { store: 'sa' })).status).toBe(403);
    // The status alone would not prove that nothing was written, so the record is read again.
    expect(t.ctx.records.get('store-media-spots', spot.id)?.media_url).toBeUndefined();
    // Removed because the next group expects to find exactly one spot in this store.
    t.ctx.records.delete('store-media-spots', spot.id);
  });
});

/**
 * Each call stores a new upload owned by `sa`. The bytes are a real PNG because the routes judge a
 * file by its content.
 */
const png = () => storeDemoFile(t.ctx, 'sa', 'ecran', 'affiche.png', 'image/png', posterPng(16, 9));
/**
 * Has no media_url, so the tests add one only where it matters.
 */
const TEXT_SPOT = { title: 'Estimation gratuite', media_type: 'text', interval_seconds: 300, start_date: null, end_date: null, active: true };

describe('media spots', () => {
  it('an administrator creates, pauses and deletes; a collaborator reads but does not write', async () => {
    const made = await t.callAs('gerant', 'POST', '/store-media-spots?store_id=sa', { ...TEXT_SPOT, media_url: null }, { store: 'sa' });
    expect([made.status, made.body.media_url, made.body.store_id]).toEqual([201, null, 'sa']);
    const paused = await t.callAs('gerant', 'PATCH', `/store-media-spots/${made.body.id}?store_id=sa`, { active: false }, { store: 'sa' });
    expect(paused.body.active).toBe(false);
    // The same route accepted `active` just above; a title is refused with 400.
    expect((await t.callAs('gerant', 'PATCH', `/store-media-spots/${made.body.id}?store_id=sa`, { title: 'autre' }, { store: 'sa' })).status).toBe(400);
    // The one spot listed is the paused one: staff still see what the screen no longer shows. This
    // user is no administrator but holds the `communications_ecran` module.
    expect((await t.callAs('vendeur', 'GET', '/store-media-spots?store_id=sa', undefined, { store: 'sa' })).body).toHaveLength(1);
    const refused = await t.callAs('vendeur', 'POST', '/store-media-spots?store_id=sa', TEXT_SPOT, { store: 'sa' });
    expect(refused.status).toBe(403);
    // This user is an administrator of `sb`, so the role check passes and the refusal comes from
    // the search for the spot within that store.
    expect((await t.callAs('autre', 'DELETE', `/store-media-spots/${made.body.id}?store_id=sb`, undefined, { store: 'sb' })).status).toBe(404);
    // Also leaves the store without spots, as the exact list expected further down requires.
    expect((await t.callAs('gerant', 'DELETE', `/store-media-spots/${made.body.id}?store_id=sa`, undefined, { store: 'sa' })).status).toBe(204);
    expect((await t.callAs('comptable', 'GET', '/store-media-spots?store_id=sa', undefined, { store: 'sa' })).status).toBe(403);
  });

  it('a store of a network is told so and writes nothing', async () => {
    // The status route uses the reading check, so a member store gets an answer here instead of
    // the 409 that its writes receive.
    expect((await t.callAs('reseau', 'GET', '/store-media-spots/statut?store_id=sn', undefined, { store: 'sn' })).body).toEqual({ membre_reseau: true });
    expect((await t.callAs('gerant', 'GET', '/store-media-spots/statut?store_id=sa', undefined, { store: 'sa' })).body).toEqual({ membre_reseau: false });
    const r = await t.callAs('reseau', 'POST', '/store-media-spots?store_id=sn', TEXT_SPOT, { store: 'sn' });
    expect([r.status, r.body.message]).toEqual([409, NETWORK_MANAGES_SPOTS]);
  });

  it.each([
    ['an address outside the store', 'https://exemple.test/affiche.png', 'image'],
    ['another store’s file', 'other-store', 'image'],
    ['an image given as a video', 'own-png', 'video'],
    ['no file for an image', null, 'image'],
  ])('refuses %s as the media', async (_n, url, kind) => {
    // The table of cases is built before beforeAll has started the server, so it holds only
    // keywords; the real uploads are made here. `own-png` passes the ownership check and fails on
    // its content, while `other-store` fails on its owner.
    const media_url = url === 'own-png' ? png() : url === 'other-store' ? storeDemoFile(t.ctx, 'sb', 'ecran', 'b.png', 'image/png', posterPng(4, 4)) : url;
    const r = await t.callAs('gerant', 'POST', '/store-media-spots?store_id=sa', { ...TEXT_SPOT, media_type: kind, media_url }, { store: 'sa' });
    expect(r.status).toBe(400);
  });

  it('the screen reads the spots of the day, and only their files without a token', async () => {
    // Used as both bounds of one spot below, which must then show, since both ends of a period are
    // included.
    const day = parisToday();
    // The address names a foreign host on purpose: only the file id in its path counts, and the
    // next lines check that the host is gone from what is kept.
    const image = await t.callAs('gerant', 'POST', '/store-media-spots?store_id=sa', { ...TEXT_SPOT, title: 'Affiche', media_type: 'image', media_url: `http://ailleurs.test${png()}`, interval_seconds: 60 }, { store: 'sa' });
    expect(image.status).toBe(201);
    expect(image.body.media_url).toMatch(/^\/api\/storage\/files\//);
    const future = await t.callAs('gerant', 'POST', '/store-media-spots?store_id=sa', { ...TEXT_SPOT, title: 'Plus tard', start_date: '2999-01-01' }, { store: 'sa' });
    const ended = await t.callAs('gerant', 'POST', '/store-media-spots?store_id=sa', { ...TEXT_SPOT, title: 'Fini', end_date: '2000-01-01' }, { store: 'sa' });
    const paused = await t.callAs('gerant', 'POST', '/store-media-spots?store_id=sa', { ...TEXT_SPOT, title: 'En pause', media_type: 'image', media_url: png(), active: false }, { store: 'sa' });
    const today = await t.callAs('gerant', 'POST', '/store-media-spots?store_id=sa', { ...TEXT_SPOT, title: 'Aujourd’hui', start_date: day, end_date: day }, { store: 'sa' });
    expect([future.status, ended.status, paused.status, today.status]).toEqual([201, 201, 201, 201]);

    const active = await t.call('GET', '/public/stores/sa/media-spots/active');
    // Five spots were created and two remain, in order of creation: the future, the ended and the
    // paused one are left out.
    expect(active.body.map((s: { title: string }) => s.title)).toEqual(['Affiche', 'Aujourd’hui']);
    // The public address is built from the id of the spot, not of the file, so the route can check
    // the spot on each read.
    expect(active.body[0]).toMatchObject({ duration_seconds: 60, media_url: `/api/public/media-spots/${image.body.id}/media` });
    expect(active.body[1].duration_seconds).toBe(300);
    const file = await fetch(`${t.url}${active.body[0].media_url}`);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The file exists and belongs to the store; the pause alone withdraws it.
    expect((await fetch(`${t.url}/api/public/media-spots/${paused.body.id}/media`)).status).toBe(404);
    // The stored file itself still asks for a session.
    expect((await fetch(`${t.url}${image.body.media_url}`)).status).toBe(401);
  });

  it('the network of a store and its spots', async () => {
    // Inserted directly, with no store, because the creation route tested here writes spots for a
    // single store.
    t.ctx.records.insert('store-media-spots', { network_id: 'net-1', ...TEXT_SPOT, title: 'Spot réseau' }, null);
    expect((await t.call('GET', '/public/networks/store-network/sn')).body).toEqual({ network_id: 'net-1' });
    // A known store without a network gets an empty object, not a 404.
    expect((await t.call('GET', '/public/networks/store-network/sa')).body).toEqual({});
    const spots = await t.call('GET', '/public/networks/media-spots/active/net-1?store_id=sn');
    expect(spots.body.map((s: { title: string }) => s.title)).toEqual(['Spot réseau']);
    // `sa` exists but is not a member of the network, so it may not read that network's spots.
    expect((await t.call('GET', '/public/networks/media-spots/active/net-1?store_id=sa')).status).toBe(404);
    // A network's spot shows the file of a store of the network, never another's.
    const own = t.ctx.records.insert('store-media-spots', { network_id: 'net-1', ...TEXT_SPOT, title: 'Affiche réseau', media_type: 'image', media_url: storeDemoFile(t.ctx, 'sn', 'ecran', 'r.png', 'image/png', posterPng(4, 4)) }, null);
    // The file belongs to `sa`, outside the network. A direct insert skips the ownership check
    // made at creation, so this exercises the one made when the file is read.
    const foreign = t.ctx.records.insert('store-media-spots', { network_id: 'net-1', ...TEXT_SPOT, title: 'Affiche d’ailleurs', media_type: 'image', media_url: png() }, null);
    expect((await fetch(`${t.url}/api/public/media-spots/${own.id}/media`)).status).toBe(200);
    expect((await fetch(`${t.url}/api/public/media-spots/${foreign.id}/media`)).status).toBe(404);
  });

  it('the public store gives the screen theme and no margin', async () => {
    const s = (await t.call('GET', '/public/stores/sa')).body;
    expect(s.live_rates_theme).toEqual({ accent: '#1e40af' });
    expect(s.margins).toBeUndefined();
  });
});

describe('what the spots rules read', () => {
  // The third case is a period of one day, which pins down that both bounds are included; the last
  // two give one bound each and miss the day by one.
  it.each([
    [{ active: true }, '2026-05-01', true],
    [{ active: false }, '2026-05-01', false],
    [{ active: true, start_date: '2026-05-01', end_date: '2026-05-01' }, '2026-05-01', true],
    [{ active: true, start_date: '2026-05-02' }, '2026-05-01', false],
    [{ active: true, end_date: '2026-04-30' }, '2026-05-01', false],
  ])('spot %o on %s: %s', (spot, day, shown) => expect(spotShownOn(spot, day)).toBe(shown));

  it('tells images and videos by their first bytes', () => {
    // The first four bytes are a box size, so the `ftyp` mark starts at offset 4.
    const mp4 = Buffer.from([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);
    // The four zero bytes fill the place of the RIFF size, which the check does not read.
    const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]);
    // The four bytes starting with 0x1a open a WebM file; the PDF matches no signature and gives
    // null.
    expect([mediaKindOf(posterPng(2, 2)), mediaKindOf(webp), mediaKindOf(mp4), mediaKindOf(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])), mediaKindOf(Buffer.from('%PDF-1.4'))]).toEqual(['image', 'image', 'video', 'video', null]);
  });
});
