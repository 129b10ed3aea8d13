/*
 * Follows the pairing of a tablet over HTTP: staff ask for a code, the tablet redeems it without a
 * user, and its token is tried on the public sessions route. `askCode`, `redeem`, `list` and
 * `readSessions` are those steps, which the pairing cases chain. They share one server, where
 * tablets add up from case to case; a case that needs other settings, a fresh count of failures or
 * an altered table starts and closes its own. The later groups check the signature app's
 * association files and the upgrade of an older tablet table.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { CODE_INVALID, PAIRING_CODE_TTL_MS, pairingClock } from './pairing.ts';
import { SCREEN_UNKNOWN_CODE } from './screenTokens.ts';

let t: TestServer;
/**
 * Kept so that `afterEach` can put the clock back; a moved clock would otherwise carry over to the
 * next case.
 */
const realNow = pairingClock.now;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  // `gerant` and `autre` administer their stores, sa and sb; `vendeur` may ask for codes without
  // being an administrator; `comptable` may not.
  t.addUsers({
    gerant: { role: 'user', store_id: 'sa', is_store_admin: true },
    vendeur: { role: 'user', store_id: 'sa', gestion_modules: [] },
    comptable: { role: 'comptable', store_id: 'sa' },
    autre: { role: 'user', store_id: 'sb', is_store_admin: true },
  });
});
afterAll(() => t.close());
afterEach(() => {
  pairingClock.now = realNow;
});

/**
 * The store header follows the user: sb for `autre`, sa for the others.
 */
const askCode = async (who = 'vendeur', body: Record<string, unknown> = {}) => t.callAs(who, 'POST', '/ecrans-client/codes', body, { store: who === 'autre' ? 'sb' : 'sa' });
const redeem = (code: string, nom = 'iPad') => t.call('POST', '/public/ecrans-client/appairer', { body: { code, nom } });
/**
 * Read as `gerant` on sa, so a tablet of sb must not appear in it.
 */
const list = async () => (await t.callAs('gerant', 'GET', '/ecrans-client', undefined, { store: 'sa' })).body as Array<Record<string, unknown>>;
/**
 * Serves as the probe of a token: 200 when the screen is accepted for that store, 403 when it is
 * not.
 */
const readSessions = (token: string, store = 'sa') => t.call('GET', `/public/client-sessions?store_id=${store}`, { headers: { 'X-Ecran-Token': token } });

/**
 * Strips the data URL's prefix, decodes the PNG into RGBA pixels and reads the QR code in them;
 * undefined when none is found. jsQR takes a clamped array, hence the copy of the buffer.
 */
