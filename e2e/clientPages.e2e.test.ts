import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createUser } from '../server/users.ts';
import { DEMO_PASSWORD, WINDOW_SIZES, launchBrowser, loginAny, newPage, expectUnreadListRetried, startStandIn, type StandIn, storeYear } from './harness.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  createUser(standIn.server.ctx, { id: 'user-bordeaux', email: 'bordeaux@demo.kestova.test', password: DEMO_PASSWORD, full_name: 'Béa Bordeaux', role: 'admin', store_id: 'store-bordeaux' });
  createUser(standIn.server.ctx, { id: 'user-lyon', email: 'lyon@demo.kestova.test', password: DEMO_PASSWORD, full_name: 'Léo Lyon', role: 'admin', store_id: 'store-lyon' });
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/** A page logged in as that demo account, every alert and confirmation recorded and accepted. */
async function openAs(who: string, viewport?: { width: number; height: number }): Promise<{ page: Page; dialogs: string[]; close(): Promise<void> }> {
  const { context, page } = await newPage(browser, viewport ? { viewport } : {});
  // The listener below keeps filling this same array after the return, so a test can check at its
  // end that no dialog came up.
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await loginAny(page, standIn.url, who);
  // The accounts made for these tests have not read the news yet.
  if (who === 'bordeaux' || who === 'lyon') await page.getByRole('button', { name: "C'est noté" }).click();
  return { page, dialogs, close: () => context.close() };
}

const records = () => standIn.server.ctx.records;

