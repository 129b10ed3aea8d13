/*
 * Checks what can be done to a purchase after it is recorded: a withdrawal signed by the seller on
 * a paired tablet, and the cancelling of a duplicate. Each test inserts its own purchase with its
 * stock article, acts on it through the transaction's dialog, then compares the list, the stored
 * records and the downloaded PDF. The tests share the server and the browser but no transaction,
 * so either can run alone. The API helper is used just to obtain the tablet's pairing code.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { tokensFor } from '../server/testSupport.ts';
import { newPage, openCounter, pdfTextOf, storeYear, touchStroke, type StandIn } from './harness.ts';
import { startCounterStack } from './purchaseSteps.ts';

let standIn: StandIn;
let browser: Browser;
let token = '';
const STORE = 'demo-store';

let stack: Awaited<ReturnType<typeof startCounterStack>>;
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-followup-');
  // The parentheses are required: a statement that starts with a brace would be read as a block
  // and not as an assignment.
  ({ standIn, browser } = stack);
  // A token for direct calls to the API, apart from the browser sessions, which sign in on their
  // own.
  token = tokensFor(standIn.server.ctx, { comptoir: { role: 'admin', store_id: STORE, is_store_admin: true, full_name: 'Claire Comptoir' } }).comptoir;
});
afterAll(() => stack?.close());

/**
 * A function and not a constant, because the server exists only once beforeAll has run.
 */
const records = () => standIn.server.ctx.records;

/**
 * Calls the server as the store's administrator. A refused call throws with its status and body,
 * so the test stops at the cause; an empty answer gives null instead of a JSON error.
 */
