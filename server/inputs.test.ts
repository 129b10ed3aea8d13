/*
 * Sends malformed input to routes of many subsystems and checks that each refusal has the right
 * status and French message, with its code where one is expected. The two tables separate routes
 * reached without a session from those called as `gerant`. The remaining tests cover the
 * synchronisation channel, where the order of the checks matters, and an odd attachment list that
 * is accepted and not refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testSupport.ts';

let t: TestServer;
let gerant: string;

beforeAll(async () => {
  // The `gerant` account and `demo-store` are created nowhere in these tests; both must come with
  // the server's default start.
  t = await startTestServer();
  gerant = await t.login('gerant');
});

afterAll(() => t.close());

describe('input of every subsystem', () => {
  // Each row gives method, path, body and expected answer, and fails on one point. "poste 1" is
  // refused for its space, while "poste-1" passes that check and is stopped by the version "1.14",
  // which has two parts where "1.14.14" has three.
  it.each<[string, string, unknown, { message: string; code?: string }]>([
    ['POST', '/onboarding/register/request-code', { email: 'pas une adresse' }, { message: 'Adresse e-mail invalide' }],
    ['POST', '/onboarding/register/request-code', { email: 'marie,paul@boutique.fr' }, { message: 'Adresse e-mail invalide' }],
    ['POST', '/onboarding/register', { email: 'neuf@test.local', password: 'Motdepasse-1', storeName: 'Boutique' }, { message: 'Veuillez saisir votre nom' }],
    ['POST', '/auth/forgot-password', { email: '   ' }, { message: 'Veuillez saisir votre email' }],
    ['POST', '/auth/register-invite', { token: 'inconnu', email: 'x' }, { message: "Lien d'invitation invalide ou expiré.", code: 'INVITE_INVALID' }],
    ['POST', '/desktop-fleet/heartbeat', { machineId: 'poste 1', appVersion: '1.14.14' }, { message: 'Identifiant de poste invalide', code: 'BAD_MACHINE_ID' }],
    ['POST', '/desktop-fleet/heartbeat', { machineId: 'poste-1', appVersion: '1.14' }, { message: 'Version du poste invalide', code: 'BAD_VERSION' }],
  ])('%s %s %j without a session: 400', async (method, p, body, answer) => {
    // `toMatchObject` compares only the fields listed, so a row without `code` says nothing about
    // the code.
    expect(await t.call(method, p, { body })).toMatchObject({ status: 400, body: answer });
  });

  // Several rows send the wrong kind of JSON: a bare string, a list where one record is due, or a
  // record where a list is due. In the bulk row ending with 'B', one bad item refuses the request
  // although the first item is an object.
  it.each<[string, string, unknown, { message: string; code?: string }]>([
    ['POST', '/auth/me', 'texte', { message: 'Requête invalide' }],
    ['POST', '/stores', { city: 'Lyon' }, { message: 'Le nom du magasin est obligatoire' }],
    ['PATCH', '/stores/demo-store', [1, 2], { message: 'Modification invalide' }],
    ['POST', '/articles', [{ nom: 'A' }], { message: 'Enregistrement invalide', code: 'BAD_RECORD' }],
    ['POST', '/articles/bulk', { nom: 'A' }, { message: 'Une liste est attendue', code: 'BAD_RECORD' }],
    ['POST', '/articles/bulk', [{ nom: 'A' }, 'B'], { message: 'Enregistrement invalide', code: 'BAD_RECORD' }],
    ['POST', '/clients', [{ nom: 'A' }], { message: 'Fiche client invalide', code: 'BAD_RECORD' }],
    ['POST', '/articles/bulk', { description: 'A' }, { message: 'Une liste est attendue', code: 'BAD_RECORD' }],
    ['POST', '/integrations/invoke-llm', { prompt: '  ' }, { message: 'Consigne manquante', code: 'NO_PROMPT' }],
    ['POST', '/emails/send', { to: 'client@test.local', subject: ' ' }, { message: "L'objet du message est obligatoire", code: 'NO_SUBJECT' }],
    ['POST', '/catalogue-pieces', 'pièce', { message: 'Pièce invalide' }],
  ])('%s %s %j signed in: 400', async (method, p, body, answer) => {
    expect(await t.callAs(gerant, method, p, body, { store: 'demo-store' })).toMatchObject({ status: 400, body: answer });
  });

  it('refuses a bad resume date or cursor of the synchronisation channel once the code is known', async () => {
    const code = (await t.call('GET', '/stores/demo-store/sync-code', { token: gerant })).body.sync_code;
    // The helper supplies a valid action and code, so the one field a test adds is the only
    // possible cause of the refusal.
    const channel = (body: Record<string, unknown>) => t.call('POST', '/electron-sync', { token: gerant, body: { action: 'DOWNLOAD', sync_code: code, ...body } });
    expect(await channel({ since: 'hier' })).toMatchObject({ status: 400, body: { message: 'Date de reprise invalide', code: 'BAD_SINCE' } });
    expect(await channel({ cursor: 'pas-un-curseur' })).toMatchObject({ status: 400, body: { code: 'BAD_CURSOR' } });
    // Without a token or a code the answer is 401, although `since` is just as wrong: the caller
    // is checked before the date.
    expect((await t.call('POST', '/electron-sync', { body: { action: 'DOWNLOAD', since: 'hier' } })).status).toBe(401);
    expect((await t.call('GET', '/electron-sync/records/clients?cursor=xyz', { token: gerant })).body).toMatchObject({ code: 'BAD_CURSOR' });
  });

  it('sends an e-mail whose attachment list holds an entry that is no object, as an empty attachment', async () => {
    // The null entry comes first, so the valid file after it shows that one odd entry neither
    // stops the sending nor shifts the others.
    const sent = await t.callAs(gerant, 'POST', '/emails/send', { to: 'client@test.local', subject: 'Devis', attachment: [null, { name: 'devis.pdf', content: 'JVBERi0=' }] });
    expect(sent.status).toBe(200);
    // The null became an attachment with a default name and no content, and kept its place.
    // `toEqual` also refuses any extra entry.
    expect(t.ctx.outbox.list().at(-1)!.attachments).toEqual([{ name: 'fichier', content: '' }, { name: 'devis.pdf', content: 'JVBERi0=' }]);
  });
});
