/*
 * Plays both ends of a signature in one browser: a touch tablet paired by a code and, in most
 * tests, the seller's page at the counter, which exchange documents and answers through client
 * sessions on the server. Helpers pair the tablet, create clients and bring both ends to an open
 * contract; the tests then sign, tick or fill in on the tablet and check the counter's page, the
 * session or the client's record. Some calls to the API stand for the counter or replace a
 * document midway. The store and its records are shared by all tests, so pairing first puts
 * existing sessions back to rest.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { tokensFor } from '../server/testSupport.ts';
import { newPage, openCounter, touchStroke, type StandIn } from './harness.ts';
import { fillThreePurchaseLines, startCounterStack } from './purchaseSteps.ts';

let standIn: StandIn;
let browser: Browser;
/**
 * Filled in beforeAll once the server runs; api() reads it at call time and cannot be used
 * earlier.
 */
let tokens: Record<string, string>;
const STORE = 'demo-store';

/**
 * Calls the server from Node, outside both browser pages, with the counter's token. A refused call
 * throws with its status and body, so a failed preparation shows where it happened and not as a
 * later timeout on a page.
 */
async function api(method: string, p: string, body?: unknown): Promise<any> {
  const res = await fetch(`${standIn.url}/api${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.comptoir}` },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // Read as text first because an answer may have no body, which JSON parsing would reject; such
  // an answer becomes null.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

let stack: Awaited<ReturnType<typeof startCounterStack>>;
const records = () => standIn.server.ctx.records;

beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-tablet-');
  ({ standIn, browser } = stack);
  // The token is made from the server's context without passing through the login page. Its
  // account administers the same store as the clients and sessions created here.
  tokens = tokensFor(standIn.server.ctx, { comptoir: { role: 'admin', store_id: STORE, is_store_admin: true, full_name: 'Claire Comptoir' } });
});
afterAll(() => stack?.close());

/**
 * Touch has to be enabled for the strokes on the pads. Service workers are blocked so that none
 * answers requests in place of the server, and "as const" keeps 'block' as the literal type
 * Playwright expects.
 */
const TABLET = { locale: 'fr-FR', viewport: { width: 820, height: 1180 }, hasTouch: true, isMobile: true, serviceWorkers: 'block', userAgent: 'Mozilla/5.0 (Linux; Android 14; Tab) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36' } as const;

/** A tablet never logged in, paired through a code the counter asked for, on its board. */
async function pairedTablet(): Promise<{ page: Page; close(): Promise<void> }> {
  // Each road starts with the store's screen at rest.
  for (const s of (await api('GET', `/client-sessions?store_id=${STORE}`)) as Array<{ id: string }>) {
    // Signature and paraphs are cleared along with the document, so nothing left by an earlier
    // test can be taken for an answer to the next one. The wait for the resting board below
    // depends on this.
    await api('PUT', `/client-sessions/${s.id}`, { status: 'waiting', document_type: 'none', document_html: '', signature_data: null, cgv_paraphes: null });
  }
  // The code is requested with the counter's token; the tablet's own context is new and has no
  // login, so the code in its address is all it brings.
  const code = await api('POST', '/ecrans-client/codes', {});
  const context = await browser.newContext(TABLET);
  const page = await context.newPage();
  await page.goto(`${standIn.url}/clientview?appairer=${code.code}`);
  await page.getByText('En attente...').waitFor();
  // The caller owns the context and has to close it at the end of its test.
  return { page, close: () => context.close() };
}

/** The counter: the store's administrator, logged in, alerts accepted and kept. */
const counter = () => openCounter(browser, standIn.url, 'gerant');

/** A client whose consents were already given, in a store that has its contracts signed on the tablet. */
function consentedClient(nom: string, prenom: string): string {
  // This setting is never put back: it stays on in the shared store for the tests that follow.
  records().update('stores', STORE, { use_client_screen_signature: true });
  // Consents already given: the entry form does not send its consent request to the screen first.
  const given = { consents: { data_processing: true }, signed: true, signature_url: '/uploads/rgpd.png', signed_at: new Date().toISOString(), date: new Date().toISOString(), store_id: STORE };
  return newClient({ nom, prenom, rgpd_consents: [given] });
}

/**
 * A paired tablet and the counter, where a purchase of three lines paid by cheque was just recorded for the client
 * and its contract opened for signing; the tablet has been sent the contract to read.
 */
