import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openCounter, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;

beforeAll(async () => {
  // Both start side by side, and neither variable is set unless both succeed, which is why the
  // teardown uses optional calls.
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/**
 * A function, because standIn is only set once beforeAll has run; reading it while the module
 * loads would fail.
 */
const records = () => standIn.server.ctx.records;

/**
 * Inserts straight into the store, without the form or the API. The given fields come last and
 * replace the defaults, but nom and prenom must stay as they are for openRgpdTab, which waits for
 * the heading « Inès Morel ».
 */
function newClient(fields: Record<string, unknown> = {}): string {
  return records().insert(
    'clients',
    { nom: 'Morel', prenom: 'Inès', civilite: 'Mme', adresse: '4 rue Neuve', code_postal: '69002', ville: 'Lyon', email: 'ines@exemple.fr', telephone: '0600000000', created_at: new Date().toISOString(), ...fields },
    'demo-store',
  ).id;
}

/**
 * Opening by id keeps customers of the same name, left by earlier tests, out of the way.
 */
async function openRgpdTab(page: Page, id: string) {
  await page.goto(`${standIn.url}/ClientFiche?id=${id}`);
  await page.getByRole('heading', { name: 'Inès Morel' }).waitFor();
  await page.getByRole('tab', { name: 'RGPD' }).click();
}

describe('consents of the client file', () => {
  test('the form sent to the customer screen waits, then the signed answer is recorded once', async () => {
    const id = newClient();
    const { page, close } = await openCounter(browser, standIn.url, 'gerant');
    await openRgpdTab(page, id);
    await page.getByRole('button', { name: "Envoyer le formulaire RGPD sur l'écran client" }).click();
    await page.getByRole('button', { name: 'En attente de la signature client…' }).waitFor();
    await page.getByText('Formulaire envoyé sur l’écran client', { exact: false }).waitFor();

    // The tablet answers on the store's live session.
    const session = records().query('client-sessions', { storeIds: ['demo-store'], sort: 'created_date', order: 'desc' })[0];
    // The query sorts newest first, so its first row is the request just sent.
    expect(session).toMatchObject({ document_type: 'rgpd_consent' });
    expect(JSON.parse(String(session.document_html))).toMatchObject({ clientId: id, storeName: 'Kestova Démo', kycRequired: false });
    const answer = { consents: { data_processing: true, avis_invitation: false, marketing_email: true }, signed: true, signature_url: '/signatures/ines.png', signed_at: new Date().toISOString() };
    // This update plays the tablet's part; the page must notice it by itself, since nothing below
    // reloads it.
    records().update('client-sessions', session.id, { signature_data: JSON.stringify(answer) });

    await page.getByText('Consentement RGPD signé et enregistré.').waitFor();
    await page.getByText('Consentement signé', { exact: true }).waitFor();
    const stored = records().get('clients', id)!;
    // Comparing with a one-element array fails if the answer was appended twice, which a search
    // for one matching entry would let through.
    expect(stored.rgpd_consents).toEqual([expect.objectContaining({ ...answer, store_id: 'demo-store', store_name: 'Kestova Démo' })]);
    expect(stored.marketing_consent).toEqual(answer.consents);
    await expect.poll(() => records().get('client-sessions', session.id)?.document_type).toBe('none');
    await page.getByText('RGPD non recueilli').waitFor({ state: 'detached' });
    await close();
  });

  test('a paper consent with its PDF scan is recorded with the fingerprint of the file', async () => {
    const id = newClient();
    const { page, close } = await openCounter(browser, standIn.url, 'gerant');
    await openRgpdTab(page, id);
    await page.getByRole('button', { name: 'Enregistrer un consentement papier' }).click();
    const dialog = page.getByRole('dialog', { name: 'Enregistrer un consentement signé sur papier' });
    await dialog.getByLabel("J'accepte que la société Kestova Démo traite mes données personnelles", { exact: false }).check();
    await dialog.getByLabel("J'accepte que Kestova Démo me contacte par SMS").check();
    const scan = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
    // The wait is set up before the click and awaited after it; the other way round, the event
    // could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Choisir le fichier (PDF, JPEG, PNG)' }).click();
    await (await chooser).setFiles({ name: 'formulaire-signe.pdf', mimeType: 'application/pdf', buffer: scan });
    await dialog.getByRole('button', { name: 'formulaire-signe.pdf' }).waitFor();
    await dialog.getByLabel('J’ai repris chaque case telle que le client l’a cochée sur le formulaire signé joint.').check();
    await dialog.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await page.getByText('Consentement papier enregistré.').waitFor();
    await page.getByText('Consentement signé sur papier').waitFor();
    const entry = (records().get('clients', id)!.rgpd_consents as any[])[0];
    // Only the SMS box was ticked among the marketing ones, so the e-mail choice must be stored as
    // false, not left out.
    expect(entry).toMatchObject({ mode: 'papier', saisi_par: 'Camille Gérant', consents: { data_processing: true, marketing_sms: true, marketing_email: false } });
    // The expected SHA-256 is computed from the very bytes handed to the file chooser, so a scan
    // altered on its way would not match.
    expect(entry.justificatif.hash).toBe(crypto.createHash('sha256').update(scan).digest('hex'));
    await page.getByRole('button', { name: 'Scan signé' }).click();
    await page.getByRole('dialog', { name: 'Formulaire RGPD signé (scan archivé)' }).waitFor();
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();

    // The attestation prints as page images: the PDF rendered in the page, each page a 4-grey PNG.
    await page.getByRole('button', { name: 'Imprimer', exact: true }).first().click();
    // Playwright sends the source of this function to the page, so it can use nothing from the
    // test's scope, and document is the page's own. When no frame matches, the empty string is
    // falsy and keeps waitForFunction waiting.
    const printed = () => [...document.querySelectorAll('iframe')].map((f) => f.srcdoc || f.contentDocument?.documentElement?.outerHTML || '').find((h) => h.includes('data:image/png;base64,')) ?? '';
    // The second argument is the value passed to the function; undefined fills it so that the
    // options land in third place.
    await page.waitForFunction(printed, undefined, { timeout: 60_000 });
    const job = await page.evaluate(printed);
    expect(job).toContain('<title>Consentement RGPD</title>');
    expect(job.match(/<img /g)).toHaveLength(1);
    await close();
  });

  test('an administrator erases a file and prints the answer; a collaborator is refused', async () => {
    const id = newClient();
    const { page, close } = await openCounter(browser, standIn.url, 'gerant');
    await openRgpdTab(page, id);
    await page.getByRole('button', { name: 'Traiter une demande d’effacement' }).click();
    const dialog = page.getByRole('dialog', { name: 'Demande d’effacement des données du client' });
    await dialog.getByText('Plus aucune obligation ne retient l’identité et les pièces de ce client', { exact: false }).waitFor();
    const erase = dialog.getByRole('button', { name: 'Effacer et inscrire au registre' });
    await dialog.getByLabel('Vérification de l’identité du demandeur').fill('     ');
    await dialog.getByLabel('J’ai vérifié que la demande vient bien du client. L’effacement est définitif.').check();
    // The box is already ticked, so it is not what holds the button: five blanks do not count as
    // an identity check.
    expect(await erase.isDisabled()).toBe(true);
    await dialog.getByLabel('Vérification de l’identité du demandeur').fill('CNI vue');
    await dialog.getByRole('combobox').selectOption('courrier');
    await erase.click();
    await page.getByText('Fiche anonymisée, demande inscrite au registre.').waitFor();
    await dialog.getByRole('button', { name: 'Imprimer la réponse au client' }).click();
    // The letter goes to the browser's print through a hidden frame.
    const printed = () => [...document.querySelectorAll('iframe')].map((f) => f.srcdoc || f.contentDocument?.documentElement?.outerHTML || '').find((h) => h.includes('Objet :')) ?? '';
    await page.waitForFunction(printed);
    const letter = await page.evaluate(printed);
    // The letter still names the customer although the file has just been anonymised.
    expect(letter).toContain('Mme Inès Morel');
    expect(letter).toContain('par courrier votre demande');
    expect(records().get('clients', id)).toMatchObject({ is_rgpd_deleted: true, email: null });
    await close();

    const other = newClient();
    const collab = await openCounter(browser, standIn.url, 'collaborateur');
    await openRgpdTab(collab.page, other);
    // count() does not wait, so another button of the same tab is awaited first; a tab not drawn
    // yet would also give 0.
    await collab.page.getByRole('button', { name: 'Enregistrer un consentement papier' }).waitFor();
    expect(await collab.page.getByRole('button', { name: 'Traiter une demande d’effacement' }).count()).toBe(0);
    // A missing button proves nothing about the server, so the erasure is requested directly with
    // the collaborator's own token.
    const status = await collab.page.evaluate(async (cid) => {
      const res = await fetch(`/api/rgpd/effacement/${cid}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('brasko_token')}` },
        body: JSON.stringify({ date_reception: new Date().toISOString().slice(0, 10), canal: 'comptoir', verification_identite: 'CNI vue' }),
      });
      return res.status;
    }, other);
    expect(status).toBe(403);
    // newClient leaves this field out, so undefined shows that the refused call did not mark the
    // file.
    expect(records().get('clients', other)?.is_rgpd_deleted).toBeUndefined();
    await collab.close();
  });
});
