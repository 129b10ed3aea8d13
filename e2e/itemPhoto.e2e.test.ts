/*
 * Drives one purchase through a real browser, from the photo that fills a line to what the save
 * leaves in the server's database. The stack started in beforeAll gives both the browser and a
 * server whose context the test reaches directly, so the client is seeded and the results are read
 * without going through the page. Order matters: the reading sets the first values, the counter
 * changes one of them, and the feedback and the learning pair checked at the end compare those two
 * states.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { StandIn } from './harness.ts';
import { openEntryForm, startCounterStack } from './purchaseSteps.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';
const NBSP = '\u00A0';
/** A photo of the stand-in's table of known photos: a gold ring of 4,2 g on the scale. */
const KNOWN_PHOTO = path.resolve('server/fixtures/photos/bague-or-sur-balance.png');

let stack: Awaited<ReturnType<typeof startCounterStack>>;
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-photo-');
  ({ standIn, browser } = stack);
});
afterAll(() => stack?.close());

/**
 * Functions rather than constants: standIn is set only in beforeAll, after this module has been
 * evaluated.
 */
const records = () => standIn.server.ctx.records;
const db = () => standIn.server.ctx.db;

describe('AI photo reading of an item', () => {
  test('a photo of the known table fills a purchase line; after the save its feedback and the learned correction are sent', async () => {
    const clientId = records().insert(
      'clients',
      {
        civilite: 'Mme',
        nom: 'Roux',
        prenom: 'Alice',
        type_client: 'particulier',
        type_piece_identite: 'CNI',
        numero_piece_identite: 'Y7RTBPFW5',
        date_naissance: '1981-06-02',
        adresse: '8 rue des Ormes',
        code_postal: '69003',
        ville: 'Lyon',
        pays: 'FR',
      },
      STORE,
    ).id;
    const { page, dialogs, close } = await openEntryForm(browser, standIn.url, clientId);
    const line = page.locator('[data-tx-line="0"]');

    // The photo is read by the local stand-in from its table of known photos.
    await line.getByRole('button', { name: 'Analyser photo' }).click();
    await page.getByRole('menuitem', { name: 'Téléverser une image' }).click();
    const dialog = page.getByRole('dialog', { name: 'Analyse IA du bijou' });
    await dialog.getByText('Photo du bijou sur la balance').waitFor();
    // Registered before the file is chosen, because waitForRequest sees only requests sent after
    // it is called. Waiting afterwards could miss a quick one and hang until the timeout.
    const learning = page.waitForRequest((r) => r.url().endsWith('/api/integrations/ai-learning') && r.method() === 'GET');
    await dialog.getByLabel("Image de l'article").setInputFiles(KNOWN_PHOTO);
    await learning;
    await dialog.waitFor({ state: 'detached' });

    // Polled, since closing the dialog does not prove that the line is already filled. The weight
    // uses the French decimal comma.
    await expect.poll(() => line.getByLabel('Poids total (g)').inputValue()).toBe('4,2');
    expect(await line.getByLabel('Type de bijou').textContent()).toContain('Bague');
    expect(await line.getByLabel('Type / Catégorie').inputValue()).toBe('Bijoux');
    expect(await line.locator('.en-photo img').count()).toBe(1);

    // The counter corrects the detail the reading gave, then prices the ring.
    await line.getByLabel('Détail / Maille').click();
    await page.getByRole('option', { name: 'Chevalière', exact: true }).click();
    await line.getByLabel('Prix/g (€)').fill('60');
    // The form works out the total itself: 4,2 g × 60 €/g = 252 €.
    await expect.poll(() => line.getByLabel('Total (€)').inputValue()).toBe('252');

    await page.getByLabel('Mode de paiement').selectOption('Virement');
    await page.getByLabel('IBAN').fill('FR7630004000031234567890143');
    await expect.poll(() => page.getByTestId('iban-check').textContent()).toBe('IBAN valide (BNP Paribas)');
    await page.getByLabel('BIC').fill('BNPAFRPPXXX');
    await page.getByLabel('Titulaire du compte').fill('Alice Roux');
    await page.getByRole('button', { name: 'Valider la transaction' }).click();
    const preview = page.getByRole('dialog', { name: /Aperçu : 1 article/ });
    await preview.getByText(`252,00${NBSP}€`).first().waitFor();
    await preview.getByRole('button', { name: 'Valider la transaction' }).click();
    await page.getByText('Transaction enregistrée').waitFor();

    // What the counter kept goes back: the feedback on the photo's sample and the pair reading / recorded line.
    const feedback = () => db().prepare('SELECT f.data FROM ai_item_feedback f JOIN ai_item_samples s ON s.id = f.sample_id WHERE s.store_id = ?').all(STORE) as Array<{ data: string }>;
    // The confirmation can show before the feedback is stored, so the row is polled for. Exactly
    // one is expected: one photo, one line.
    await expect.poll(() => feedback().length).toBe(1);
    expect(JSON.parse(feedback()[0].data)).toMatchObject({ poids_grammes: 4.2, type_bijou: 'Bague', detail_bijou: 'Chevalière', article_index: 0 });
    const pairs = () => db().prepare('SELECT ai_result, final_result, differs FROM ai_item_learning WHERE store_id = ?').all(STORE) as Array<{ ai_result: string; final_result: string; differs: number }>;
    await expect.poll(() => pairs().length).toBe(1);
    // toEqual refuses extra keys, so the pair holds these five fields and nothing else. The
    // reading's own "Solitaire" must survive here unchanged, although the line was corrected
    // before the save.
    expect(JSON.parse(pairs()[0].ai_result)).toEqual({ metal: 'Or', categorie: 'Bijoux', type_bijou: 'Bague', detail_bijou: 'Solitaire', titrage: '750' });
    expect(JSON.parse(pairs()[0].final_result)).toEqual({ metal: 'Or', categorie: 'Bijoux', type_bijou: 'Bague', detail_bijou: 'Chevalière', titrage: '18k (750)' });
    // The corrected detail is enough to set the flag. The fineness is also written differently on
    // the two sides, "750" against "18k (750)".
    expect(pairs()[0].differs).toBe(1);
    expect(dialogs).toEqual([]);
    await close();
  });
});
