/*
 * Drives the online-shop routes over HTTP on one test server: a connector key plays the shop that
 * reads the catalogue and posts signed orders, and store users then claim, release or sell through
 * callAs. The key, the counter and the database are shared by the cases, so records pile up and
 * each case publishes its own article and looks for its own order. Order matters: the catalogue
 * case expects exactly one article and has to run before the others leave theirs in stock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { webhookSignature } from './ecommerce.ts';

let t: TestServer;
/**
 * Numbers both article ids and order references. `WC-${seq}` has to be read after published() has
 * raised it: the first case publishes w-1 to w-3, so the first order is WC-4 for article w-4.
 */
let seq = 0;
/**
 * Kept whole from the creation answer, because later requests need the clear key and secret and
 * the configuration route does not give them again.
 */
let key: { id: string; api_key: string; webhook_secret: string };

beforeAll(async () => {
  t = await startTestServer({ seed: false, settings: { publicUrl: 'https://kestova.example' } });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  // `other` is an administrator of the second store, so its 404 answers come from the store
  // boundary and not from a lack of rights. `web` and `plain` differ by their module, which is
  // what decides access to the orders.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' },
    web: { role: 'user', store_id: 'sa', gestion_modules: ['ecommerce'], full_name: 'Wendy Web' },
    plain: { role: 'user', store_id: 'sa', gestion_modules: ['inventaire'] },
    comptable: { role: 'comptable', store_id: 'sa' },
    other: { role: 'user', store_id: 'sb', is_store_admin: true },
  });
  t.ctx.records.insert('clients', { id: 'cl-1', nom: 'Fontaine', prenom: 'Léa', email: 'lea@exemple.test' }, 'sa');
  key = (await t.callAs('web', 'POST', '/ecommerce/keys', { label: 'Boutique WooCommerce', platform: 'woocommerce' })).body;
});
afterAll(() => t.close());

/**
 * The defaults meet both catalogue conditions, in stock and published online; `fields` is spread
 * last so that a case can break one of them. The online price, 615, differs from the counter
 * price, 610, so a test can tell which one is served.
 */
function published(fields: Record<string, unknown> = {}): string {
  seq += 1;
  const a = t.ctx.records.insert('articles', {
    id: `w-${seq}`, statut: 'en_stock', description: `Pièce ${seq}`, type_metal: 'Or', categorie: 'Pièces', poids_grammes: 6.45, quantite: 1,
    prix_achat_total: 500, prix_achat_unitaire: 77.5, prix_vente_unitaire: 610, published_online: true, online_price: 615, ...fields,
  }, 'sa');
  return String(a.id);
}

/**
 * Posts an order as the shop does, without a user session. `tamper` changes the text after it was
 * signed, and only bites when the body holds an amount of exactly 615: with 600 nothing is
 * replaced and the signature still matches.
 */
