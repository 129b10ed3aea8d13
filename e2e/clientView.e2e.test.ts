import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { tokensFor } from '../server/testSupport.ts';
import { launchBrowser, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;
let tokens: Record<string, string>;
const STORE = 'demo-store';

async function api(method: string, p: string, body?: unknown): Promise<any> {
  const res = await fetch(`${standIn.url}/api${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.comptoir}` },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

beforeAll(async () => {
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser()]);
  tokens = tokensFor(standIn.server.ctx, { comptoir: { role: 'admin', store_id: STORE, is_store_admin: true, full_name: 'Claire Comptoir' } });
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

/** A stroke by touch on the element, through the browser's own touch events. */
async function touchStroke(page: Page, selector: string): Promise<number> {
  const box = (await page.locator(selector).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => [{ x: box.x + 40 + i * 30, y: box.y + box.height * (0.5 + 0.3 * Math.sin(i / 2)) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return box.width;
}

describe('the customer tablet', () => {
  let tablet: BrowserContext;
  let page: Page;

  test('paired by a code, it shows the contract to sign, takes a signature by touch and goes back to its board; revoked, it says so', async () => {
    const code = await api('POST', '/ecrans-client/codes', {});
    expect(code.code).toMatch(/^\d{6}$/);

    tablet = await browser.newContext({ locale: 'fr-FR', viewport: { width: 820, height: 1180 }, hasTouch: true, isMobile: true, serviceWorkers: 'block', userAgent: 'Mozilla/5.0 (Linux; Android 14; Tab) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36' });
    page = await tablet.newPage();
    await page.goto(`${standIn.url}/clientview?appairer=${code.code}`);
    await page.getByText('En attente...').waitFor();
    expect(new URL(page.url()).search).toBe(`?store=${STORE}`);
    const [paired] = (await api('GET', '/ecrans-client')) as Array<{ id: string; nom: string }>;
    expect(paired.nom).toBe('Tablette Android');

    const session = await api('POST', '/client-sessions', {
      store_id: STORE,
      status: 'signature_attendue',
      document_type: 'contract',
      document_html: '<html><head><style>h1 { color: rgb(200, 0, 0); }</style></head><body><h1>CONTRAT D’ACHAT</h1><p>Bague or 18 carats</p></body></html>',
      document_title: 'Contrat AC-2026-000042',
      client_name: 'Paul Arnaud',
      signature_data: null,
    });
    await page.getByText("Veuillez relire le document ci-dessus, puis signez pour l'accepter.").waitFor();
    await page.getByText('Contrat AC-2026-000042').waitFor();
    await page.getByRole('button', { name: 'Signer' }).click();
    await page.getByText('Signature requise').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Valider' }).isDisabled()).toBe(true);
    const width = await touchStroke(page, 'canvas[aria-label="Zone de signature"]');
    await page.getByRole('button', { name: 'Valider' }).click();

    let answered: any = null;
    await expect
      .poll(async () => {
        answered = await api('GET', `/client-sessions/${session.id}`);
        return answered.status;
      }, { timeout: 20_000 })
      .toBe('completed');
    expect(answered.document_type).toBe('none');
    const res = await fetch(answered.signature_data, { headers: { Authorization: `Bearer ${tokens.comptoir}` } });
    expect(res.status).toBe(200);
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect(png.width).toBe(Math.round(width * 2));
    // Something was drawn: dark pixels on the white.
    let dark = 0;
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i] < 100) dark++;
    expect(dark).toBeGreaterThan(50);
    await page.getByText('En attente...').waitFor();

    await api('POST', `/ecrans-client/${paired.id}/revoquer`, {});
    await page.getByText('Cette tablette a été déconnectée').waitFor();
    await page.reload();
    await page.getByText('Cette tablette a été déconnectée').waitFor();
    await tablet.close();
  }, 120_000);
});