async function purchaseAtContract(name: string, cheque: string) {
  // The tablet is paired before the purchase starts, so a screen is already waiting when the
  // contract opens.
  const tablet = await pairedTablet();
  const desk = await counter();
  const { page } = desk;
  await page.goto(`${standIn.url}/Transactions`);
  await page.getByRole('button', { name: 'Nouvelle transaction : choisir le client' }).click();
  // Searches by the last word of the name, "Garnier" for "Hugo Garnier", then picks the result by
  // the full name. split returns at least one piece, hence the non-null mark.
  await page.getByLabel('Rechercher un client').fill(name.split(' ').at(-1)!);
  // The name becomes a pattern as it stands, so it must hold no characters with a special meaning
  // in regular expressions.
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await page.getByText(`Transaction pour: ${name}`).waitFor();
  await fillThreePurchaseLines(page);
  await page.getByLabel('Mode de paiement').selectOption('Chèque');
  await page.getByPlaceholder('Ex: 1234567').fill(cheque);
  await page.getByRole('button', { name: 'Valider la transaction' }).click();
  await page.getByRole('dialog', { name: /Aperçu : 3 articles/ }).getByRole('button', { name: 'Valider la transaction' }).click();
  const saved = page.getByRole('dialog', { name: 'Transaction enregistrée' });
  // The number is read from the confirmation and not computed, because it depends on how many
  // purchases the earlier tests recorded.
  const numero = (await saved.getByTestId('numero-transaction').textContent()) ?? '';
  await saved.getByRole('button', { name: 'Signer le contrat' }).click();
  await page.getByText('Contrat & Documents').first().waitFor();
  // Both ends are returned open; the test closes desk and tablet itself. page is the counter's and
  // t the tablet's.
  return { tablet, desk, page, t: tablet.page, numero };
}