describe('client file page', () => {
  test('the menu leads to the files; a light file is created, shown without consent, and its history and figures read the recorded purchase', async () => {
    const { page, dialogs, close } = await openAs('gerant');
    await page.getByRole('link', { name: 'Clients', exact: true }).first().click();
    await page.getByRole('heading', { name: 'Gestion Clients' }).waitFor();
    await page.getByText('Sélectionnez un client pour voir sa fiche').waitFor();
    await page.getByRole('button', { name: 'Nouveau client' }).click();
    await page.getByRole('radio', { name: /Fiche allégée — vente bijoux uniquement/ }).click();
    await page.getByLabel('Nom (Naissance) *').fill('Lambert');
    await page.getByLabel('Prénom *', { exact: true }).fill('Odile');
    // The wait is set up before the click, and the id is taken from the server's answer so that
    // the record can be followed from here on.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/clients') && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const id = (await (await created).json()).id as string;
    await page.getByRole('heading', { name: 'Odile Lambert' }).waitFor();
    await page.getByText('RGPD non recueilli').waitFor();
    await page.getByText('Jamais screené (sanctions)').waitFor();
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await page.getByText('Aucune transaction').waitFor();

    // The purchase as the transactions flow records it.
    const year = storeYear();
    records().insert(
      'transactions',
      { client_id: id, numero_transaction: `AC-${year}-000001`, type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 1381.65, date_transaction: new Date().toISOString() },
      'demo-store',
    );
    // The purchase went straight into the records, unknown to the open page, so the file is loaded
    // again.
    await page.goto(`${standIn.url}/ClientFiche?id=${id}`);
    await page.getByRole('heading', { name: 'Odile Lambert' }).waitFor();
    // The figure is rounded to the euro, 1381.65 giving 1382€, while the history row below keeps
    // the cents.
    await expect.poll(() => page.getByTestId('total-achats').textContent()).toBe('1382€');
    expect(new URL(page.url()).search).toBe(`?id=${id}`);
    await page.getByRole('tab', { name: 'Transactions' }).click();
    const row = page.getByTestId('client-history').locator('li').first();
    await row.getByText(`AC-${year}-000001`).waitFor();
    const text = await row.textContent();
    // The amount is written with non-breaking spaces, before the three digits 381 and before the
    // euro sign. The comparison is exact, so ordinary spaces here would not match.
    for (const part of ['Achat', new Date().toLocaleDateString('fr-FR'), '1\u00a0381,65\u00a0€', 'Confirmée']) expect(text).toContain(part);

    // A RIB typed in lower case with blanks is stored trimmed and upper-cased.
    await page.getByRole('tab', { name: 'Identité' }).click();
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await page.getByPlaceholder('IBAN (ex: FR76 1234 ...)').fill('fr76 1234 5678 ');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await page.getByText('FR76 1234 5678', { exact: true }).waitFor();
    // Only the outer blanks go: « fr76 1234 5678  » becomes « FR76 1234 5678 » with its inner
    // spaces kept. The file has no ribs before the save, hence the optional access.
    await expect.poll(() => (records().get('clients', id)?.ribs as Array<{ iban: string }> | undefined)?.[0]?.iban).toBe('FR76 1234 5678');

    // The KYC editor stores the beneficiary as the record keeps it.
    await page.getByRole('region', { name: 'Informations de Vigilance (KYC / Tracfin)' }).getByRole('button', { name: 'Modifier' }).click();
    await page.getByLabel('Profession').fill('Infirmière');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).first().click();
    await page.getByText('Infirmière').waitFor();
    // The test fills in the profession alone, so the beneficiary « client » is what the editor
    // records when nobody chooses one.
    await expect.poll(() => records().get('clients', id)?.tracfin_info).toMatchObject({ profession: 'Infirmière', beneficiaire_effectif: 'client' });
    expect(dialogs).toEqual([]);
    await close();
  });

  test('flag and lift: a blank reason cannot be confirmed, the banner and the blocked badge follow the flag', async () => {
    const c = records().insert('clients', { nom: 'Rouge', prenom: 'Marc', created_at: new Date().toISOString() }, 'demo-store');
    const { page, close } = await openAs('gerant');
    await page.goto(`${standIn.url}/ClientFiche?id=${c.id}`);
    await page.getByRole('heading', { name: 'Marc Rouge' }).waitFor();
    await page.getByRole('button', { name: 'Signaler' }).click();
    const confirm = page.getByRole('button', { name: 'Confirmer le signalement' });
    await page.getByLabel('Motif du signalement').fill('   ');
    // Three blanks are typed, not an empty field, so a check on length alone would enable the
    // button.
    expect(await confirm.isDisabled()).toBe(true);
    await page.getByLabel('Motif du signalement').fill('Faux documents');
    await confirm.click();
    await page.getByText('CLIENT BLOQUÉ - DRAPEAU ROUGE').waitFor();
    await page.getByText('Signalé par Camille Gérant').waitFor();
    await page.getByText('Correspondance sanctions à qualifier : opération impossible, prévenez votre responsable').waitFor();
    expect(records().get('clients', c.id)).toMatchObject({ is_flagged: true, flag_reason: 'Faux documents', flagged_by: 'Camille Gérant' });
    await page.getByRole('button', { name: 'Lever le blocage' }).click();
    // The return of this button tells that the lifting has gone through, so the record can be read
    // once, without polling.
    await page.getByRole('button', { name: 'Signaler' }).waitFor();
    expect(records().get('clients', c.id)?.is_flagged).toBe(false);
    await close();
  });

  test('screening against the local lists: three matches, an alert to qualify', async () => {
    const c = records().insert('clients', { nom: 'Volkar', prenom: 'Ilario', created_at: new Date().toISOString() }, 'demo-store');
    const { page, close } = await openAs('gerant');
    await page.goto(`${standIn.url}/ClientFiche?id=${c.id}`);
    await page.getByRole('button', { name: 'Screening' }).click();
    await page.getByText('Screening : 3 correspondances liste de sanctions — alerte créée, à qualifier dans Conformité.').waitFor();
    // Unlike the message above, this line carries the date of the screening; the pattern accepts
    // whatever day the test runs on.
    await page.getByText(/Screening \d\d\/\d\d\/\d{4} : 3 correspondances à qualifier — voir Conformité/).waitFor();
    await close();
  });

  test.each(WINDOW_SIZES)('a Bordeaux user sees a Lyon file read only ($name); the demo store does not reach it', async ({ width, height }) => {
    // The width is part of the name because this test runs once per window size on the same
    // records. With a shared name, the search of the second run would find two files and the click
    // on the button would be ambiguous.
    const c = records().insert('clients', { nom: `Partage${width}`, prenom: 'Lina', created_at: new Date().toISOString() }, 'store-lyon');
    const { page, close } = await openAs('bordeaux', { width, height });
    await page.goto(`${standIn.url}/ClientFiche?search=Partage${width}`);
    await page.getByRole('button', { name: new RegExp(`Lina Partage${width}`) }).click();
    await page.getByText('Fiche de Kestova Lyon (lecture seule)').waitFor();
    await page.getByRole('link', { name: 'Nouvelle transaction' }).first().waitFor();
    // count() does not wait, so the read-only notice and the link above are awaited first. One «
    // Modifier » is expected, and no « Signaler » or « Screening ».
    for (const name of ['Modifier', 'Signaler', 'Screening']) expect(await page.getByRole('button', { name, exact: true }).count()).toBe(name === 'Modifier' ? 1 : 0);
    // The one "Modifier" left is the KYC editor's; the header offers none.
    const refused = await page.evaluate(async (id) => {
      // The update is sent as a POST carrying a method override to PUT, with the user's own token.
      // It goes around the screen, so the refusal has to come from the server.
      const r = await fetch(`/api/clients/${id}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-HTTP-Method-Override': 'PUT', Authorization: `Bearer ${localStorage.getItem('brasko_token')}` },
        body: JSON.stringify({ nom: 'X' }),
      });
      return [r.status, (await r.json()).message];
    }, c.id);
    // Bordeaux may read this file, so the refusal is a 403 that names the owning agency. The demo
    // store below cannot reach it at all and gets a 404.
    expect(refused).toEqual([403, "Fiche en lecture seule : elle appartient à l'agence Kestova Lyon."]);
    await close();

    const demo = await openAs('gerant', { width, height });
    const status = await demo.page.evaluate(async (id) => (await fetch(`/api/clients/${id}`, { headers: { Authorization: `Bearer ${localStorage.getItem('brasko_token')}` } })).status, c.id);
    expect(status).toBe(404);
    await demo.close();
  });
});

describe('clients page', () => {
  test('cards, count, detail card with the other agencies; a read-only file has no "Modifier"', async () => {
    const lyon = records().insert('clients', { nom: 'Carte', prenom: 'Yves', email: 'yves@exemple.fr', ville: 'Lyon', created_at: new Date().toISOString() }, 'store-lyon');
    // The customer belongs to Lyon but has also sold in Bordeaux. Seen from Bordeaux, the totals
    // must show 200 for this store and list Lyon's 50 apart, never a sum of 250.
    records().insert('transactions', { client_id: lyon.id, numero_transaction: 'B-9', type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 200 }, 'store-bordeaux');
    records().insert('transactions', { client_id: lyon.id, numero_transaction: 'L-9', type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 50 }, 'store-lyon');
    const { page, close } = await openAs('bordeaux');
    await page.goto(`${standIn.url}/Clients`);
    await page.getByRole('heading', { name: 'Gestion des Clients' }).waitFor();
    const card = page.locator('article', { hasText: 'Yves Carte' });
    await card.getByText('Kestova Lyon').waitFor();
    // The agency name awaited just above proves the card is drawn, so a count of 0 really means
    // that no button is offered.
    expect(await card.getByRole('button', { name: 'Modifier' }).count()).toBe(0);
    await card.getByRole('button', { name: 'Voir' }).click();
    const detail = page.getByRole('region', { name: 'Détail du client' });
    await detail.getByText('Fiche de Kestova Lyon (lecture seule)').waitFor();
    await detail.getByText('200,00\u00a0€').waitFor();
    await detail.getByText("Kestova Lyon : 1 transaction(s), 50,00\u00a0€ d'achats, 0,00\u00a0€ de ventes").waitFor();
    await detail.getByText('Les totaux ci-dessus sont ceux de ce magasin.').waitFor();
    expect(await detail.getByRole('button', { name: 'Modifier la fiche' }).count()).toBe(0);
    await close();
  });

  test('a list that could not be read says so and is read again on « Réessayer », never shown as no client', async () => {
    // At least one customer has to exist for Bordeaux, otherwise « Aucun client trouvé » would be
    // a true answer and the retry would have no card to bring back.
    records().insert('clients', { nom: 'Relu', prenom: 'Alice', ville: 'Bordeaux', created_at: new Date().toISOString() }, 'store-bordeaux');
    const { page, close } = await openAs('bordeaux');
    await expectUnreadListRetried(page, {
      url: `${standIn.url}/Clients`,
      glob: '**/api/clients?*',
      error: "Les clients n'ont pas pu être chargés. Vérifiez la connexion puis réessayez.",
      notShown: [page.getByText('Aucun client trouvé'), page.getByText('0 client', { exact: true })],
      found: page.locator('article', { hasText: 'Alice Relu' }),
    });
    await close();
  });
});

describe('quotes page', () => {
  test('counters over all quotes, search and filter, refusal, and the conversion link', async () => {
    const year = storeYear();
    // The given fields come last and can replace the defaults. The quotes go to store-lyon, the
    // store of the account that opens the page.
    const mk = (fields: Record<string, unknown>) => records().insert('devis', { type_operation: 'achat', date_devis: new Date().toISOString(), ...fields }, 'store-lyon');
    const a = mk({ numero_devis: `DE-${year}-000001`, client_nom: 'Martin', statut: 'en_attente', montant_total: 1234.5, articles: [{ description: 'Or', type_metal: 'Or', poids_grammes: 10, prix_total: 1234.5 }] });
    mk({ numero_devis: `DE-${year}-000002`, client_nom: 'Durand', statut: 'accepte', montant_total: 10 });
    const { page, close } = await openAs('lyon');
    await page.goto(`${standIn.url}/Devis`);
    await page.getByRole('heading', { name: 'Gestion des Devis' }).waitFor();
    const counter = (label: string) => page.getByTestId(`counter-${label}`).textContent();
    // Only the first counter is polled; once it shows 2 the list has arrived, and the others can
    // be read once.
    await expect.poll(() => counter('Total devis')).toBe('2');
    // The two quotes above make one pending, one accepted and none refused. The figures cover the
    // whole store, so a quote added to store-lyon by another test of this file would shift them.
    expect([await counter('En attente'), await counter('Acceptés'), await counter('Refusés')]).toEqual(['1', '1', '0']);
    const card = page.getByRole('article', { name: `Devis DE-${year}-000001` });
    await card.getByText('1\u00a0234,50\u00a0€').first().waitFor();
    await page.getByLabel('Rechercher un devis').fill('000002');
    await page.getByText('1 devis', { exact: true }).waitFor();
    // The search leaves one quote in the list, yet the total stays at 2: the counters ignore the
    // filter.
    expect(await counter('Total devis')).toBe('2');
    // The search for 000002 hides the first quote, so it is cleared before that card is used
    // again.
    await page.getByLabel('Rechercher un devis').fill('');
    await card.getByRole('button', { name: 'Créer la transaction' }).click();
    await page.waitForURL((u) => u.pathname === '/Transactions');
    // The quote travels to the transactions page inside the address, as JSON in from_devis.
    // searchParams.get already undoes the URL encoding, so the text can be parsed as it is.
    expect(JSON.parse(new URL(page.url()).searchParams.get('from_devis')!)).toMatchObject({ devis_id: a.id, notes: `Devis DE-${year}-000001` });
    await page.goBack();
    // The quote is still pending after the detour, since opening the transaction page did not
    // settle it, and can therefore be refused.
    await page.getByRole('article', { name: `Devis DE-${year}-000001` }).getByRole('button', { name: 'Refuser' }).click();
    await expect.poll(() => counter('Refusés')).toBe('1');
    // The counter has already moved from 0 to 1; this checks that the refusal was stored and not
    // merely displayed.
    expect(records().get('devis', a.id)?.statut).toBe('refuse');
    await close();
  });
});
