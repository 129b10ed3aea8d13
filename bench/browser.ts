import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { TOKEN_KEY } from '../src/core/bridge.ts';

/** The Debian Chromium of this machine, or the one named by KESTOVA_CHROMIUM. */
export const chromiumPath = () =>
  process.env.KESTOVA_CHROMIUM || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim() || 'chromium';

/**
 * Chromium with the context of a desk screen (1440×900, no service worker), each of its pages signed in with
 * `token`. The caller closes the browser.
 */
export async function openSignedIn(token: string, options: { locale?: string } = {}): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block', ...(options.locale ? { locale: options.locale } : {}) });
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [TOKEN_KEY, token]);
    return { browser, context };
  } catch (err) {
    await browser.close();
    throw err;
  }
}

/**
 * Each page of `context` sets `window.__ready`, a promise of the page's time (from its navigation start) of the
 * frame after the text of `selector` first reads `expected`. Times are taken in the page, not by polling from here.
 */
export async function readyWhenText(context: BrowserContext, selector: string, expected: string): Promise<void> {
  await context.addInitScript(([sel, text]) => {
    const w = window as unknown as { __ready: Promise<number> };
    w.__ready = new Promise((resolve) => {
      const obs = new MutationObserver(() => {
        const v = document.querySelector(sel);
        if (v && v.textContent === text) {
          obs.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        }
      });
      document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { subtree: true, childList: true, characterData: true }));
    });
  }, [selector, expected]);
}

/**
 * The times of `runs` navigations of `page` to `url` up to its `window.__ready` (see `readyWhenText`), after one
 * warm-up navigation; `after` runs after each navigation, the warm-up included.
 */
export async function navigationsToReady(page: Page, url: string, runs: number, after?: (ms: number) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    await page.goto(url);
    const ms = await page.evaluate(() => (window as unknown as { __ready: Promise<number> }).__ready);
    if (i > 0) times.push(ms);
    await after?.(ms);
  }
  return times;
}
