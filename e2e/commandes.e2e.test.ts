import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { drawSignature, launchBrowser, openCounter, pdfTextOf, startStandIn, type StandIn } from './harness.ts';
import { seedDemoOrders } from '../server/orders/seedOrders.ts';

const STORE = 'demo-store';
let browser: Browser;
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn();
  const { ctx } = standIn.server;
  ctx.records.insert('clients', { id: 'client-commandes', civilite: 'M.', nom: 'Rivière', prenom: 'Paul', email: 'paul.riviere@example.fr', type_client: 'particulier' }, STORE);
  ctx.records.update('stores', STORE, { commande_sur_cours_enabled: true });
  seedDemoOrders(ctx, STORE, 'client-commandes');
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

describe('orders page', () => {
  test('the seeded stock order: signed on the workstation, validated, e-mailed with its PDF', async () => {
    const counter = await openCounter(browser, standIn.url, 'gerant');
    const { page, alerts } = counter;
    await page.goto(`${standIn.url}/Commandes`);
    await page.getByRole('heading', { name: 'Commandes Clients' }).waitFor({ timeout: 60_000 });
    const numero = String(standIn.server.ctx.records.get('commandes', 'commande-demo-stock')!.numero);
    const card = page.getByRole('button', { name: new RegExp(numero) });
    await card.getByText('Acompte reçu').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByText(/^En cours \(\d+\)$/).textContent(), { timeout: 30_000 }).toBe('En cours (4)');

    await card.click();
    await page.getByRole('heading', { name: new RegExp(numero) }).waitFor();
    await page.getByRole('button', { name: 'Signer le bon de commande' }).click();
    const form = page.getByRole('dialog', { name: 'Bon de Commande' });
    await form.getByText('SOLDE À RÉGLER').or(form.getByText('Solde à régler :')).first().waitFor();
    await form.getByRole('button', { name: 'Cliquer pour signer' }).click();
    await drawSignature(page);
    await form.getByText('Document complet, prêt pour validation').waitFor();
    await form.getByRole('button', { name: 'Valider le bon de commande' }).click();
    await form.waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(() => standIn.server.ctx.records.get('commandes', 'commande-demo-stock')!.cgv_acceptees, { timeout: 30_000 }).toBe(true);
    await page.getByText('CGV acceptées ✓').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Réimprimer / Envoyer le bon' }).click();
    await form.getByRole('button', { name: 'Valider le bon de commande' }).waitFor();
    await form.getByLabel('Envoyer par email').fill('paul.riviere@example.fr');
    await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await expect.poll(() => alerts.includes('Bon de commande envoyé par email, en PDF joint.'), { timeout: 90_000 }).toBe(true);
    await form.getByText(/^Envoyé le \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/).waitFor({ timeout: 30_000 });

    const mail = standIn.server.ctx.outbox.list().find((m) => m.to === 'paul.riviere@example.fr' && /^Bon de commande N°/.test(String(m.subject)))!;
    expect(mail.attachments?.map((f) => f.name)).toEqual([`Bon_de_commande_${numero}.pdf`]);
    const text = await pdfTextOf(Buffer.from(mail.attachments![0].content, 'base64'));
    expect(text).toContain('SOLDE À RÉGLER');
    expect(text).toContain(numero);
    await expect.poll(() => (standIn.server.ctx.records.get('commandes', 'commande-demo-stock')!.envois as unknown[]).length, { timeout: 30_000 }).toBe(1);
    await counter.close();
  }, 300_000);
});