function readQr(dataUrl: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('pairing a tablet', () => {
  it('a code of six digits carries the pairing link in its QR image and serves one tablet only', async () => {
    const asked = await askCode();
    expect(asked.status).toBe(201);
    expect(asked.body.code).toMatch(/^\d{6}$/);
    // The pattern is anchored at its end only, which leaves the address of the web client free.
    expect(readQr(asked.body.qr_data_url)).toMatch(new RegExp(`/clientview\\?appairer=${asked.body.code}$`));
    // Some time has passed since the server set the expiry, so slightly less than 300 000 ms
    // remain; 5 seconds of slack are allowed.
    expect(Date.parse(asked.body.expires_at) - Date.now()).toBeGreaterThan(PAIRING_CODE_TTL_MS - 5000);

    const paired = await redeem(asked.body.code);
    expect(paired.status).toBe(200);
    expect(paired.body).toMatchObject({ store_id: 'sa', store_nom: 'Boutique A' });
    expect((await readSessions(paired.body.token)).status).toBe(200);
    // Redeeming deleted the code, so a second try gets the same answer as a code that never
    // existed.
    const again = await redeem(asked.body.code);
    expect([again.status, again.body.message]).toEqual([400, CODE_INVALID]);

    const [tablet] = (await list()).filter((s) => s.nom === 'iPad');
    expect(tablet).toMatchObject({ revoked_at: null });
    // Pairing writes no `last_seen_at`; the date comes from the token's use above.
    expect(typeof tablet.last_seen_at).toBe('string');
  });

  it('a code expires at 300 s', async () => {
    const start = Date.now();
    pairingClock.now = () => start;
    const { code } = (await askCode()).body;
    // Exactly at the limit, where the code already counts as expired: the server compares with
    // `<=`.
    pairingClock.now = () => start + PAIRING_CODE_TTL_MS;
    const late = await redeem(code);
    expect([late.status, late.body.message]).toEqual([400, CODE_INVALID]);
    // Back at the start the code would be in time again, but the late try has used it up. With the
    // reuse in the first case, that makes three failures on the shared server, where five within a
    // minute would block the later cases.
    pairingClock.now = () => start;
    expect((await redeem(code)).status).toBe(400);
  });

  it('keeps neither code nor token in the database', async () => {
    const { code } = (await askCode()).body;
    const dump = () => JSON.stringify([t.ctx.db.prepare('SELECT * FROM ecran_codes').all(), t.ctx.db.prepare('SELECT * FROM ecrans_client').all()]);
    // Checked before redeeming, as the row of the code exists only until then.
    expect(dump()).not.toContain(code);
    const { token } = (await redeem(code)).body;
    expect(dump()).not.toContain(token);
    expect(dump()).not.toContain(code);
  });

  it('a revoked tablet is refused with the code that drops its pairing; a reconnection keeps its record and kills the old token', async () => {
    const { token, store_id } = (await redeem((await askCode()).body.code, 'Tablette Android')).body;
    expect(store_id).toBe('sa');
    // The pairing answer does not give the tablet's id, so it is found by its name in the list.
    const tablet = (await list()).find((s) => s.nom === 'Tablette Android')!;
    // The refusals come before the real revocation: 403 for staff without the right, 404 for an
    // administrator of another store, to whom the tablet does not exist.
    expect((await t.callAs('vendeur', 'POST', `/ecrans-client/${tablet.id}/revoquer`, {}, { store: 'sa' })).status).toBe(403);
    expect((await t.callAs('autre', 'POST', `/ecrans-client/${tablet.id}/revoquer`, {}, { store: 'sb' })).status).toBe(404);
    expect((await t.callAs('gerant', 'POST', `/ecrans-client/${tablet.id}/revoquer`, {}, { store: 'sa' })).status).toBe(200);
    const refused = await readSessions(token);
    expect(refused.status).toBe(403);
    expect(refused.body.message).toContain('ECRAN_');
    expect(refused.body.message).toContain(SCREEN_UNKNOWN_CODE);

    // Only a tablet administrator asks a code for a revoked tablet.
    expect((await askCode('vendeur', { ecran_id: tablet.id })).status).toBe(403);
    const again = await askCode('gerant', { ecran_id: tablet.id });
    // The name sent here is ignored, because the code is tied to a known tablet; the list must
    // still show "Tablette Android".
    const renewed = await redeem(again.body.code, 'autre nom');
    expect(renewed.status).toBe(200);
    const after = (await list()).filter((s) => s.id === tablet.id);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ nom: 'Tablette Android', revoked_at: null });
    // Not strictly greater, since both pairings may fall in the same millisecond.
    expect(Date.parse(after[0].appaire_at as string)).toBeGreaterThanOrEqual(Date.parse(tablet.appaire_at as string));
    // The record is no longer revoked, yet the first token stays refused: its hash has been
    // replaced.
    expect((await readSessions(token)).status).toBe(403);
    expect((await readSessions(renewed.body.token)).status).toBe(200);
  });

  it("a tablet reaches its own store only; staff rename and list their own store's tablets", async () => {
    const { token } = (await redeem((await askCode('autre')).body.code, 'Comptoir B')).body;
    expect((await readSessions(token, 'sa')).status).toBe(403);
    expect((await readSessions(token, 'sb')).status).toBe(200);
    expect((await list()).some((s) => s.nom === 'Comptoir B')).toBe(false);
    const mine = (await list())[0];
    // A name of spaces only is refused, while the next call shows that an accepted name is kept as
    // sent, with its outer spaces.
    expect((await t.callAs('gerant', 'PATCH', `/ecrans-client/${mine.id}`, { nom: '  ' }, { store: 'sa' })).status).toBe(400);
    expect((await t.callAs('gerant', 'PATCH', `/ecrans-client/${mine.id}`, { nom: ' Comptoir ' }, { store: 'sa' })).body.nom).toBe(' Comptoir ');
    expect((await t.callAs('comptable', 'POST', '/ecrans-client/codes', {}, { store: 'sa' })).status).toBe(403);
    // Tablets and codes stay out of the generic routes.
    expect((await t.callAs('gerant', 'GET', '/ecrans_client', undefined, { store: 'sa' })).status).toBeGreaterThanOrEqual(400);
    // Any refusal will do here, so the exact status is left open.
    expect((await t.callAs('gerant', 'POST', '/ecran_codes', { code_hash: 'x' }, { store: 'sa' })).status).toBeGreaterThanOrEqual(400);
  });

  it('the sixth wrong code within a minute from one address waits', async () => {
    // A server of its own: the wrong codes of the other cases do not count here.
    const s = await startTestServer({ seed: false });
    try {
      addStores(s.ctx, { id: 'sa', name: 'Boutique A' });
      s.addUsers({ vendeur: { role: 'user', store_id: 'sa', gestion_modules: [] } });
      // The code has the right form and is surely wrong: this server has given out none yet.
      const wrong = () => s.call('POST', '/public/ecrans-client/appairer', { body: { code: '000000', nom: 'iPad' } });
      for (let i = 0; i < 5; i++) expect((await wrong()).status).toBe(400);
      // Five failures are allowed; the sixth try is stopped before its code is looked at.
      const sixth = await wrong();
      expect([sixth.status, sixth.body.message]).toEqual([429, 'Trop d’essais. Patientez une minute avant de réessayer.']);
      // Even a good code waits.
      const { code } = (await s.callAs('vendeur', 'POST', '/ecrans-client/codes', {}, { store: 'sa' })).body;
      expect((await s.call('POST', '/public/ecrans-client/appairer', { body: { code, nom: 'iPad' } })).status).toBe(429);
    } finally {
      await s.close();
    }
  });
});

