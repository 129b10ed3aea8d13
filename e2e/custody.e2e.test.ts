import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { format } from 'date-fns';
import { DEMO_PASSWORD, loginAny, newPage, type StandIn } from './harness.ts';
import { startCounterStack } from './purchaseSteps.ts';

let standIn: StandIn;
let browser: Browser;
const STORE = 'demo-store';

let stack: Awaited<ReturnType<typeof startCounterStack>>;
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-custody-');
  ({ standIn, browser } = stack);
  records().insert(
    'clients',
    { id: 'client-custody', civilite: 'Mme', nom: 'Lefebvre', prenom: 'Odile', type_client: 'particulier', type_piece_identite: 'CNI', numero_piece_identite: 'Y7TRBPQW2', date_naissance: '1962-05-04', adresse: '8 rue des Tilleuls', code_postal: '69003', ville: 'Lyon', pays: 'FR' },
    STORE,
  );
});
afterAll(() => stack?.close());

const records = () => standIn.server.ctx.records;

function custody(numero: string): string {
  const id = records().insert(
    'transactions',
    {
      type_transaction: 'confie',
      objet_depot: 'reparation',
      statut: 'confirmee',
      numero_transaction: numero,
      client_id: 'client-custody',
      client_prenom: 'Odile',
      client_nom: 'Lefebvre',
      client_piece_identite: 'CNI Y7TRBPQW2',
      date_transaction: '2026-05-04T09:30:00.000Z',
      articles: [{ description: 'Montre à gousset', type_metal: 'Or', purete: '750', poids_grammes: 41.5 }],
    },
    STORE,
  ).id;
  records().insert('articles', { id: `${id}-1`, transaction_id: id, statut: 'en_confie', description: 'Montre à gousset', type_metal: 'Or', purete: '750', poids_grammes: 41.5 }, STORE);
  return id;
}

async function drawSignature(page: Page): Promise<void> {
  const canvas = page.getByLabel('Zone de signature');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + box.height * 0.7);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 25, box.y + box.height * (0.7 - 0.4 * Math.sin(i / 2)));
  await page.mouse.up();
  await page.getByRole('button', { name: 'Valider la signature' }).click();
  await page.getByRole('button', { name: 'Valider la signature' }).waitFor({ state: 'detached' });
}

describe('custody in the transaction detail', () => {
  test('a custody receipt handed back with the depositor’s mention, both signatures and the agent’s password, then reprinted', async () => {
    const id = custody('CF-2026-000950');
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    const questions: string[] = [];
    page.on('dialog', (d) => {
      questions.push(d.message());
      void d.dismiss();
    });
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Transactions?transaction_id=${id}`);
    const detail = page.getByRole('dialog', { name: 'Transaction CF-2026-000950' });

    // "Convertir en achat" answered no changes nothing.
    await detail.getByRole('button', { name: 'Convertir en achat' }).click();
    await expect.poll(() => questions.at(-1)).toBe(
      "Convertir ce dépôt en achat ?\n\nUne nouvelle transaction d'achat sera créée avec les mêmes articles et le droit de rétractation 48h s'appliquera.",
    );
    expect(new URL(page.url()).searchParams.get('from_confie')).toBeNull();

    await detail.getByRole('button', { name: 'Restituer au déposant' }).click();
    const form = page.getByRole('dialog', { name: 'Bon de restitution de dépôt' });
    await form.getByText('Conforme art. 1915 et s. C. civ. + L.834-6 C. com. + R.321-3 C. pén.').waitFor();
    await form.getByText('Odile Lefebvre', { exact: true }).waitFor();
    await form.getByText(/Montre à gousset — Or 750 — 41.5g/).waitFor();
    const validate = form.getByRole('button', { name: 'Valider la restitution' });
    expect(await validate.isDisabled()).toBe(true);

    await form.getByLabel("Je confirme avoir re-vérifié la pièce d'identité du déposant").check();
    const mention = ((await form.getByText(/^« Je soussigné\(e\) Odile Lefebvre/).textContent()) ?? '').replace(/^« | »$/g, '');
    expect(mention).toContain("l'intégralité des 1 objet(s) que j'avais déposé(s) en confié le 04 mai 2026");
    await form.getByLabel('Mention recopiée').fill(mention);
    await form.getByText('✓ longueur OK').waitFor();
    await form.getByRole('button', { name: 'Faire signer le déposant' }).click();
    await drawSignature(page);
    await form.getByRole('button', { name: "Signer en tant qu'agent" }).click();
    await drawSignature(page);

    await form.getByLabel('Mot de passe agent').fill('mauvais-mot');
    await validate.click();
    await form.getByText('Mot de passe agent incorrect : la restitution n’est pas validée.').waitFor();
    expect(records().get('transactions', id)?.date_restitution ?? null).toBeNull();

    await form.getByLabel('Mot de passe agent').fill(DEMO_PASSWORD);
    await validate.click();
    const result = page.getByRole('dialog', { name: 'Restitution enregistrée' });
    await result.getByText(/^RST-\d{4}-\d{6}$/).waitFor();
    await result.getByText('Le bon a été archivé et chaîné dans le journal NF525. Conservation 10 ans.').waitFor();
    const numero = (await result.getByText(/^RST-\d{4}-\d{6}$/).textContent()) ?? '';
    expect(records().get('articles', `${id}-1`)).toMatchObject({ statut: 'restitue', restitution_numero: numero });
    await result.getByRole('button', { name: 'Fermer' }).click();

    await detail.getByText(`Restitué le ${format(new Date(), 'dd/MM/yyyy')}`).waitFor();
    expect(await detail.getByRole('button', { name: 'Restituer au déposant' }).count()).toBe(0);
    await detail.getByRole('button', { name: 'Réimprimer le bon de restitution' }).click();
    const reprint = page.getByRole('dialog', { name: 'Bon de restitution' });
    await reprint.getByText('Le PDF original est archivé avec son empreinte SHA-256. Tu peux le réimprimer ci-dessous.').waitFor();
    const download = page.waitForEvent('download');
    await reprint.getByRole('button', { name: 'Réimprimer / télécharger' }).click();
    expect((await download).suggestedFilename()).toBe('restitution-CF-2026-000950.pdf');
    await context.close();
  });

  test('"Convertir en achat" accepted opens the purchase form for that custody', async () => {
    const id = custody('CF-2026-000951');
    const { context, page } = await newPage(browser, { viewport: { width: 1440, height: 900 } });
    page.on('dialog', (d) => void d.accept());
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Transactions?transaction_id=${id}`);
    const detail = page.getByRole('dialog', { name: 'Transaction CF-2026-000951' });
    await detail.getByRole('button', { name: 'Convertir en achat' }).click();
    await page.waitForURL((u) => u.searchParams.get('from_confie') === id && u.searchParams.get('client_id') === 'client-custody');
    await page.getByRole('heading', { name: 'Nouvelle Transaction' }).waitFor();
    await page.getByText('Transaction pour: Odile Lefebvre').waitFor();
    await context.close();
  });
});
