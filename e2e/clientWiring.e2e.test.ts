// What the client pages open now that its targets exist: the transaction previewed by a long press, the prints of
// a statement, a guard-fee invoice and a sale of an order, the payout to a depositor, and the stored signatures
// read with the user's token.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, account, launchBrowser, openCounter, startStandIn, untilPrintsStarted, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';
const records = () => standIn.server.ctx.records;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/** A signature PNG stored among the store's files, as the tablet's upload leaves it. */
async function storedSignature(): Promise<string> {
  const login = await (await fetch(`${standIn.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: account('gerant'), password: DEMO_PASSWORD }) })).json();
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'signature.png');
  const up = await (await fetch(`${standIn.url}/api/storage/upload`, { method: 'POST', headers: { Authorization: `Bearer ${login.access_token}`, 'X-Active-Store': STORE }, body: form })).json();
  expect(up.url).toMatch(/^\/api\/storage\/files\//);
  return up.url as string;
}

/** The browser print frame holding that text, once its print has started (a click given before it would be lost). */
async function printedWith(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('iframe')].some((f) => (f.srcdoc || f.contentDocument?.documentElement?.outerHTML || '').includes(t)),
    text,
    { timeout: 30_000 },
  );
  await untilPrintsStarted(page);
}

function seedClient(): { clientId: string; purchase: string; sale: string } {
  const now = new Date().toISOString();
  const clientId = records().insert('clients', {
    nom: 'Vasseur', prenom: 'Aline', civilite: 'Mme', adresse: '5 rue Haute', code_postal: '69003', ville: 'Lyon', created_at: now,
  }, STORE).id;
  const base = { client_id: clientId, client_nom: 'Vasseur', client_prenom: 'Aline', statut: 'confirmee', date_transaction: now };
  const purchase = records().insert('transactions', { ...base, type_transaction: 'achat', numero_transaction: 'AC-2026-000501', montant_total_ttc: 240, articles: [{ description: 'Bague or', type_metal: 'Or', purete: '750', poids_grammes: 4, quantite: 1, prix_total: 240 }] }, STORE).id;
  records().insert('transactions', { ...base, type_transaction: 'vente', origine: 'frais_garde', numero_transaction: 'FG-2026-000502', montant_total_ttc: 36, articles: [] }, STORE);
  records().insert('transactions', { ...base, type_transaction: 'vente', origine: 'depot_vente', numero_transaction: 'VE-2026-000503', montant_total_ttc: 300, net_a_payer: 225, reversement_statut: 'a_disposition', articles: [] }, STORE);
  const sale = records().insert('transactions', { ...base, type_transaction: 'vente', numero_transaction: 'VE-2026-000504', montant_total_ttc: 980, articles: [{ description: 'Lingot 20 g', type_metal: 'Or', poids_grammes: 20, quantite: 1, prix_total: 980 }] }, STORE).id;
  records().insert('commandes', { numero: 'CMD-2026-0042', transaction_vente_id: sale, client_id: clientId, client_nom: 'Vasseur', client_prenom: 'Aline', montant_total_ttc: 980, statut: 'livree' }, STORE);
  return { clientId, purchase, sale };
}

describe('the client pages open what their buttons name', () => {
  test('history: a long press previews, statement and guard-fee invoice print, an order sale opens its invoice, the consent signature shows; the depositor is paid from the banner', async () => {
    const { clientId } = seedClient();
    const signature = await storedSignature();
    records().update('clients', clientId, { rgpd_consents: [{ consents: { data_processing: true }, signed: true, signature_url: signature, signed_at: new Date().toISOString(), date: new Date().toISOString(), store_id: STORE }] });
    const store = (records().get('stores', STORE) ?? {}) as Record<string, unknown>;
    records().update('stores', STORE, { depot_vente_config: { ...((store.depot_vente_config as object) ?? {}), actif: true } });
    const { page, close } = await openCounter(browser, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/ClientFiche?id=${clientId}`);
    await page.getByRole('heading', { name: 'Aline Vasseur' }).waitFor();
    await page.getByRole('tab', { name: 'Transactions' }).click();
    const history = page.getByTestId('client-history');
    const row = (numero: string) => history.locator('li', { hasText: numero });

    // A long press shows the transaction over the file and does not leave it.
    await row('AC-2026-000501').getByRole('link').hover();
    await page.mouse.down();
    const detail = page.getByRole('dialog', { name: 'Transaction AC-2026-000501' });
    await detail.waitFor();
    await page.mouse.up();
    expect(new URL(page.url()).pathname).toBe('/ClientFiche');
    await detail.getByRole('button', { name: /Fermer/ }).first().click();
    await detail.waitFor({ state: 'detached' });

    // Statement and guard-fee invoice print at once, through the browser's print frame.
    await row('VE-2026-000503').getByRole('button', { name: 'Imprimer le décompte de vente' }).click();
    await printedWith(page, 'Décompte de vente VE-2026-000503');
    await row('FG-2026-000502').getByRole('button', { name: 'Imprimer la facture de frais de garde' }).click();
    await printedWith(page, 'Facture FG-2026-000502');

    // The order of a sale not read (the service unreachable), the page says so and shows neither paper; asked
    // again once the service answers, it opens the order's invoice.
    const orders = (u: URL) => u.pathname === '/api/commandes';
    await page.route(orders, (route) => route.abort('connectionrefused'));
    await row('VE-2026-000504').getByRole('button', { name: 'Imprimer Contrat/Tracfin' }).click();
    const unread = page.getByRole('dialog', { name: 'Impression de VE-2026-000504' });
    await unread.getByText("La commande de cette vente n'a pas pu être lue : sa facture ne peut pas s'ouvrir. Vérifiez la connexion, puis réessayez.").waitFor();
    expect(await page.getByText('Contrat & Documents').count()).toBe(0);
    await page.unroute(orders);
    await unread.getByRole('button', { name: 'Réessayer' }).click();

    // A sale that settles an order prints through the order's invoice; a purchase through its contract.
    const invoice = page.getByRole('dialog', { name: /Commande CMD-2026-0042/ });
    await invoice.waitFor();
    await unread.waitFor({ state: 'detached' });
    await invoice.getByRole('button', { name: 'Fermer' }).last().click();
    await invoice.waitFor({ state: 'detached' });
    await row('AC-2026-000501').getByRole('button', { name: 'Imprimer Contrat/Tracfin' }).click();
    await page.getByText('Contrat & Documents').first().waitFor();
    await page.getByRole('button', { name: 'Fermer la fenêtre' }).click();

    // The consent history shows the stored signature, read with the token (an image tag alone gets a 401).
    await page.getByRole('tab', { name: 'RGPD' }).click();
    const img = page.getByRole('img', { name: 'Signature' }).first();
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth ?? 0)).toBe(1);
    expect(await img.getAttribute('src')).toMatch(/^blob:/);

    // The banner's "Reverser" opens the payout of the statement at the depositor's disposal.
    await page.getByText('Dépôt-vente : sommes à disposition').waitFor();
    await page.getByRole('button', { name: 'Reverser' }).click();
    const payout = page.getByRole('dialog', { name: 'Reverser au déposant : Aline Vasseur' });
    await payout.getByText('VE-2026-000503').first().waitFor();
    await close();
  }, 120_000);

  test('clients page: the detail card prints a guard-fee invoice, and reads its client again after an erasure', async () => {
    seedClient();
    const { page, close } = await openCounter(browser, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Clients`);
    await page.getByPlaceholder('Rechercher (nom, email, téléphone...)').fill('Vasseur');
    const card = page.locator('.card', { hasText: 'Aline Vasseur' }).filter({ has: page.getByRole('button', { name: 'Voir' }) }).first();
    await card.getByRole('button', { name: 'Voir' }).click();
    await page.getByText('Factures de frais de garde').waitFor();
    const fee = page.locator('div.row', { hasText: 'FG-2026-000502' }).first();
    await fee.getByRole('button', { name: 'Imprimer' }).click();
    await printedWith(page, 'Facture FG-2026-000502');

    // A client without operations to keep: erased from the card, which then shows the anonymised file.
    const erased = records().insert('clients', { nom: 'Ferrand', prenom: 'Marc', email: 'marc.ferrand@exemple.fr', created_at: new Date().toISOString() }, STORE).id;
    await page.getByPlaceholder('Rechercher (nom, email, téléphone...)').fill('Ferrand');
    await page.locator('.card', { hasText: 'Marc Ferrand' }).filter({ has: page.getByRole('button', { name: 'Voir' }) }).first().getByRole('button', { name: 'Voir' }).click();
    await page.getByText('marc.ferrand@exemple.fr').first().waitFor();
    await page.getByRole('tab', { name: 'Documents' }).click();
    await page.getByRole('button', { name: 'Traiter une demande d’effacement' }).click();
    const dialog = page.getByRole('dialog', { name: 'Demande d’effacement des données du client' });
    await dialog.getByLabel('Vérification de l’identité du demandeur').fill('CNI vue');
    await dialog.getByLabel('J’ai vérifié que la demande vient bien du client. L’effacement est définitif.').check();
    await dialog.getByRole('button', { name: 'Effacer et inscrire au registre' }).click();
    await page.getByText('Fiche anonymisée, demande inscrite au registre.').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Informations' }).click();
    await expect.poll(() => page.getByText('marc.ferrand@exemple.fr').count()).toBe(0);
    expect(records().get('clients', erased)).toMatchObject({ is_rgpd_deleted: true, email: null });
    await close();
  }, 90_000);
});
