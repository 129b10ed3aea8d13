// In a plain browser (no desktop shell, no scanner bridge) the entry form's captures ask the workstation's ports
// once, then leave them alone: the console stays quiet over the probe periods that follow, until the retry period
// or the user's own action.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { loginAny, newPage, type StandIn } from './harness.ts';
import { startCounterStack } from './purchaseSteps.ts';

const PROBE_MS = 5000;
const RETRY_MS = 5 * 60_000;

let standIn: StandIn;
let browser: Browser;
let stack: Awaited<ReturnType<typeof startCounterStack>>;
beforeAll(async () => {
  stack = await startCounterStack('kestova-e2e-ports-');
  ({ standIn, browser } = stack);
}, 300_000);
afterAll(async () => {
  await stack?.close();
});

describe('the local ports in a plain browser', () => {
  test('one refusal per port, then silence over several probe periods; asked again after minutes and on the user\'s action', async () => {
    const client = standIn.server.ctx.records.insert('clients', { nom: 'Lenoir', prenom: 'Ana', type_client: 'particulier', numero_piece_identite: 'P1', adresse: '1 rue A' }, 'demo-store').id;
    const { context, page } = await newPage(browser);
    // Nothing listens on the workstation's ports here, whatever runs on this machine (a shell in use, another test's):
    // the browser refuses them as it refuses a closed port.
    await context.route(/^http:\/\/127\.0\.0\.1:808[56]\//, (route) => route.abort('connectionrefused'));
    // The page's timers run on a clock the test moves: probe periods pass without waiting for them.
    await page.clock.install();
    const probes: string[] = [];
    const consoleErrors: string[] = [];
    page.on('request', (r) => {
      if (/^http:\/\/127\.0\.0\.1:808[56]\//.test(r.url())) probes.push(r.url());
    });
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    await loginAny(page, standIn.url, 'gerant');
    await page.goto(`${standIn.url}/Transactions?client_id=${client}`);
    await page.getByRole('heading', { name: 'Nouvelle Transaction' }).waitFor();
    await page.getByRole('button', { name: 'Ajouter une photo' }).first().waitFor();

    // The first round: the shell's local API, then the bridge, each refused once.
    await expect.poll(() => probes.map((u) => new URL(u).port)).toEqual(['8085', '8086']);
    const errorsAfterFirst = consoleErrors.length;

    await page.clock.runFor(4 * PROBE_MS);
    expect(probes).toHaveLength(2);
    expect(consoleErrors).toHaveLength(errorsAfterFirst);

    // Minutes later, one more round.
    await page.clock.runFor(RETRY_MS);
    await expect.poll(() => probes.length).toBe(4);

    // The user opens the capture menu: both ports are asked at once.
    await page.getByRole('button', { name: 'Ajouter une photo' }).first().click();
    await page.getByRole('menuitem', { name: /Scanner/ }).waitFor();
    await expect.poll(() => probes.length).toBe(6);
    await context.close();
  });
});
