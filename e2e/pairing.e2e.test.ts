// Pairing from the shop: the counter asks for a code, the tablet types it, the contract is signed there; sending to
// the screen of a store without a tablet says so and offers the pairing instead of announcing a success.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { openCounter, touchStroke, type StandIn } from './harness.ts';
import { startCounterStack } from './purchaseSteps.ts';

const STORE = 'demo-store';
let standIn: StandIn;
let browser: Browser;
/**
 * Kept beside the two variables taken from it because its close() is the teardown used here.
 */
let stack: Awaited<ReturnType<typeof startCounterStack>>;
/**
 * A function, because standIn is assigned in beforeAll: reading it while the file loads would fail
 * on undefined.
 */
const records = () => standIn.server.ctx.records;

/**
 * Touch support is needed for the stroke that signs the contract. Service workers are blocked so
 * that none can answer requests in place of the server. "as const" keeps 'block' a literal, as the
 * type of the context option requires.
 */
const TABLET = { locale: 'fr-FR', viewport: { width: 820, height: 1180 }, hasTouch: true, isMobile: true, serviceWorkers: 'block', userAgent: 'Mozilla/5.0 (Linux; Android 14; Tab) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36' } as const;

beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-pairing-');
  // The parentheses are required: a line that starts with a brace would be read as a block, not as
  // an assignment to existing variables.
  ({ standIn, browser } = stack);
});
afterAll(() => stack?.close());

/**
 * Writes a confirmed purchase straight into the records, without going through the entry form, and
 * returns its id for the address of the page. The withdrawal period ends 48 × 3 600 000 ms = 172
 * 800 000 ms from now, so it is still running when the contract is previewed. The single article's
 * price equals the total of 240.
 */
function ringPurchase(numero: string): string {
  return records().insert('transactions', {
    type_transaction: 'achat', statut: 'confirmee', numero_transaction: numero, client_prenom: 'Lucie', client_nom: 'Marchal',
    client_adresse: '8 rue Neuve 69001 Lyon', date_transaction: new Date().toISOString(), date_fin_retractation: new Date(Date.now() + 48 * 3_600_000).toISOString(),
    montant_total_ttc: 240, articles: [{ description: 'Bague or', type_metal: 'Or', purete: '750', categorie: 'Bijoux', poids_grammes: 4, quantite: 1, prix_total: 240 }],
  }, STORE).id;
}