/** The decoded PNG behind an image of the page (a blob or data address). */
async function pngOf(page: Page, selector: string): Promise<PNG> {
  const src = (await page.locator(selector).getAttribute('src'))!;
  // The image is fetched inside the page because a blob address means nothing outside the browser
  // that created it. Only text comes back to Node, in base64.
  const base64 = await page.evaluate(async (address) => {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    let text = '';
    // Added byte by byte: passing a whole image to String.fromCharCode as arguments could exceed
    // the limit on arguments.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, src);
  return PNG.sync.read(Buffer.from(base64, 'base64'));
}

/**
 * Writes a complete client straight into the records and returns its id. The given fields are
 * spread last, so they replace the defaults: civilite 'Mme' wins over 'M.'.
 */
function newClient(fields: Record<string, unknown>): string {
  return records().insert(
    'clients',
    { civilite: 'M.', type_client: 'particulier', type_piece_identite: 'CNI', numero_piece_identite: 'X4RTBPQW2', date_naissance: '1970-02-03', adresse: '3 quai Perrache', code_postal: '69002', ville: 'Lyon', pays: 'FR', created_at: new Date().toISOString(), ...fields },
    STORE,
  ).id;
}

describe('the customer tablet', () => {
  let tablet: BrowserContext;
  let page: Page;

  test('paired by a code, it shows the contract to sign, takes a signature by touch and goes back to its board; revoked, it says so', async () => {
    const code = await api('POST', '/ecrans-client/codes', {});
    // Kept as text and matched as six digits, so a code with leading zeros is accepted too.
    expect(code.code).toMatch(/^\d{6}$/);

    tablet = await browser.newContext({ locale: 'fr-FR', viewport: { width: 820, height: 1180 }, hasTouch: true, isMobile: true, serviceWorkers: 'block', userAgent: 'Mozilla/5.0 (Linux; Android 14; Tab) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36' });
    page = await tablet.newPage();
    await page.goto(`${standIn.url}/clientview?appairer=${code.code}`);
    await page.getByText('En attente...').waitFor();
    // The pairing code is gone from the address and only the store remains, so the reload further
    // down does not present the code again.
    expect(new URL(page.url()).search).toBe(`?store=${STORE}`);
    // Taking the first entry works because this test runs before the others in the file, when no
    // other tablet has been paired.
    const [paired] = (await api('GET', '/ecrans-client')) as Array<{ id: string; nom: string }>;
    // The test gives no name to the tablet; the one expected fits the Android user agent it was
    // opened with.
    expect(paired.nom).toBe('Tablette Android');

    // Plays the counter's part through the API: this status with a contract makes the tablet show
    // the document to read, with the button that leads to the pad.
    const session = await api('POST', '/client-sessions', {
      store_id: STORE,
      status: 'signature_attendue',
      document_type: 'contract',
      document_html: '<html><head><style>h1 { color: rgb(200, 0, 0); }</style></head><body><h1>CONTRAT D’ACHAT</h1><p>Bague or 18 carats</p></body></html>',
      document_title: 'Contrat AC-2026-000042',
      client_name: 'Paul Arnaud',
      signature_data: null,
    });
    await page.getByText("Veuillez relire le document ci-dessus, puis signez pour l'accepter.").waitFor();
    await page.getByText('Contrat AC-2026-000042').waitFor();
    await page.getByRole('button', { name: 'Signer' }).click();
    await page.getByText('Signature requise').waitFor();
    // With nothing drawn yet, the empty pad must not be accepted.
    await expect.poll(() => page.getByRole('button', { name: 'Valider' }).isDisabled()).toBe(true);
    // The stroke helper returns the pad's width on the page, compared below with the width of the
    // image.
    const width = await touchStroke(page, 'canvas[aria-label="Zone de signature"]');
    await page.getByRole('button', { name: 'Valider' }).click();

    // Declared outside the poll so that the last answer read, the completed one, can be examined
    // afterwards.
    let answered: any = null;
    await expect
      .poll(async () => {
        answered = await api('GET', `/client-sessions/${session.id}`);
        return answered.status;
      }, { timeout: 20_000 })
      .toBe('completed');
    // The document is already withdrawn while the signature remains in the session for the counter
    // to collect.
    expect(answered.document_type).toBe('none');
    // Here signature_data is an address to download, requested with the counter's token. Node's
    // fetch needs it absolute, as there is no page to resolve it against.
    const res = await fetch(answered.signature_data, { headers: { Authorization: `Bearer ${tokens.comptoir}` } });
    expect(res.status).toBe(200);
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    // The image has two pixels for one of the pad's: a pad 700 wide gives a PNG 1400 wide.
    expect(png.width).toBe(Math.round(width * 2));
    // Something was drawn: dark pixels on the white.
    let dark = 0;
    // Pixels take four bytes, red first, so the loop steps by four and looks at red alone: white
    // has 255 there, dark ink less than 100.
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i] < 100) dark++;
    expect(dark).toBeGreaterThan(50);
    await page.getByText('En attente...').waitFor();

    await api('POST', `/ecrans-client/${paired.id}/revoquer`, {});
    await page.getByText('Cette tablette a été déconnectée').waitFor();
    // Being disconnected must outlast the page: a reload shows the same message and not the board.
    await page.reload();
    await page.getByText('Cette tablette a été déconnectée').waitFor();
    await tablet.close();
  }, 120_000);
});

