/*
 * Runs the shell inside the test's own process, so the test can read its local database and sync
 * state while it drives the page. A purchase placed on the back-end is synchronised and its
 * cancellation form filled in while online. The back-end then stops, the cancellation is confirmed
 * until the offline refusal appears, and the dialog, the queue and the stored purchase are checked
 * for any trace of it.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HeadlessPlatform } from '../app/platform/headless';
import { KestovaShell } from '../app/main/shell';
import { OFFLINE_UNSUPPORTED_MESSAGE } from '../app/main/offlineMirror';
import { DEMO_STORE_ID } from '../server/seed';
import { freePort, removeTempDir, servedByWorker, StandIn, startHeadlessShell, tempDir, waitFor } from './shellHarness';
import { relayAppAlerts } from './harness.ts';

let standIn: StandIn;
let shell: KestovaShell;
let page: Page;
let root: string;

beforeAll(async () => {
  root = tempDir('kestova-shell-followup-');
  standIn = new StandIn(path.join(root, 'server'), await freePort());
  await standIn.start();
  ({ shell, page } = await startHeadlessShell({
    api: standIn.api,
    url: standIn.url,
    userDataDir: path.join(root, 'user'),
    env: { KESTOVA_AUTO_SYNC_MS: '60000', KESTOVA_TOKEN_POLL_MS: '300' },
  }));
  await servedByWorker(page);
});

// The optional chaining covers a set-up that stopped midway. The folder goes last, once the
// browser and the back-end that use it are closed.
afterAll(async () => {
  await shell?.localApi?.close();
  await (shell?.platform as HeadlessPlatform | undefined)?.context?.close();
  await standIn?.close();
  await removeTempDir(root);
});

describe('follow-up actions in the shell without network', () => {
  it('a cancellation is refused with the offline sentence; nothing is recorded or queued, the dialog keeps what was typed', async () => {
    // Inserted before the login, so that it is already there for the first full synchronisation.
    const tx = standIn.server!.ctx.records.insert(
      'transactions',
      {
        type_transaction: 'achat',
        statut: 'confirmee',
        numero_transaction: 'AC-2026-000901',
        client_prenom: 'Paul',
        client_nom: 'Hors-Ligne',
        date_transaction: new Date(Date.now() - 3600_000).toISOString(),
        montant_total_ttc: 90,
        articles: [{ description: 'Chevalière', type_metal: 'Or', prix_total: 90 }],
      },
      DEMO_STORE_ID,
    );
    const alerts: string[] = [];
    // Once a listener is attached, Playwright leaves dialogs to it: without `accept`, the page
    // would stay blocked on the first alert.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await relayAppAlerts(page);
    await page.getByLabel('Email').waitFor();
    await page.evaluate((t) => localStorage.setItem('brasko_token', t), await standIn.login());
    // Requires both a recorded full synchronisation and a settled status before the test moves on.
    await waitFor('synchronisation from the token', () => shell.localDb?.loadConfig().lastFullSync && shell.sync.status === 'synced');
    await page.goto(`${standIn.url}/Transactions?transaction_id=${tx.id}`);
    const detail = page.getByRole('dialog', { name: 'Transaction AC-2026-000901' });
    await detail.getByRole('button', { name: 'Annuler la transaction (erreur de saisie)' }).click();
    const form = page.getByRole('dialog', { name: 'Annuler la transaction' });
    await form.getByPlaceholder('AC-2026-000123').fill('AC-2026-000902');
    // Counted while still online and compared at the end, so the check doesn't depend on the queue
    // being empty.
    const queued = shell.localDb!.db!.syncQueue.count();

    await standIn.stop();
    // Network failures in a row switch the page to the shell's mirror, which keeps no cancellation.
    const refusal = `Annulation impossible : ${OFFLINE_UNSUPPORTED_MESSAGE}`;
    // Each round clicks once and waits for an alert beyond those already counted: with two so far,
    // it waits for a third and compares that one. A different message starts another round without
    // a pause, and an inner timeout is retried too, within the 60 seconds.
    await waitFor('offline refusal', async () => {
      const before = alerts.length;
      await form.getByRole('button', { name: "Confirmer l'annulation" }).click();
      await waitFor('an alert', () => alerts.length > before, 20_000);
      return alerts.at(-1) === refusal;
    }, 60_000, 0);
    // Also covers the rounds before the switch: their alerts may give another reason, but must
    // carry the same prefix.
    expect(alerts.every((a) => a.startsWith('Annulation impossible : '))).toBe(true);
    expect(await form.getByPlaceholder('AC-2026-000123').inputValue()).toBe('AC-2026-000902');
    await form.getByRole('button', { name: 'Retour' }).click();
    await detail.getByRole('button', { name: 'Annuler la transaction (erreur de saisie)' }).waitFor();
    expect(await detail.getByText('Annulée (erreur de saisie)').count()).toBe(0);
    expect(shell.localDb!.db!.syncQueue.count()).toBe(queued);

    await standIn.start();
    // Read through `standIn.server` again, because `stop` cleared it and `start` created a new
    // one.
    const stored = standIn.server!.ctx.records.get('transactions', tx.id)!;
    // `?? null` lets an absent field pass as well as a null one, since `toBeNull` rejects
    // undefined.
    expect(stored.annulation_exercee ?? null).toBeNull();
    expect(stored.numero_avoir ?? null).toBeNull();
  }, 150_000);
});