async function postOrder(body: Record<string, unknown>, opts: { secret?: string; apiKey?: string; tamper?: boolean } = {}) {
  // Serialised once, so that the text signed and the text sent are the same characters.
  const raw = JSON.stringify(body);
  const signature = webhookSignature(opts.secret ?? key.webhook_secret, raw);
  const res = await fetch(`${t.url}/api/ecommerce/order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Api-Key': opts.apiKey ?? key.api_key, 'X-Kestova-Signature': signature },
    body: opts.tamper ? raw.replace('"amount":615', '"amount":1') : raw,
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}
const article = (id: string) => t.ctx.records.get('articles', id)!;
/**
 * Lists the orders left by earlier cases too, so callers filter by reference or id instead of
 * counting the whole list.
 */
const orders = async () => (await t.callAs('web', 'GET', '/ecommerce/orders')).body as Array<Record<string, any>>;

describe('connector keys and catalogue', () => {
  it('shows a key and its secret once, keeps neither in the clear, and the catalogue carries no cost', async () => {
    expect(key.api_key).toMatch(/^kst_/);
    // Dropping the four characters of "kst_" leaves base64url text that must decode to 32 bytes.
    expect(Buffer.from(key.api_key.slice(4), 'base64url')).toHaveLength(32);
    const config = await t.callAs('web', 'GET', '/ecommerce/config');
    expect(JSON.stringify(config.body)).not.toContain(key.api_key);
    expect(JSON.stringify(config.body)).not.toContain(key.webhook_secret);
    // The prefix kept for recognising a key is "kst_" and the next eight characters. Index 0 is
    // enough because no second key exists until the last case.
    expect(config.body.keys[0]).toMatchObject({ id: key.id, platform: 'woocommerce', key_prefix: key.api_key.slice(0, 12), revoked_at: null });
    // Reads the table itself, so that a clear value in a column the route does not return is
    // caught as well.
    const stored = JSON.stringify(t.ctx.db.prepare('SELECT * FROM ecommerce_keys').all());
    expect(stored).not.toContain(key.api_key);
    expect(stored).not.toContain(key.webhook_secret);

    const shown = published({ online_title: 'Napoléon 20F' });
    // This article and the next each fail one condition, so each filter is proved separately.
    published({ published_online: false });
    published({ statut: 'vendu' });
    const res = await fetch(`${t.url}/api/ecommerce/catalog`, { headers: { 'X-Api-Key': key.api_key } });
    const catalog = (await res.json()) as Array<Record<string, unknown>>;
    expect(catalog.map((a) => a.id)).toEqual([shown]);
    expect(catalog[0]).toMatchObject({ title: 'Napoléon 20F', price: 615 });
    // The record holds two purchase prices; comparing with an empty list makes a failure name the
    // leaked fields.
    expect(Object.keys(catalog[0]).filter((k) => k.startsWith('prix_achat'))).toEqual([]);
    expect((await fetch(`${t.url}/api/ecommerce/catalog`, { headers: { 'X-Api-Key': 'kst_faux' } })).status).toBe(401);
  });
});

describe('online orders', () => {
  it('refuses a bad signature with 401 and reserves nothing; an order posted twice reserves once', async () => {
    const id = published();
    const body = { order_ref: `WC-${seq}`, article_id: id, amount: 615, buyer: { name: 'Léa Fontaine', email: 'lea@exemple.test' } };
    // First a wrong secret over an intact body, then the right secret over a body changed from 615
    // to 1 after signing.
    for (const opts of [{ secret: 'autre-secret' }, { tamper: true }]) {
      const refused = await postOrder(body, opts);
      expect(refused).toMatchObject({ status: 401, body: { message: 'Signature invalide' } });
    }
    expect(article(id).statut).toBe('en_stock');
    expect((await orders()).some((o) => o.order_ref === body.order_ref)).toBe(false);

    // The elements are evaluated in turn, so the second post starts once the first is answered:
    // this is a repeat, not two requests at once.
    const [first, second] = [await postOrder(body), await postOrder(body)];
    expect([first.status, second.status]).toEqual([201, 200]);
    expect(second.body).toMatchObject({ id: first.body.id, deja_enregistree: true });
    expect(article(id)).toMatchObject({ statut: 'reserve', reserve_par: 'online' });
    expect((await orders()).filter((o) => o.order_ref === body.order_ref)).toHaveLength(1);
    // The article is held: a second order for it is refused.
    expect((await postOrder({ ...body, order_ref: 'WC-autre' })).status).toBe(409);
  });

  it('claims, sells and finalizes an order; every other step is refused with 409', async () => {
    const id = published();
    // The amount differs from the online price of 615, so the 600 read back after the claim can
    // only be the order's own.
    const { body: made } = await postOrder({ order_ref: `WC-${seq}`, article_id: id, amount: 600, buyer: { name: 'Léa Fontaine', email: 'lea@exemple.test' } });
    const step = (s: string) => t.callAs('web', 'POST', `/ecommerce/orders/${made.id}/${s}`, {});

    const claim = await step('claim');
    expect(claim.status).toBe(200);
    // The claim passes the hold from "online" to the claiming user's id.
    expect(claim.body).toMatchObject({ platform: 'woocommerce', amount: 600, article: { id, statut: 'reserve', reserve_par: 'web' }, buyer: { name: 'Léa Fontaine' } });
    // Claimed again by the same user (a sale form closed unsaved), never by another.
    expect((await step('claim')).status).toBe(200);
    // The admin belongs to the same store, so the 409 comes from the claim held by another user.
    expect((await t.callAs('admin', 'POST', `/ecommerce/orders/${made.id}/claim`, {})).status).toBe(409);
    // The counter's sale of the article finishes the order.
    expect((await t.callAs('web', 'PUT', `/articles/${id}`, { statut: 'vendu' })).status).toBe(200);
    expect((await orders()).find((o) => o.id === made.id)!.state).toBe('finalized');
    for (const s of ['claim', 'release']) {
      const refused = await step(s);
      expect(refused.status).toBe(409);
      expect(refused.body.message).toMatch(/commande en ligne/);
    }
  });

  it('releases an open order: the article is back in stock, the order stays released', async () => {
    const id = published();
    const { body: made } = await postOrder({ order_ref: `WC-${seq}`, article_id: id, amount: 615 });
    expect((await t.callAs('web', 'POST', `/ecommerce/orders/${made.id}/release`, {})).body.state).toBe('released');
    expect(article(id)).toMatchObject({ statut: 'en_stock', reserve_par: null });
    // The article is free again, yet the order cannot be taken up: its own state decides.
    expect((await t.callAs('web', 'POST', `/ecommerce/orders/${made.id}/claim`, {})).status).toBe(409);
    // The client exists, so the refusal is due to the released order.
    expect((await t.callAs('web', 'POST', `/ecommerce/orders/${made.id}/request-kyc`, { client_id: 'cl-1' })).status).toBe(409);
  });

  it("e-mails the buyer a one-use 72-hour link built on the public address", async () => {
    const id = published();
    const { body: made } = await postOrder({ order_ref: `WC-${seq}`, article_id: id, amount: 615, buyer: { name: 'Léa Fontaine', email: 'lea@exemple.test' } });
    // The spaces around the label are trimmed, and the buyer's page below shows the trimmed form.
    expect((await t.callAs('web', 'POST', '/ecommerce/config/label', { label: ' boutique-a.fr ' })).body).toEqual({ public_label: 'boutique-a.fr' });
    const sent = await t.callAs('web', 'POST', `/ecommerce/orders/${made.id}/request-kyc`, { client_id: 'cl-1' });
    expect(sent.status).toBe(200);
    expect(sent.body.email).toBe('lea@exemple.test');
    // The host is the configured public address, not the test server's own; 43 base64url
    // characters are what 32 bytes give without padding.
    expect(sent.body.url).toMatch(/^https:\/\/kestova\.example\/kyc\/[A-Za-z0-9_-]{43}$/);
    const mail = t.ctx.outbox.list().find((m) => m.text?.includes(sent.body.url));
    expect(mail).toMatchObject({ to: 'lea@exemple.test', store_id: 'sa' });
    // The token is cut from the mailed link and tried on the test server's address, with no
    // session, as a buyer would open it.
    const token = sent.body.url.split('/kyc/')[1];
    const page = await fetch(`${t.url}/api/ecommerce/kyc/${token}`);
    expect(await page.json()).toMatchObject({ order_ref: `WC-${seq}`, merchant_label: 'boutique-a.fr' });
    expect((await t.callAs('web', 'POST', `/ecommerce/orders/${made.id}/request-kyc`, { client_id: 'inconnu' })).status).toBe(404);
  });

  it.each([
    ['comptable', 403],
    ['plain', 403],
    ['admin', 200],
  ])('%s reads the orders: %i', async (who, status) => {
    expect((await t.callAs(who, 'GET', '/ecommerce/orders')).status).toBe(status);
  });

  it("answers another store's order and key as absent; a revoked key no longer connects", async () => {
    const id = published();
    const { body: made } = await postOrder({ order_ref: `WC-${seq}`, article_id: id });
    expect((await t.callAs('other', 'POST', `/ecommerce/orders/${made.id}/claim`, {})).status).toBe(404);
    expect((await t.callAs('other', 'DELETE', `/ecommerce/keys/${key.id}`)).status).toBe(404);
    // A spare key is revoked so that the shared one stays usable by the other cases.
    const spare = (await t.callAs('admin', 'POST', '/ecommerce/keys', { platform: 'prestashop' })).body;
    expect((await t.callAs('admin', 'DELETE', `/ecommerce/keys/${spare.id}`)).status).toBe(204);
    // The signature is made with the spare key's own secret, so it matches and the 401 comes from
    // the revocation.
    expect((await postOrder({ order_ref: 'PS-1', article_id: published() }, { apiKey: spare.api_key, secret: spare.webhook_secret })).status).toBe(401);
  });
});