describe('the customer tablet beside the counter', () => {
  test('a recorded purchase is signed on the tablet: the counter gets the signature at twice the pad’s width, the tablet its board again', async () => {
    consentedClient('Garnier', 'Hugo');
    const { tablet, desk, page, t, numero } = await purchaseAtContract('Hugo Garnier', '0045679');
    // Only the shape is checked, a year and six digits, since the sequence depends on the
    // purchases already recorded.
    expect(numero).toMatch(/^AC-\d{4}-\d{6}$/);

    // The contract has to travel from the counter through the server to the tablet, hence a longer
    // wait than for a local change.
    await t.getByText("Veuillez relire le document ci-dessus, puis signez pour l'accepter.").waitFor({ timeout: 20_000 });
    await t.getByText(`Contrat ${numero}`).first().waitFor();
    await t.getByRole('button', { name: 'Signer' }).click();
    const width = await touchStroke(t, 'canvas[aria-label="Zone de signature"]');
    await t.getByRole('button', { name: 'Valider' }).click();

    // The box exists before signing; the image inside it appears only when the counter has taken
    // the signature.
    const clientImage = '[data-signature="Signature vendeur (client)"] img';
    await page.locator(clientImage).waitFor({ timeout: 20_000 });
    const png = await pngOf(page, clientImage);
    expect(png.width).toBe(Math.round(width * 2));
    await t.getByText('En attente...').waitFor();
    // The counter took the answer and put the session back to rest.
    await expect.poll(async () => ((await api('GET', `/client-sessions?store_id=${STORE}&sort=created_date&order=desc&limit=1`)) as any[])[0]).toMatchObject({ status: 'waiting', document_type: 'none', signature_data: null });
    await desk.close();
    await tablet.close();
  }, 180_000);

  test('a tab changed at the counter right after the tablet signed keeps the signature', async () => {
    consentedClient('Lemoine', 'Anna');
    const { tablet, desk, page, t } = await purchaseAtContract('Anna Lemoine', '0045681');
    await t.getByText("Veuillez relire le document ci-dessus, puis signez pour l'accepter.").waitFor({ timeout: 20_000 });
    await t.getByRole('button', { name: 'Signer' }).click();
    await touchStroke(t, 'canvas[aria-label="Zone de signature"]');
    await t.getByRole('button', { name: 'Valider' }).click();
    // As soon as the answer is in the session, before the counter's next poll, the seller changes tab (on a loaded
    // machine the counter may have taken it already: the tab change must keep it all the same).
    const signedImage = page.locator('[data-signature="Signature vendeur (client)"] img');
    // Looks every 50 ms for either of two outcomes: the signature is still in the session, or the
    // counter has already shown it and may have emptied the session. Testing the session alone
    // could miss the short moment it is there and wait until the timeout.
    await expect
      .poll(
        async () =>
          Boolean(((await api('GET', `/client-sessions?store_id=${STORE}&sort=created_date&order=desc&limit=1`)) as any[])[0]?.signature_data) ||
          (await signedImage.count()) > 0,
        { interval: 50, timeout: 20_000 },
      )
      .toBe(true);
    // Leaving the contract tab and coming back is the risky move: the signature must be in the
    // client's box on return, whether it was collected before or after the change.
    await page.getByRole('tab', { name: 'Rétractation 48h' }).click();
    await page.getByRole('tab', { name: 'Contrat' }).click();
    await signedImage.waitFor({ timeout: 20_000 });
    await desk.close();
    await tablet.close();
  }, 180_000);

  test('a contract replaced on the tablet between display and signature: the counter refuses that signature and asks again, the tablet shows each new document', async () => {
    consentedClient('Perrin', 'Inès');
    const { tablet, desk, page, t, numero } = await purchaseAtContract('Inès Perrin', '0045680');

    // The client has the contract and starts signing it.
    const readHint = "Veuillez relire le document ci-dessus, puis signez pour l'accepter.";
    await t.getByText(readHint).waitFor({ timeout: 20_000 });
    await t.getByText(`Contrat ${numero}`).first().waitFor();
    await t.getByRole('button', { name: 'Signer' }).click();
    await t.getByText('Signature requise').waitFor();
    // Drawn but not validated, so nothing has been sent: this stroke must disappear with the pad
    // when the document changes.
    await touchStroke(t, 'canvas[aria-label="Zone de signature"]');

    // Another document is put on the screen meanwhile: the tablet drops the pad and shows it to be read first.
    const [live] = (await api('GET', `/client-sessions?store_id=${STORE}&sort=created_date&order=desc&limit=1`)) as Array<{ id: string; document_revision: number }>;
    // Sent through the API, so the counter's page plays no part in the change and still holds its
    // own contract.
    const replaced = await api('PUT', `/client-sessions/${live.id}`, {
      status: 'signature_attendue', document_type: 'contract', document_title: 'Contrat remplacé', signature_data: null,
      document_html: '<html><body><h1>CONTRAT MODIFIÉ</h1><p>Prix revu à la baisse</p></body></html>',
    });
    // A replacement counts as exactly one new revision: a session read at 3 must come back at 4.
    expect(replaced.document_revision).toBe(live.document_revision + 1);
    await t.getByText('Prix revu à la baisse').waitFor({ timeout: 20_000 });
    await t.getByText('Contrat remplacé').first().waitFor();
    // count() does not wait, so it comes after the new text is visible; read sooner, it could
    // still find the old pad.
    expect(await t.getByText('Signature requise').count()).toBe(0);
    await t.getByRole('button', { name: 'Signer' }).click();
    await touchStroke(t, 'canvas[aria-label="Zone de signature"]');
    // This signature is complete and valid in form, but it was given under the replaced text and
    // not the counter's contract.
    await t.getByRole('button', { name: 'Valider' }).click();

    // That signature is not the contract's: the counter refuses it and puts its contract on the screen again.
    await page.getByRole('alert').filter({ hasText: 'Le document a changé : faites signer de nouveau' }).waitFor({ timeout: 20_000 });
    const clientImage = '[data-signature="Signature vendeur (client)"] img';
    // Checked after the alert on purpose: before it, an empty box would only mean that the answer
    // had not been handled yet.
    expect(await page.locator(clientImage).count()).toBe(0);
    await t.getByText(`Contrat ${numero}`).first().waitFor({ timeout: 20_000 });
    await t.getByText(readHint).waitFor();
    // The contract's title is back, and the replaced text must be gone with it, or the client
    // could sign under the wrong wording.
    expect(await t.getByText('Prix revu à la baisse').count()).toBe(0);

    // Signed again, on the contract itself: taken.
    await t.getByRole('button', { name: 'Signer' }).click();
    await touchStroke(t, 'canvas[aria-label="Zone de signature"]');
    await t.getByRole('button', { name: 'Valider' }).click();
    await page.locator(clientImage).waitFor({ timeout: 20_000 });
    // The warning does not stay behind: once the right contract is signed, it leaves the counter's
    // page.
    await page.getByText('Le document a changé : faites signer de nouveau').waitFor({ state: 'detached' });
    await t.getByText('En attente...').waitFor({ timeout: 20_000 });
    await desk.close();
    await tablet.close();
  }, 180_000);

  test('the client’s box signed through the signature dialog on the tablet: a document replaced meanwhile is refused, the one asked again is taken', async () => {
    consentedClient('Bertin', 'Marc');
    const { tablet, desk, page, t } = await purchaseAtContract('Marc Bertin', '0045682');
    // Waits for the contract sent on opening to reach the tablet, so that the dialog's request is
    // a second, distinct one.
    await t.getByText("Veuillez relire le document ci-dessus, puis signez pour l'accepter.").waitFor({ timeout: 20_000 });

    await page.locator('[data-signature="Signature vendeur (client)"]').getByRole('button', { name: /Cliquer pour signer/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Signature du vendeur' });
    await dialog.getByText('En attente de signature...').waitFor();
    // The dialog's request says "contrat" where the first one said "document". That one word tells
    // the test the tablet has moved on to the new request.
    const contractHint = "Veuillez relire le contrat ci-dessus, puis signez pour l'accepter.";
    await t.getByText(contractHint).waitFor({ timeout: 20_000 });

    const [live] = (await api('GET', `/client-sessions?store_id=${STORE}&sort=created_date&order=desc&limit=1`)) as Array<{ id: string }>;
    // Only the text is sent this time, with no status, type or title, so the change concerns what
    // the client reads and nothing else.
    await api('PUT', `/client-sessions/${live.id}`, { document_html: '<html><body><h1>CONTRAT MODIFIÉ</h1><p>Poids corrigé</p></body></html>' });
    await t.getByText('Poids corrigé').waitFor({ timeout: 20_000 });
    await t.getByRole('button', { name: 'Signer' }).click();
    await touchStroke(t, 'canvas[aria-label="Zone de signature"]');
    await t.getByRole('button', { name: 'Valider' }).click();
    // The refusal shows inside the dialog, which stays open and asks again without a new click
    // from the seller.
    await dialog.getByRole('alert').filter({ hasText: 'Le document a changé : faites signer de nouveau' }).waitFor({ timeout: 20_000 });
    await t.getByText(contractHint).waitFor({ timeout: 20_000 });
    // Follows the wait for the hint, which proves the counter's contract has returned; only then
    // does the absence of the altered text mean something.
    expect(await t.getByText('Poids corrigé').count()).toBe(0);

    await t.getByRole('button', { name: 'Signer' }).click();
    const width = await touchStroke(t, 'canvas[aria-label="Zone de signature"]');
    await t.getByRole('button', { name: 'Valider' }).click();
    // The dialog closes by itself when it accepts the signature; the test never clicks to close
    // it.
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });
    const clientImage = '[data-signature="Signature vendeur (client)"] img';
    await page.locator(clientImage).waitFor({ timeout: 20_000 });
    expect((await pngOf(page, clientImage)).width).toBe(Math.round(width * 2));
    // Polled because the session is put back to rest on its own time, which may come after the
    // image is visible.
    await expect.poll(async () => (await api('GET', `/client-sessions/${live.id}`)) as Record<string, unknown>).toMatchObject({ status: 'waiting', document_type: 'none', signature_data: null, cgv_paraphes: null });
    await desk.close();
    await tablet.close();
  }, 180_000);

  test('the questionnaire filled on the tablet from the contract: its answers reach the sheet and are never the signature; its pad gives the client’s', async () => {
    const clientId = consentedClient('Lemoine', 'Odile');
    // An earlier purchase brings this one above the vigilance threshold.
    records().insert('transactions', { client_id: clientId, type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 10_000, numero_transaction: 'AC-2026-000900', date_transaction: '2026-01-05' }, STORE);
    // Comes after the earlier purchase of 10 000 is stored, so the contract opens with that
    // purchase already in the client's history.
    const { tablet, desk, page, t } = await purchaseAtContract('Odile Lemoine', '0045681');
    await t.getByText("Veuillez relire le document ci-dessus, puis signez pour l'accepter.").waitFor({ timeout: 20_000 });

    // Opening this tab is what sends the questionnaire: the tablet leaves the contract and greets
    // the client by name.
    await page.getByRole('tab', { name: 'Vigilance / Tracfin' }).click();
    await t.getByText('Bonjour Odile Lemoine, merci de remplir ce formulaire obligatoire.').waitFor({ timeout: 20_000 });
    await t.getByLabel('Profession').selectOption('Retraité');
    await t.getByLabel('Patrimoine estimé').selectOption('50k€ - 150k€');
    await t.getByLabel('Origine des métaux').selectOption('Héritage / Donation');
    await t.getByLabel("Objet de l'opération").selectOption('Besoin de liquidités');
    await t.getByRole('button', { name: 'Valider le formulaire' }).click();
    await t.getByText('Signature — Fiche Connaissance Client').waitFor({ timeout: 20_000 });

    // At the questionnaire's pad the answers are on the sheet, and the session holds no signature yet.
    await expect.poll(() => page.getByLabel("Objet de l'opération").inputValue(), { timeout: 20_000 }).toBe('Besoin de liquidités');
    // Read without polling, because the line above has already waited for the answers to arrive on
    // the sheet.
    expect(await page.getByLabel('Profession').inputValue()).toBe('Retraité');
    const [live] = (await api('GET', `/client-sessions?store_id=${STORE}&sort=created_date&order=desc&limit=1`)) as Array<Record<string, any>>;
    // The session moves to a type of its own for this pad, and the answers travel in a separate
    // field, so they cannot be mistaken for a signature.
    expect(live.document_type).toBe('tracfin_signature');
    // A field that is absent counts the same as null here: both mean that nothing has been signed.
    expect(live.signature_data || null).toBeNull();
    // The answers are stored as JSON text and must be parsed. Only two of the four choices are
    // compared.
    expect(JSON.parse(live.tracfin_answers)).toMatchObject({ profession: 'Retraité', origine_fonds: 'Héritage / Donation' });

    const width = await touchStroke(t, 'canvas[aria-label="Zone de signature"]');
    await t.getByRole('button', { name: 'Valider' }).click();
    // The counter takes the signature and gives the screen back (answers cleared), then shows it on the contract.
    await expect.poll(async () => ((await api('GET', `/client-sessions/${live.id}`)) as Record<string, unknown>).status, { timeout: 20_000 }).toBe('waiting');
    // Read again once the status is back to waiting: the signature and the answers must both be
    // cleared, so the next client finds neither.
    expect(await api('GET', `/client-sessions/${live.id}`)).toMatchObject({ signature_data: null, tracfin_answers: null });
    // The signature was drawn under the questionnaire, yet it is looked for in the client's box of
    // the contract: one stroke serves both.
    await page.getByRole('tab', { name: 'Contrat' }).click();
    const clientImage = '[data-signature="Signature vendeur (client)"] img';
    await page.locator(clientImage).waitFor({ timeout: 20_000 });
    expect((await pngOf(page, clientImage)).width).toBe(Math.round(width * 2));
    await desk.close();
    await tablet.close();
  }, 180_000);

  test('a high-risk client’s consent from the file: ticks, signature, thanks, questionnaire and its pad; the file records it', async () => {
    // Made without the consent that consentedClient adds, so the entry counted at the end can only
    // come from this journey.
    const id = newClient({ nom: 'Roux', prenom: 'Léa', civilite: 'Mme', risk_level: 'high', email: 'lea@exemple.fr' });
    const tablet = await pairedTablet();
    const desk = await counter();
    const { page } = desk;
    await page.goto(`${standIn.url}/ClientFiche?id=${id}`);
    await page.getByRole('heading', { name: 'Léa Roux' }).waitFor();
    await page.getByRole('tab', { name: 'RGPD' }).click();
    await page.getByRole('button', { name: "Envoyer le formulaire RGPD sur l'écran client" }).click();
    // The button changes its text while the request is out, which confirms the sending before the
    // test turns to the tablet.
    await page.getByRole('button', { name: 'En attente de la signature client…' }).waitFor();

    const t = tablet.page;
    await t.getByText('Réglementation RGPD et recueil du consentement').waitFor({ timeout: 20_000 });
    await t.getByText('Léa Roux', { exact: true }).waitFor();
    await t.getByRole('button', { name: /traite mes données personnelles/ }).click();
    // Two boxes are ticked, data and SMS. E-mail is left alone and must be recorded as false, not
    // left out.
    await t.getByRole('button', { name: /me contacte par SMS/ }).click();
    await t.getByRole('button', { name: 'Signer le consentement' }).click();
    await touchStroke(t, 'canvas[aria-label="Zone de signature"]');
    await t.getByRole('button', { name: 'Valider et signer' }).click();
    await t.getByText('Merci !').waitFor();
    await t.getByText('Votre consentement a été enregistré.').waitFor();
    // The message is on the counter's page: it shows that the consent reached the file before the
    // questionnaire begins.
    await page.getByText('Consentement RGPD signé et enregistré.').waitFor({ timeout: 20_000 });

    // Two seconds later the questionnaire, then its pad.
    await t.getByText('Bonjour Léa Roux, merci de remplir ce formulaire obligatoire.').waitFor({ timeout: 20_000 });
    await t.getByLabel('Profession').selectOption('Retraité');
    await t.getByLabel('Patrimoine estimé').selectOption('50k€ - 150k€');
    // Origin of the metals and purpose are left unset, unlike in the previous test: the form goes
    // on to its pad with these two choices alone.
    await t.getByRole('button', { name: 'Valider le formulaire' }).click();
    await t.getByText('Signature — Fiche Connaissance Client').waitFor({ timeout: 20_000 });
    await touchStroke(t, 'canvas[aria-label="Zone de signature"]');
    await t.getByRole('button', { name: 'Valider' }).click();
    await t.getByText('En attente...').waitFor({ timeout: 20_000 });

    // Read after the tablet is back on its board, so that both signatures, consent and
    // questionnaire, are behind it.
    const client = records().get('clients', id)!;
    const entries = client.rgpd_consents as Array<Record<string, any>>;
    // Exactly one entry: the second signature, given for the questionnaire, must not add another
    // consent.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ signed: true, store_id: STORE, consents: { data_processing: true, marketing_sms: true, marketing_email: false } });
    // The record keeps an address for the image, whose name tells that it is the consent's
    // signature.
    expect(String(entries[0].signature_url)).toContain('signature_rgpd');
    // The client's marketing_consent must equal the whole set of choices in the signed entry, so
    // the two cannot tell different stories.
    expect(client.marketing_consent).toEqual(entries[0].consents);
    await desk.close();
    await tablet.close();
  }, 180_000);

  test('terms of sale of three articles, one paraph each: the three paraphs reach the session', async () => {
    const tablet = await pairedTablet();
    const articles = ['Objet', 'Prix', 'Rétractation'].map((title, i) => ({ title, content: `Article ${i + 1} : ${title.toLowerCase()} de la vente.` }));
    // For terms of sale, document_html carries JSON and not HTML: the list of articles and the
    // mode that asks for one paraph per article.
    const session = await api('POST', '/client-sessions', {
      store_id: STORE,
      status: 'active',
      document_type: 'cgv',
      document_html: JSON.stringify({ articles, paraphe_mode: 'par_article' }),
      document_title: 'Bon de Commande BC-12',
      client_name: 'Paul Arnaud',
      signature_data: null,
    });
    const t = tablet.page;
    for (let i = 0; i < 3; i++) {
      // Waiting for the page number and then the article's text keeps the stroke from landing on
      // the pad of the previous article.
      await t.getByText(`Page ${i + 1} / 3`).waitFor({ timeout: 20_000 });
      await t.getByText(articles[i].content).waitFor();
      await touchStroke(t, 'canvas[aria-label="Zone de paraphe"]');
      // The button changes on the last page: indexes 0 and 1 continue, index 2 goes on to the
      // signature.
      await t.getByRole('button', { name: i < 2 ? 'Parapher et continuer' : 'Parapher et signer' }).click();
    }
    await t.getByText('Signature requise').waitFor({ timeout: 20_000 });
    const answered = await api('GET', `/client-sessions/${session.id}`);
    // The session has already moved on to the signature while keeping the paraphs, so they can be
    // read before the client signs.
    expect(answered.document_type).toBe('signature_request');
    const paraphes = answered.cgv_paraphes as Array<{ title: string; paraphe: string }>;
    // Compares the order as well as the titles: paraphs must follow the articles as they were
    // sent.
    expect(paraphes.map((p) => p.title)).toEqual(['Objet', 'Prix', 'Rétractation']);
    for (const p of paraphes) {
      // A paraph is stored as a data address, unlike the signature downloaded in the first test,
      // so its prefix is removed before decoding.
      const png = PNG.sync.read(Buffer.from(p.paraphe.replace(/^data:image\/png;base64,/, ''), 'base64'));
      let dark = 0;
      for (let i = 0; i < png.data.length; i += 4) if (png.data[i] < 100) dark++;
      // Checked for all three, so a blank pad saved in the middle would fail. The bound is lower
      // than for a full signature.
      expect(dark).toBeGreaterThan(20);
    }
    // The signature is left ungiven and no counter page is open to end the session, so the test
    // puts it back to rest itself.
    await api('PUT', `/client-sessions/${session.id}`, { status: 'waiting', document_type: 'none', document_html: '', cgv_paraphes: null });
    await tablet.close();
  }, 120_000);
});