describe('pairing a tablet from the counter', () => {
  // One test holds the whole sequence, because the pairing, the new name, the signature and the
  // revocation act on the same tablet, each on the state left by the one before.
  test('no tablet: the screen button says so and offers a code; typed on the tablet, it pairs; renamed, it signs the contract; revoked, it stops', async () => {
    // Signing on the tablet starts switched off: the first part expects the document to be
    // displayed, and the setting is turned on further down, before the signature.
    records().update('stores', STORE, { use_client_screen_signature: false });
    const numero = 'AC-2026-000777';
    const id = ringPurchase(numero);
    const { context, page, alerts } = await openCounter(browser, standIn.url, 'gerant');

    // A store without a tablet: turning the entry form's customer screen on says so.
    const clientId = records().insert('clients', { nom: 'Marchal', prenom: 'Lucie', created_at: new Date().toISOString(), rgpd_consents: [{ consents: { data_processing: true }, signed: true, signed_at: new Date().toISOString(), date: new Date().toISOString(), store_id: STORE }] }, STORE).id;
    // Opens the entry form for the client inserted above, who already has a signed consent on
    // record.
    await page.goto(`${standIn.url}/Transactions?client_id=${clientId}`);
    await page.getByText('Transaction pour: Lucie Marchal').waitFor();
    await page.getByRole('button', { name: /Écran client/ }).click();
    const noneFromForm = page.getByRole('dialog', { name: 'Aucune tablette appairée' });
    await noneFromForm.getByText('Aucune tablette n’est appairée à ce magasin : le document n’est affiché sur aucun écran client.').waitFor();
    // Playwright refuses to click when a name matches several elements, hence first().
    await noneFromForm.getByRole('button', { name: 'Fermer' }).first().click();
    await noneFromForm.waitFor({ state: 'detached' });

    // Nor does the contract dialog announce a success: it offers the pairing.
    await page.goto(`${standIn.url}/Transactions?transaction_id=${id}`);
    await page.getByRole('dialog', { name: `Transaction ${numero}` }).getByRole('button', { name: 'Générer contrat' }).click();
    const contract = page.getByRole('dialog', { name: 'Contrat & Documents' });
    // The preview states the withdrawal the signed contract carries; its tab dates the contract to the minute.
    const preview = contract.getByTestId('contract-preview');
    await preview.getByText('⚠️ DÉLAI DE RÉTRACTATION 48H').waitFor();
    await preview.getByText(/^Fin du délai :/).waitFor();
    // Read after the two waits above, so the preview has its text and the absence of the opposite
    // notice means something.
    expect(await preview.textContent()).not.toContain('PAS DE DÉLAI DE RÉTRACTATION');
    await contract.getByRole('tab', { name: 'Rétractation 48h' }).click();
    await contract.getByText('Articles L. 224-96 à L. 224-100 du Code de la consommation').waitFor();
    // The pattern accepts, for example, "Date : 05 mars 2026 à 14h07": a two-digit day, the month
    // as one word, then hours and minutes.
    await contract.getByText(/^Date : \d{2} \S+ \d{4} à \d{2}h\d{2}$/).waitFor();
    await contract.getByRole('tab', { name: 'Contrat' }).click();
    await contract.getByRole('button', { name: 'Écran client' }).click();
    const none = page.getByRole('dialog', { name: 'Aucune tablette appairée' });
    await none.getByText('Aucune tablette n’est appairée à ce magasin : le document n’est affiché sur aucun écran client.').waitFor();
    // Checked once the notice is on screen, when the click has had its effect; any earlier, an
    // empty list would prove nothing.
    expect(alerts).not.toContain("Document envoyé sur l'écran client !");
    await none.getByRole('button', { name: 'Appairer une tablette' }).click();

    const pairing = page.getByRole('dialog', { name: 'Appairer une tablette' });
    await pairing.getByText('Sur la tablette, dans l’app Kestova Signature, choisissez « Scanner » ou « Saisir le code ».').waitFor();
    await pairing.getByRole('img', { name: "QR code d'appairage" }).waitFor();
    // Leaves room for the countdown: "5 min 00 s" and "4 min 58 s" both match, while "3 min 59 s"
    // does not.
    await pairing.getByText(/^Valable encore [45] min \d\d s, pour une seule tablette\.$/).waitFor();
    // textContent can be null; the fallback lets the pattern below report the failure instead of a
    // type error.
    const shown = (await pairing.getByTestId('pairing-code').textContent()) ?? '';
    expect(shown).toMatch(/^\d{3} \d{3}$/);

    // The tablet, never logged in, types the code shown at the counter.
    const tabletContext = await browser.newContext(TABLET);
    // This context shares no cookies or storage with the counter's, so the tablet starts without a
    // login.
    const tablet = await tabletContext.newPage();
    await tablet.goto(`${standIn.url}/clientview`);
    await tablet.getByText('Saisissez le code affiché au comptoir, dans Mon agence, Tablettes appairées.').waitFor();
    // The counter shows two groups of three digits; the single space between them is removed, so
    // "123 456" is typed as 123456.
    await tablet.getByLabel('Code d’appairage').fill(shown.replace(' ', ''));
    await tablet.getByRole('button', { name: 'Appairer' }).click();
    // The document sent before the pairing is waiting for it.
    await tablet.getByText(`Contrat ${numero}`).first().waitFor({ timeout: 20_000 });
    // Nothing is clicked at the counter here: the dialog left open must notice the pairing by
    // itself, and gets up to 20 seconds for it.
    await pairing.getByText('Tablette appairée. Elle affiche maintenant l’écran client de l’agence.').waitFor({ timeout: 20_000 });
    await pairing.getByRole('button', { name: 'Fermer' }).click();

    // With a tablet the same button announces the sending.
    await contract.getByRole('button', { name: 'Écran client' }).click();
    // The same click was refused before the pairing. The message is polled because it may arrive
    // some time after the click.
    await expect.poll(() => alerts).toContain("Document envoyé sur l'écran client !");
    await contract.getByRole('button', { name: 'Fermer' }).first().click();

    // Mon agence: the card lists it, connected; the manager renames it.
    await page.goto(`${standIn.url}/MonAgence`);
    await page.getByRole('heading', { name: 'Mon agence' }).waitFor();
    await page.getByText('Les informations de votre agence, ses écrans et tablettes, et son parc matériel.').waitFor();
    // No install link is set on this server: the card says where the app comes from and the road without it.
    await page.getByTestId('signature-app-not-linked').getByText(/^Aucun lien d'installation de l'app Kestova Signature n'est réglé sur ce serveur/).waitFor();
    // The attribute carries the tablet's name, so this locator stops matching after the renaming
    // and a second one is needed for the new name.
    const row = page.locator('[data-tablet="Tablette Android"]');
    await row.getByText('Connectée').waitFor();
    await row.getByText(/^appairée le \d\d\/\d\d\/\d{4}$/).waitFor();
    await row.getByRole('button', { name: 'Renommer Tablette Android' }).click();
    const rename = page.getByRole('dialog', { name: 'Nom de la tablette' });
    // Three spaces count as no name: the button must stay disabled until real text is typed.
    await rename.getByLabel('Nom de la tablette').fill('   ');
    await expect.poll(() => rename.getByRole('button', { name: 'Enregistrer' }).isDisabled()).toBe(true);
    await rename.getByLabel('Nom de la tablette').fill('Tablette comptoir');
    await rename.getByRole('button', { name: 'Enregistrer' }).click();
    const renamed = page.locator('[data-tablet="Tablette comptoir"]');
    await renamed.waitFor();

    // The contract is signed on the tablet.
    records().update('stores', STORE, { use_client_screen_signature: true });
    // The page is loaded again after the setting was changed directly in the records, so that it
    // starts from the new value.
    await page.goto(`${standIn.url}/Transactions?transaction_id=${id}`);
    await page.getByRole('dialog', { name: `Transaction ${numero}` }).getByRole('button', { name: 'Générer contrat' }).click();
    // "Écran client" is not pressed this time: with the setting on, opening the contract is enough
    // to bring the request to sign onto the tablet.
    await tablet.getByText("Veuillez relire le document ci-dessus, puis signez pour l'accepter.").waitFor({ timeout: 20_000 });
    await tablet.getByText(`Contrat ${numero}`).first().waitFor();
    await tablet.getByRole('button', { name: 'Signer' }).click();
    // The stroke has to be on the canvas before "Valider", since the counter then waits for an
    // image of the signature.
    await touchStroke(tablet, 'canvas[aria-label="Zone de signature"]');
    await tablet.getByRole('button', { name: 'Valider' }).click();
    // The image at the counter shows that the signature made the whole way back; after that the
    // tablet must return to its waiting screen.
    await page.locator('[data-signature="Signature vendeur (client)"] img').waitFor({ timeout: 20_000 });
    await tablet.getByText('En attente...').waitFor();
    await page.getByRole('dialog', { name: 'Contrat & Documents' }).getByRole('button', { name: 'Fermer' }).first().click();

    // Revoked from the card, the tablet goes back to its pairing screen.
    await page.goto(`${standIn.url}/MonAgence`);
    // A locator is resolved again at each use, so the one made before these page loads still finds
    // the row.
    await renamed.getByRole('button', { name: 'Révoquer' }).click();
    const confirm = page.getByRole('dialog', { name: 'Révoquer « Tablette comptoir » ?' });
    await confirm.getByText('La tablette n’affichera plus rien et reviendra à l’écran d’appairage. Il faudra un nouveau code pour la réutiliser.').waitFor();
    await confirm.getByRole('button', { name: 'Révoquer' }).click();
    // The row stays on the card with its new state; revoking does not remove it from the list.
    await renamed.getByText('Révoquée').waitFor();
    // Nobody touches the tablet: it has to learn of the revocation by itself.
    await tablet.getByText('Cette tablette a été déconnectée').waitFor({ timeout: 20_000 });
    await tabletContext.close();
    await context.close();
  }, 180_000);
});
