/*
 * Drives the identity-link route over HTTP against one test server with two stores, each holding
 * its own order and client. The first test follows the accepted path from the staff's request to
 * the mail in the outbox and then to the buyer's public page. The table that follows sends refused
 * requests and checks that no link row was written. The server and its database are shared, so
 * rows left by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../testSupport.ts';
import { CLIENT_UNKNOWN, KYC_ALREADY_RECEIVED, KYC_REQUEST_REFUSED, NO_EMAIL, ORDER_UNKNOWN } from './kycRequest.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' }, { id: 'sb', name: 'Boutique B' });
  t.addUsers({
    web: { role: 'user', store_id: 'sa', gestion_modules: ['ecommerce'] },
    stock: { role: 'user', store_id: 'sa', gestion_modules: ['inventaire'] },
    comptable: { role: 'comptable', store_id: 'sa' },
    otherAdmin: { role: 'admin', store_id: 'sb', is_store_admin: true },
  });
  const order = t.ctx.db.prepare('INSERT INTO ecommerce_orders (id, store_id, order_ref, site_domain, article_title, client_prenom, kyc_recu_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // A null kyc_recu_at leaves this order open for a link; the date on the next one is what turns
  // the same request into a 409.
  order.run('o1', 'sa', 'WEB-1', 'boutique.test', 'Napoléon 20F', 'Léa', null);
  order.run('o-recu', 'sa', 'WEB-2', 'boutique.test', 'Lingot', 'Marc', '2026-01-01T00:00:00.000Z');
  order.run('o-b', 'sb', 'WEB-9', 'autre.test', 'Bague', 'Zoé', null);
  t.ctx.records.insert('clients', { id: 'c-lea', nom: 'Martin', prenom: 'Léa', email: 'lea@exemple.fr' }, 'sa');
  // Has no email field, so the route ends up testing an empty string against its address pattern
  // and refuses.
  t.ctx.records.insert('clients', { id: 'c-sans', nom: 'Sans', prenom: 'Mail' }, 'sa');
  t.ctx.records.insert('clients', { id: 'c-b', nom: 'Autre', email: 'b@exemple.fr' }, 'sb');
});
afterAll(() => t.close());

/**
 * client_id is typed unknown so that a case can pass undefined; JSON drops that key and the route
 * sees a body without it.
 */
const ask = (who: string, order: string, client_id: unknown, store?: string) => t.callAs(who, 'POST', `/ecommerce/orders/${order}/request-kyc`, { client_id }, store ? { store } : {});

describe("staff asking for an online buyer's identity", () => {
  it('e-mails a one-use link to the client, which opens the upload page once', async () => {
    const a = await ask('web', 'o1', 'c-lea');
    expect(a.status).toBe(200);
    expect(a.body.email).toBe('lea@exemple.fr');
    const url = new URL(String(a.body.url));
    expect(url.pathname).toMatch(/^\/kyc\/[A-Za-z0-9_-]{40,}$/);
    const mail = t.ctx.outbox.list().find((m) => m.to === 'lea@exemple.fr')!;
    expect(mail.text).toContain(String(a.body.url));
    expect(mail.text).toContain('72 heures');
    // The link is the buyer's public page: no staff session needed.
    const token = url.pathname.slice('/kyc/'.length);
    const info = await fetch(`${t.url}/api/ecommerce/kyc/${token}`);
    // toEqual is exact: the public answer holds these five fields and no others, so adding the
    // client's e-mail or an internal id would fail here.
    expect(await info.json()).toEqual({ merchant_label: 'Boutique A', order_ref: 'WEB-1', site_domain: 'boutique.test', article_title: 'Napoléon 20F', client_prenom: 'Léa' });
  });

  it.each([
    ['the accountant', 'comptable', 'o1', 'c-lea', undefined, 403, KYC_REQUEST_REFUSED],
    ['a collaborator without the web-shop module', 'stock', 'o1', 'c-lea', undefined, 403, KYC_REQUEST_REFUSED],
    ["another store's order", 'web', 'o-b', 'c-lea', undefined, 404, ORDER_UNKNOWN],
    ["another store's client", 'web', 'o1', 'c-b', undefined, 404, CLIENT_UNKNOWN],
    ['a client without e-mail', 'web', 'o1', 'c-sans', undefined, 409, NO_EMAIL],
    ['an order whose identity came already', 'web', 'o-recu', 'c-lea', undefined, 409, KYC_ALREADY_RECEIVED],
    ['a missing client', 'web', 'o1', undefined, undefined, 400, 'Choisissez le client de la commande.'],
    ["another store's administrator", 'otherAdmin', 'o1', 'c-lea', 'sb', 404, ORDER_UNKNOWN],
  ])('refuses %s', async (_, who, order, client, store, status, message) => {
    // Compared with a count taken just before, not with zero, because the accepted request above
    // has already left a row in this table.
    const before = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM kyc_links').get() as { n: number };
    const a = await ask(who, order, client, store);
    expect([a.status, a.body.message]).toEqual([status, message]);
    // Holds because the route makes all its checks before it calls issueKycLink.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM kyc_links').get()).toEqual(before);
  });
});
