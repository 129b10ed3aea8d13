/*
 * Carries out stock actions through the browser, then checks both the page and the records of the
 * locally started server. The first test enters articles by hand, reserves part of a lot and
 * releases it, following weight and cost through the split and the merge. The second uploads an
 * identity document through a one-time link while a staff session is open in the same browser, and
 * inspects the headers of the requests this causes. Both share one server and one browser but work
 * on separate data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openCounter, startStandIn, type StandIn } from './harness.ts';
import { demoKycLinkLine } from '../server/stock/ecommerce.ts';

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

const row = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });
const byDescription = (d: string) => records().query('articles', { where: { description: d } }) as any[];

/**
 * Opening the list reveals a search box that is itself a combobox, so two different names are
 * needed to tell them apart. The option pattern must match a single entry left after the search.
 */
async function pick(page: Page, label: string, search: string, option: RegExp) {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('combobox', { name: 'Rechercher...' }).fill(search);
  await page.getByRole('option', { name: option }).click();
}

describe('Stock actions', () => {
  test('hand entry of a coin lot and of a held ring, the edit form, a part of a lot reserved then released', async () => {
    const { page, alerts, close } = await openCounter(browser, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Stock`);
    await page.getByRole('heading', { name: 'Gestion du Stock' }).waitFor();

    // Five coins from the old register: the catalogue coin fills its purity; the lot lists at five times its weight.
    await page.getByRole('button', { name: 'Saisie manuelle' }).click();
    const form = page.getByRole('region', { name: 'Ajouter un article en stock' });
    await form.getByText('Saisie de stock existant').waitFor();
    await form.getByLabel('Catégorie').selectOption({ label: "Pièces d'investissement" });
    await pick(page, 'Modèle de pièce', 'Génie', /^20F Génie \(6,45\sg/);
    await form.getByRole('combobox', { name: 'Titrage (Pureté)' }).getByText('21,6k (900)').waitFor();
    await form.getByLabel('Quantité').fill('5');
    // The field is filled in by the page, so its value is polled. It stays the weight of one coin
    // even though the quantity is already 5.
    await expect.poll(() => form.getByLabel('Poids unitaire (grammes)').inputValue()).toBe('6,45');
    await form.getByLabel("Prix d'achat /g (€)").fill('50');
    // 5 coins × 6.45 g = 32.25 g, and 32.25 g × 50 € = 1,612.50 €. The stored record carries the
    // total weight, not the unit weight.
    await form.getByText("Valeur d'achat totale : 1 612,50 €").waitFor();
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await form.waitFor({ state: 'detached' });
    const coins = row(page, '20F Génie');
    await coins.getByText('32,25 g').waitFor();
    await coins.getByText('Disponible', { exact: true }).waitFor();
    expect(byDescription('20F Génie')[0]).toMatchObject({ quantite: 5, poids_grammes: 32.25, stock_preexistant: true, statut: 'en_stock' });

    // A gold ring bought today is held for the withdrawal period.
    await page.getByRole('button', { name: 'Saisie manuelle' }).click();
    await form.getByLabel('Description (auto-générée si vide)').fill('Bague rubis saisie');
    await form.getByLabel('Poids (grammes)').fill('3.2');
    await form.getByLabel("Prix d'achat /g (€)").fill('40');
    // The first ten characters are the UTC day as YYYY-MM-DD. Near midnight it can differ from the
    // local day by one.
    await form.getByLabel("Date d'acquisition").fill(new Date().toISOString().slice(0, 10));
    await form.getByText("Acquisition à moins de 48h : le délai de rétractation court encore, l'article entrera en stock en attente 48h.").waitFor();
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await row(page, 'Bague rubis saisie').getByText('- 48h').waitFor();

    // Its card opens the form on it.
    await page.getByRole('button', { name: 'Voir la fiche de Bague rubis saisie' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Modifier' }).click();
    const edit = page.getByRole('region', { name: "Modifier l'article" });
    await expect.poll(() => edit.getByLabel('Description (auto-générée si vide)').inputValue()).toBe('Bague rubis saisie');
    await edit.getByRole('button', { name: 'Annuler' }).click();
    await edit.waitFor({ state: 'detached' });

    // Ten of a lot of thirty put aside, then given back.
    const lot = records().insert('articles', {
      description: 'Marianne Coq ancien stock', type_metal: 'Or', categorie: 'Pièces', purete: '21,6k (900)', quantite: 30, poids_grammes: 193.5,
      prix_achat_total: 9000, statut: 'en_stock', stock_preexistant: true, numero_lot: 'ANC-30',
    }, STORE);
    // The lot was written straight into the records, so the page has to load again to list it. Its
    // 30 coins weigh 6.45 g and cost 300 € apiece, which the figures after the split rely on.
    await page.reload();
    const lotRow = row(page, 'Lot: ANC-30');
    await lotRow.getByText('193,50 g').waitFor();
    await lotRow.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Réserver (1)' }).click();
    const dialog = page.getByRole('dialog', { name: 'Réserver 1 article(s)' });
    await dialog.getByText('sur 30').waitFor();
    await dialog.getByLabel('Réserver :').fill('10');
    await dialog.getByRole('button', { name: 'Réserver', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The reserved part is a new article that points back to its lot through
    // reserve_lot_origine_id. Its lot number is made by the server, so it is read here before the
    // alert and the row can be checked.
    const part = (records().query('articles', { where: { reserve_lot_origine_id: lot.id } }) as any[])[0];
    await expect.poll(() => alerts.join('\n')).toContain(`Partie(s) réservée(s), nouveau(x) numéro(s) d'inventaire à étiqueter :\n${part.numero_lot} : 10 × Marianne Coq ancien stock`);
    await lotRow.getByText('129,00 g').waitFor();
    await row(page, `Lot: ${part.numero_lot}`).getByText('Réservé', { exact: true }).waitFor();
    // The 20 coins left keep their share of the cost, 9000 × 20 / 30 = 6000, just as the row above
    // shows 20 × 6.45 = 129 g.
    expect(records().get('articles', lot.id)).toMatchObject({ quantite: 20, prix_achat_total: 6000 });

    await page.getByPlaceholder('Rechercher un article...').fill(part.numero_lot);
    await page.getByText('1 article', { exact: true }).waitFor();
    await row(page, part.numero_lot).getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Libérer' }).click();
    // The search still holds the part's own number. Once released, the part is merged back into
    // its lot and nothing answers to that number any more.
    await page.getByText('Aucun article trouvé').waitFor();
    await page.getByPlaceholder('Rechercher un article...').fill('ANC-30');
    await lotRow.getByText('193,50 g').waitFor();
    expect(records().get('articles', lot.id)).toMatchObject({ quantite: 30, prix_achat_total: 9000, poids_grammes: 193.5 });
    await close();
  });

  test('the printed identity link: a file too large refused, a JPEG sent, the link spent; no staff token sent', async () => {
    const line = demoKycLinkLine(standIn.server.ctx, standIn.url)!;
    const link = /(http\S+\/kyc\/\S+)$/.exec(line)![1];
    // The same browser is signed in as staff: the page still sends neither its token nor its store.
    const { page, close } = await openCounter(browser, standIn.url, 'gerant');
    const apiHeaders: Array<Record<string, string>> = [];
    // Set before the first visit so that the requests made while the page loads are recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/ecommerce/kyc/')) apiHeaders.push(r.headers());
    });
    // The path is put in capitals to check that the page opens whatever the case; the token itself
    // is left as it was.
    await page.goto(link.replace('/kyc/', '/KYC/'));
    await page.getByRole('heading', { name: "Pièce d'identité" }).waitFor();
    await page.getByText('WEB-2026-0042').waitFor();
    await page.getByText('Bonjour Léa, merci de charger votre pièce d', { exact: false }).waitFor();
    const recto = page.getByLabel('Recto *');
    // 9 × 1024 × 1024 bytes is over the 8 Mo limit, so the page must refuse the file before
    // anything is sent on.
    await recto.setInputFiles({ name: 'grand.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(9 * 1024 * 1024, 0xff) });
    await page.getByText('Fichier trop volumineux (max 8 Mo).').waitFor();
    // Four opening bytes of a JPEG followed by filler: enough to be accepted as one by its
    // signature, though it holds no picture.
    const jpeg = Buffer.alloc(2048, 0x20);
    jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
    await recto.setInputFiles({ name: 'recto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.getByText('✓ recto.jpg').waitFor();
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await page.getByText('Merci, votre pièce a bien été transmise.').waitFor();
    const order = standIn.server.ctx.db.prepare("SELECT kyc_recu_at FROM ecommerce_orders WHERE id = 'commande-en-ligne-demo'").get() as { kyc_recu_at: string | null };
    expect(order.kyc_recu_at).toBeTruthy();
    // The same link again, in its original case: the upload has used it up, so it must now be
    // refused.
    await page.goto(link);
    await page.getByText('Lien invalide ou expiré').waitFor();
    // Guards the loop below, which would pass on an empty list. Playwright gives header names in
    // lower case, hence the lower-case keys.
    expect(apiHeaders.length).toBeGreaterThanOrEqual(3);
    for (const h of apiHeaders) {
      expect(h.authorization).toBeUndefined();
      expect(h['x-active-store']).toBeUndefined();
    }
    await close();
  });
});