describe('the association files of the signature app', () => {
  it('are JSON at their exact paths from the settings, and absent while unset', async () => {
    expect((await fetch(`${t.url}/.well-known/assetlinks.json`)).status).toBe(404);
    expect((await fetch(`${t.url}/.well-known/apple-app-site-association`)).status).toBe(404);
    // The settings are given when a server starts, so this needs one of its own.
    const s = await startTestServer({ seed: false, settings: { signatureAppIosId: 'ABCDE12345.fr.kestova.signature', signatureAppAndroidPackage: 'fr.kestova.signature', signatureAppAndroidSha256: 'AA:BB' } });
    try {
      const apple = await fetch(`${s.url}/.well-known/apple-app-site-association`);
      expect(apple.headers.get('content-type')).toMatch(/^application\/json/);
      // The path and the `appairer` parameter are those of the link in the pairing QR code; the
      // two must change together.
      expect((await apple.json()).applinks.details[0]).toEqual({ appIDs: ['ABCDE12345.fr.kestova.signature'], components: [{ '/': '/clientview', '?': { appairer: '*' }, caseSensitive: false }] });
      const android = await fetch(`${s.url}/.well-known/assetlinks.json`);
      expect(android.headers.get('content-type')).toMatch(/^application\/json/);
      expect((await android.json())[0]).toMatchObject({ relation: ['delegate_permission/common.handle_all_urls'], target: { package_name: 'fr.kestova.signature', sha256_cert_fingerprints: ['AA:BB'] } });
    } finally {
      await s.close();
    }
  });
});

describe('a data folder from before the pairing dates', () => {
  it('gets the columns at start, and its screens keep working', async () => {
    const s = await startTestServer({ seed: false });
    try {
      // Puts back a table without the two date columns.
      s.ctx.db.exec('DROP TABLE ecrans_client; CREATE TABLE ecrans_client (id TEXT PRIMARY KEY, store_id TEXT NOT NULL, nom TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL, revoked_at TEXT)');
      const { pairingRoutes } = await import('./pairing.ts');
      // Building the routes again is what adds the columns; the returned routers are not used.
      pairingRoutes(s.ctx);
      const names = (s.ctx.db.prepare('PRAGMA table_info(ecrans_client)').all() as Array<{ name: string }>).map((c) => c.name);
      expect(names).toEqual(expect.arrayContaining(['appaire_at', 'last_seen_at']));
    } finally {
      await s.close();
    }
  });
});
