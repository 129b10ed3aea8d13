/*
 * Checks that clicks still reach a page while it keeps printing from hidden frames. The test loads
 * a self-contained page that adds a large frame, prints it, removes it and starts again after at
 * most 30 ms, then clicks its checkbox over and over and compares the box with the page's own
 * click counter.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// A page that prints from a hidden frame again and again, the way the browser road prints a document, and counts
// the clicks its box receives.
const PRINTING_PAGE = `<!doctype html><html><body><input type="checkbox" id="box"><script>
  window.seen = 0;
  document.addEventListener('click', (e) => { if (e.target.id === 'box') window.seen++; });
  const rows = Array.from({ length: 3000 }, (_, i) => '<tr><td>ligne ' + i + '</td><td>' + 'x'.repeat(50) + '</td></tr>').join('');
  (function printAgain() {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;left:-10000px;top:-10000px;width:210mm;height:297mm;border:0;';
    document.body.appendChild(frame);
    frame.contentDocument.open();
    frame.contentDocument.write('<table>' + rows + '</table>');
    frame.contentDocument.close();
    setTimeout(() => {
      frame.contentWindow.focus();
      frame.contentWindow.print();
      setTimeout(() => frame.remove(), 50);
      setTimeout(printAgain, Math.random() * 30);
    }, 10);
  })();
</script></body></html>`;

test('a click given while a frame of the page prints reaches the page: the box and what the page counts agree', async () => {
  const { context, page } = await newPage(browser);
  try {
    await page.setContent(PRINTING_PAGE);
    const box = page.locator('#box');
    // Each click flips the box, so it is checked after odd turns: turn 3 expects checked and 3
    // seen. A lost click shows at once in both values, and the message gives its turn.
    for (let i = 1; i <= 40; i++) {
      await box.click();
      // Both values are read in one call, so they describe the same moment.
      const state = await page.evaluate(() => ({ checked: (document.getElementById('box') as HTMLInputElement).checked, seen: (window as any).seen as number }));
      expect(state, `clic ${i}`).toEqual({ checked: i % 2 === 1, seen: i });
    }
  } finally {
    await context.close();
  }
});