async function api(method: string, p: string, body?: unknown): Promise<any> {
  const res = await fetch(`${standIn.url}/api${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Active-Store': STORE },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * Inserts a purchase made an hour ago whose withdrawal period ends in 47 hours: 48 hours in all,
 * still open during the test. The fields passed in come last and replace the defaults.
 */
function purchase(numero: string, over: Record<string, unknown> = {}) {
  const tx = records().insert(
    'transactions',
    {
      type_transaction: 'achat',
      statut: 'confirmee',
      numero_transaction: numero,
      client_prenom: 'Lucie',
      client_nom: 'Marchal',
      client_adresse: '4 quai des Orfèvres, Lyon',
      date_transaction: new Date(Date.now() - 3600_000).toISOString(),
      date_fin_retractation: new Date(Date.now() + 47 * 3600_000).toISOString(),
      montant_total_ttc: 240,
      montant_total_ht: 240,
      articles: [{ description: 'Alliance or jaune', type_metal: 'Or', categorie: 'Bijoux', purete: '18k (750)', poids_grammes: 4, prix_total: 240 }],
      ...over,
    },
    STORE,
  );
  // The transaction goes in first, as the article takes its id from it. Both tests find the
  // article again by this id, ending in -1, and follow its status from the waiting period onwards.
  records().insert('articles', { id: `${tx.id}-1`, transaction_id: tx.id, description: 'Alliance or jaune', statut: 'en_attente_48h' }, STORE);
  return tx;
}

describe('follow-up actions of a transaction', () => {
  test('a withdrawal signed on the paired tablet: the article goes back, the list says "Rétractée"', async () => {
    const tx = purchase('AC-2026-000777');
    // The code made here goes into the tablet's address below, which pairs the screen without
    // anyone typing it.
    const code = await api('POST', '/ecrans-client/codes', {});
    // The tablet has a context of its own, so it shares no sign-in with the counter, and touch is
    // enabled for the signature.
    const tablet = await browser.newContext({ locale: 'fr-FR', viewport: { width: 820, height: 1180 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
    const screen = await tablet.newPage();
    await screen.goto(`${standIn.url}/clientview?appairer=${code.code}`);
    // The idle text shows that the tablet is ready; the counter sends its form only after that.
    await screen.getByText('En attente...').waitFor();

    const { context, page, alerts } = await openCounter(browser, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Transactions?transaction_id=${tx.id}`);
    const detail = page.getByRole('dialog', { name: 'Transaction AC-2026-000777' });
    await detail.getByRole('button', { name: 'Enregistrer une rétractation' }).click();
    const method = page.getByRole('dialog', { name: 'Enregistrer une rétractation' });
    // The article is still in its waiting period, so the dialog announces that the goods go back
    // to the seller.
    await method.getByText('L’article est encore en stock : la marchandise sera restituée au vendeur.').waitFor();
    await method.getByRole('button', { name: /Signature sur tablette/ }).click();
    await page.getByRole('dialog', { name: 'Formulaire envoyé sur la tablette' }).waitFor();

    await screen.getByText('FORMULAIRE DE RÉTRACTATION').waitFor();
    await screen.getByText('Alliance or jaune').first().waitFor();
    await screen.getByRole('button', { name: 'Signer' }).click();
    // The signature is drawn as a touch stroke on the canvas, between opening the signing step and
    // confirming it.
    await touchStroke(screen, 'canvas[aria-label="Zone de signature"]');
    await screen.getByRole('button', { name: 'Valider' }).click();

    // Nobody clicks at the counter here: the dialog closes by itself once the signature made on
    // the tablet has come through, hence the longer wait.
    await page.getByRole('dialog', { name: 'Formulaire envoyé sur la tablette' }).waitFor({ state: 'detached', timeout: 20_000 });
    await detail.waitFor({ state: 'detached' });
    await page.getByRole('row', { name: /AC-2026-000777/ }).getByText('Rétractée').waitFor();
    expect(alerts).toEqual([]);
    // The returned articles are noted by position, counted from 0: [0] is the one line of this
    // purchase, whose stock record ends in -1.
    expect(records().get('transactions', tx.id)).toMatchObject({ retractation_exercee: true, retractation_articles_rendus: [0] });
    expect(records().get('articles', `${tx.id}-1`)?.statut).toBe('restitue');
    // The tablet goes back to its idle screen, ready for the next form.
    await screen.getByText('En attente...').waitFor();

    await page.goto(`${standIn.url}/Transactions?transaction_id=${tx.id}`);
    await detail.getByText('Rétractation enregistrée : articles restitués.').waitFor();
    // Once exercised, the withdrawal is not offered again. The text awaited above makes sure the
    // dialog is drawn before the count.
    expect(await detail.getByRole('button', { name: /Enregistrer une rétractation/ }).count()).toBe(0);
    const download = page.waitForEvent('download');
    await detail.getByRole('button', { name: 'Formulaire de rétractation signé' }).click();
    const form = await download;
    expect(form.suggestedFilename()).toBe('retractation-AC-2026-000777.pdf');
    expect(await pdfTextOf(fs.readFileSync((await form.path())!))).toContain('FORMULAIRE DE RÉTRACTATION SIGNÉ');
    // The browser is shared with the next test, so the contexts opened here are closed and the
    // browser is left running.
    await Promise.all([tablet.close(), context.close()]);
  }, 120_000);

  test('a duplicate cancelled: "Annulée", then its credit note downloaded as a PDF', async () => {
    const tx = purchase('AC-2026-000778');
    const { context, page, alerts } = await openCounter(browser, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Transactions?transaction_id=${tx.id}`);
    const detail = page.getByRole('dialog', { name: 'Transaction AC-2026-000778' });
    await detail.getByRole('button', { name: 'Annuler la transaction (erreur de saisie)' }).click();
    const form = page.getByRole('dialog', { name: 'Annuler la transaction' });
    await form.getByText("L'écriture au livre de police reste visible (immuable)", { exact: false }).waitFor();
    // No reason is chosen, yet the answer speaks of a duplicate: the form opens on that reason.
    // This first try, without the number of the correct entry, must be refused and leave the form
    // open.
    await form.getByRole('button', { name: "Confirmer l'annulation" }).click();
    // The whole list is compared, so exactly one message may have appeared.
    await expect.poll(() => alerts).toEqual(['Pour un doublon, indiquez le numéro de la transaction ressaisie correctement.']);
    await form.getByPlaceholder('AC-2026-000123').fill('AC-2026-000779');
    await form.getByRole('button', { name: "Confirmer l'annulation" }).click();
    await detail.waitFor({ state: 'detached' });
    // A cancelled entry leaves the purchases, which count only what stands; « Toutes » shows it with its state.
    await page.getByRole('button', { name: 'Toutes', exact: true }).click();
    await page.getByRole('row', { name: /AC-2026-000778/ }).getByText('Annulée').waitFor();
    const stored = records().get('transactions', tx.id)!;
    // The number typed is stored as it stands; this test inserts no transaction under it.
    expect(stored).toMatchObject({ annulation_exercee: true, motif_annulation: 'doublon', annulation_remplacee_par: 'AC-2026-000779' });
    // The number of the credit note is given by the server, so its form is checked: AV, the
    // store's year and six digits.
    expect(String(stored.numero_avoir)).toMatch(new RegExp(`^AV-${storeYear()}-\\d{6}$`));
    // The stock article follows the cancellation, with a status different from that of a
    // withdrawal.
    expect(records().get('articles', `${tx.id}-1`)?.statut).toBe('annule');

    await page.goto(`${standIn.url}/Transactions?transaction_id=${tx.id}`);
    await detail.getByText('Remplacée par la transaction').waitFor();
    const download = page.waitForEvent('download');
    await detail.getByRole('button', { name: "Télécharger l'avoir (PDF)" }).click();
    const file = await download;
    // File name and text are both compared with the stored number, so the PDF must carry the one
    // on record.
    expect(file.suggestedFilename()).toBe(`Avoir_${stored.numero_avoir}.pdf`);
    const text = await pdfTextOf(fs.readFileSync((await file.path())!));
    expect(text).toContain("FACTURE D'AVOIR");
    expect(text).toContain(`N° Avoir : ${stored.numero_avoir}`);
    expect(await detail.getByRole('button', { name: 'Annuler la transaction (erreur de saisie)' }).count()).toBe(0);
    await context.close();
  }, 120_000);
});