describe('the terms of sale of a store on the tablet', () => {
  test('twelve articles, one paraph each: all twelve reach the session and the pad follows', async () => {
    const tablet = await pairedTablet();
    // Numbered titles make the twelve articles distinct, so a paraph lost, repeated or out of
    // place shows up in the comparison at the end.
    const articles = Array.from({ length: 12 }, (_, i) => ({ title: `Article ${i + 1}`, content: `Clause ${i + 1} des conditions de vente du magasin.` }));
    const session = await api('POST', '/client-sessions', {
      store_id: STORE, status: 'active', document_type: 'cgv', document_html: JSON.stringify({ articles, paraphe_mode: 'par_article' }),
      document_title: 'Bon de Commande BC-13', client_name: 'Paul Arnaud', signature_data: null,
    });
    const t = tablet.page;
    for (let i = 0; i < 12; i++) {
      // The number must advance by one after each paraph; a tablet stuck on an article would time
      // out here, at the page concerned.
      await t.getByText(`Page ${i + 1} / 12`).waitFor({ timeout: 20_000 });
      await touchStroke(t, 'canvas[aria-label="Zone de paraphe"]');
      await t.getByRole('button', { name: i < 11 ? 'Parapher et continuer' : 'Parapher et signer' }).click();
    }
    await t.getByText('Signature requise').waitFor({ timeout: 20_000 });
    await t.getByText('Bon de Commande BC-13').waitFor();
    const answered = await api('GET', `/client-sessions/${session.id}`);
    // One comparison covers count, order and format: twelve pairs of title and true. The drawings
    // themselves are not decoded here.
    expect((answered.cgv_paraphes as Array<{ title: string; paraphe: string }>).map((p) => [p.title, p.paraphe.startsWith('data:image/png;base64,')])).toEqual(articles.map((a) => [a.title, true]));
    // As in the three-article test, nobody signs, so the screen is cleared by hand before the
    // tablet closes.
    await api('PUT', `/client-sessions/${session.id}`, { status: 'waiting', document_type: 'none', document_html: '', cgv_paraphes: null });
    await tablet.close();
  }, 180_000);
});
