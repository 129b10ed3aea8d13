import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, recordColourClip, login, loginAny, newPage, startStandIn, type StandIn } from './harness.ts';

let standIn: StandIn;
let browser: Browser;
/**
 * The recorded bytes stay with their media type, because the answer to a video request must
 * declare the format the recorder really produced.
 */
let clip: { bytes: Buffer; type: string };


beforeAll(async () => {
  // Neither start depends on the other, so they run together. The flag lets a video start without
  // a user gesture, which the player test needs since it never presses play. If either start
  // fails, neither variable is assigned.
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser(['--autoplay-policy=no-user-gesture-required'])]);
  const { context, page } = await newPage(browser);
  await page.goto(`${standIn.url}/Login`);
  // Eight seconds leave the player test room to pass 0.3 s, change page and advance another 0.3 s.
  // A clip that ended sooner would stop the clock and report itself paused.
  clip = await recordColourClip(page, { width: 160, height: 90, ms: 8000, sliceMs: 200, hueMs: 20 });
  await context.close();
}, 60_000);
afterAll(async () => {
  // The optional calls cover a failed setup, where these variables are still undefined and a plain
  // call would hide the first error behind a second one.
  await browser?.close();
  await standIn?.close();
});

/**
 * Logs in first and only then goes to the path, which may carry a query string that opens an
 * article or a video. The caller owns the returned context and must close it.
 */
async function openHelp(path = '/Aide', { withClip = true } = {}) {
  const { context, page } = await newPage(browser);
  // Set before any navigation, so that even a video requested while the page loads is caught.
  // Every .mp4 under that folder gets the same clip, while the .jpg posters still come from the
  // server. Without the clip, the request reaches the server too.
  if (withClip) await page.route('**/downloads/videos/*.mp4', (route) => route.fulfill({ status: 200, body: clip.bytes, contentType: clip.type }));
  await login(page, standIn.url, 'gerant');
  await page.goto(`${standIn.url}${path}`);
  return { context, page };
}

const player = (page: Page) => page.locator('.trv-player');
/**
 * boundingBox gives null for an element that is not visible, so call this only once the player has
 * shown.
 */
const box = async (page: Page) => (await player(page).boundingBox())!;
/**
 * A snapshot taken inside the page: it does not follow the video, so each poll has to call it
 * again.
 */
const playing = (page: Page) => page.locator('.trv-player video').evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, paused: v.paused }));

describe('help centre', () => {
  test('lists the articles by category, searches them and opens one with its videos and related articles', async () => {
    const { context, page } = await openHelp();
    await page.getByRole('heading', { name: "Centre d'aide" }).waitFor();
    await page.getByRole('button', { name: 'Reconnaître les pièces (4)' }).waitFor();
    // A category without any article is not offered.
    expect(await page.getByRole('button', { name: /^Multi-magasins & Réseau/ }).count()).toBe(0);
    // The query loses the marks the articles lose: a hyphenated word finds the article that holds it.
    for (const [q, title] of [['dépôt-vente', 'Créer votre première transaction'], ['Rétractation', 'Gestion du stock']]) {
      // fill replaces the whole field, so the second query is not appended to the first.
      await page.getByPlaceholder('Rechercher un sujet...').fill(q);
      // Anchored at the start only, since the accessible name of a result may go on after its
      // title.
      await page.getByRole('button', { name: new RegExp(`^${title}`) }).waitFor();
      // count does not wait. It is read once the result has shown, otherwise zero could just mean
      // that the search had not run yet.
      expect(await page.getByText(`Aucun article trouvé pour "${q}"`).count()).toBe(0);
    }
    await page.getByPlaceholder('Rechercher un sujet...').fill('');
    await page.getByRole('button', { name: 'Reconnaître les pièces (4)' }).click();
    expect(new URL(page.url()).search).toBe('?cat=pieces');
    await page.getByPlaceholder('Rechercher un sujet...').fill('faux');
    await page.getByRole('button', { name: /^Détecter les faux/ }).waitFor();
    // The category was chosen just before the query was typed: searching releases it, and its
    // button is no longer pressed.
    expect(await page.getByRole('button', { name: 'Reconnaître les pièces (4)' }).getAttribute('aria-pressed')).toBe('false');
    await page.getByPlaceholder('Rechercher un sujet...').fill('introuvablexyz');
    await page.getByText('Aucun article trouvé pour "introuvablexyz"').waitFor();

    // The address names both a category and an article. The article opens, and the category is
    // kept for the way back.
    await page.goto(`${standIn.url}/Aide?cat=clients&article=enregistrer-client`);
    await page.locator('.help-article-title', { hasText: 'Enregistrer un client' }).waitFor();
    const videos = page.getByRole('region', { name: 'En vidéo' });
    await expect.poll(() => videos.locator('.help-video-card').count()).toBe(3);
    // Its document is loaded on demand and shown.
    await page.locator('.help-prose h1').waitFor();
    // Read after the article's own heading has shown, so zero means no related articles rather
    // than a page still loading.
    expect(await page.getByRole('heading', { name: 'Articles connexes' }).count()).toBe(0);
    await page.getByRole('button', { name: "Retour au centre d'aide" }).click();
    // Going back drops the article from the address and keeps its category.
    await expect.poll(() => new URL(page.url()).search).toBe('?cat=clients');
    await context.close();
  });

  test('a video named in the address opens; a file missing on the server shows its poster and says so', async () => {
    // No clip here: the request goes through to the server, which has no such file.
    const { context, page } = await openHelp('/Aide?video=achat', { withClip: false });
    const dialog = page.getByRole('dialog', { name: 'Vidéo : Faire un achat de A à Z' });
    await dialog.getByText('Vidéo indisponible').waitFor();
    // The computed style gives the poster as an absolute URL, so only its path is compared.
    expect(await dialog.locator('.trv-missing').evaluate((e) => getComputedStyle(e).backgroundImage)).toContain('/downloads/videos/03-achat.jpg');
    await page.getByRole('heading', { name: "Centre d'aide" }).waitFor();
    await context.close();
  });

  test('plays a video in the floating player across pages; dragged and enlarged, it keeps its place', async () => {
    const { context, page } = await openHelp('/Aide?cat=videos');
    await page.getByRole('button', { name: 'Vidéos (34)' }).waitFor();
    await expect.poll(() => page.locator('.help-video-card').count()).toBe(34);
    // goto reloads the whole application, so the playback tested below starts from this article.
    await page.goto(`${standIn.url}/Aide?article=caisse-especes`);
    await page.getByRole('button', { name: /La caisse : ouverture et clôture du jour/ }).click();
    await page.getByRole('dialog', { name: 'Vidéo : La caisse : ouverture et clôture du jour' }).waitFor();
    // Time past 0.3 s proves that frames really play, which an open dialog alone would not.
    await expect.poll(async () => (await playing(page)).t).toBeGreaterThan(0.3);

    // Another page of the application: the same player plays on, and the page's video button shows it highlighted.
    await page.locator('.sidebar-wide').getByRole('link', { name: 'Stock' }).click();
    await page.getByRole('heading', { name: 'Stock' }).waitFor();
    // Taken once the new page has shown, so the progress measured next belongs to that page and
    // not to the one just left.
    const before = (await playing(page)).t;
    await expect.poll(async () => (await playing(page)).t).toBeGreaterThan(before + 0.3);
    expect((await playing(page)).paused).toBe(false);
    await expect.poll(() => page.locator('.video-button.trv-button-on').count()).toBe(1);

    // Dragged by its bar, then enlarged: kept inside the window, the place remembered.
    const start = await box(page);
    // Grabs the bar 40 px right of and 20 px below the player's top left corner.
    await page.mouse.move(start.x + 40, start.y + 20);
    await page.mouse.down();
    // From +40 to -260 the pointer travels 300 px left, and from +20 to -200 it travels 220 px up.
    // The five steps send intermediate moves, as a hand would.
    await page.mouse.move(start.x - 260, start.y - 200, { steps: 5 });
    await page.mouse.up();
    // The player moves as far as the pointer did, not to the pointer: with its left edge at 800,
    // it would end at 500.
    await expect.poll(async () => Math.round((await box(page)).x)).toBe(Math.round(start.x - 300));
    await page.getByRole('button', { name: 'Agrandir' }).click();
    await expect.poll(async () => Math.round((await box(page)).width)).toBe(720);
    const big = await box(page);
    // The window is 1280 px wide and the player keeps 12 px from its edge, so its right side may
    // reach 1268 at most.
    expect(big.x + big.width).toBeLessThanOrEqual(1280 - 12);
    // A missing entry becomes an empty object, so the comparison below fails by naming the absent
    // keys.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('kestova_video_flottante'))) ?? '{}');
    // The stored place is the one on screen after enlarging, in whole pixels, so it includes any
    // shift that kept the larger player inside the window.
    expect(stored).toMatchObject({ taille: 'grande', x: Math.round(big.x), y: Math.round(big.y) });
    await page.getByRole('button', { name: 'Fermer la vidéo' }).click();
    await player(page).waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('support chat', () => {
  test('answers a suggested question with a video link that opens the player', async () => {
    // Starts away from the help centre, so that the end of the test can tell a player opened in
    // place from a change of page.
    const { context, page } = await openHelp('/Stock');
    await page.getByRole('button', { name: 'Aide & Support' }).click();
    const chat = page.getByRole('dialog', { name: 'Support Kestova' });
    await chat.getByText('Comment puis-je vous aider ?').waitFor();
    // Exact, because a longer label checked further down begins with the same words.
    await chat.getByText('Réponses automatiques', { exact: true }).waitFor();
    await chat.getByRole('button', { name: 'Comment exporter mon FEC ?' }).click();
    const link = chat.getByRole('link', { name: 'Voir la vidéo : Remettre la comptabilité au cabinet (2 min 33)' });
    await link.waitFor();
    expect(await link.getAttribute('href')).toBe('/Aide?video=export-comptable');
    await chat.getByText('Cette réponse vous a aidé ?').waitFor();
    await link.click();
    await page.getByRole('dialog', { name: 'Vidéo : Remettre la comptabilité au cabinet' }).waitFor();
    // The link carries a real help address, yet a plain click opens the player and leaves the user
    // on the current page.
    expect(new URL(page.url()).pathname).toBe('/Stock');

    await chat.getByRole('button', { name: 'Oui' }).click();
    await expect.poll(() => chat.getByRole('button', { name: 'Oui' }).getAttribute('aria-pressed')).toBe('true');
    // Markup typed as a question must come back as the very text typed. Were it parsed, the text
    // would not be found and an image element would appear, which the last count rules out.
    await chat.getByRole('textbox', { name: 'Votre question' }).fill('<img src=x onerror=alert(1)>');
    await chat.getByRole('button', { name: 'Envoyer' }).click();
    await chat.getByText('<img src=x onerror=alert(1)>').waitFor();
    await chat.getByText(/Je n'ai pas de réponse sûre/).waitFor();
    await chat.getByText('Demande transmise au support').waitFor();
    // The stand-in says what it is, and without an adviser connected it promises no reply.
    await chat.getByText('Réponses automatiques — simulation locale (une dizaine de sujets)').waitFor();
    await chat.getByText(/Aucun conseiller n'est relié à ce serveur : votre message est gardé, mais personne n'y répondra ici\. Pour une réponse, appelez le support au/).waitFor();
    expect(await chat.locator('img').count()).toBe(0);
    await context.close();
  });
});

describe('help articles', () => {
  test('a search finds the one article of a word of its body; its table, steps and screenshots show', async () => {
    const { context, page } = await openHelp();
    await page.getByPlaceholder('Rechercher un sujet...').fill('Philharmonique');
    // The word stands in the body of a single article, so the list must shrink to one card.
    await expect.poll(() => page.locator('.help-card').count()).toBe(1);
    await page.getByRole('button', { name: /^Pièces internationales/ }).click();
    await page.locator('.help-prose table').getByRole('cell', { name: 'Philharmonique' }).waitFor();
    expect(await page.locator('.help-prose table').getByRole('cell', { name: '999,9 ‰ (24 ct)' }).count()).toBe(2);

    await page.goto(`${standIn.url}/Aide?article=caisse-especes`);
    await page.getByRole('heading', { name: 'Le Z du soir' }).waitFor();
    // The numbering restarts with each list: three steps, then four.
    expect(await page.locator('.help-step-n').allTextContents()).toEqual(['1', '2', '3', '1', '2', '3', '4']);

    await page.goto(`${standIn.url}/Aide?article=premiere-transaction`);
    const shots = page.locator('.help-prose img.help-shot');
    await expect.poll(() => shots.count()).toBe(2);
    for (const img of await shots.all()) {
      // Brings each screenshot near the viewport, without which a lazily loaded image might never
      // be fetched.
      await img.scrollIntoViewIfNeeded();
      // A broken image also counts as complete, but its natural width is 0. While loading the
      // expression is false, which fails the comparison and makes the poll try again.
      await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0);
    }
    expect(await page.getByText(/TODO capture/).count()).toBe(0);
    await context.close();
  });

  test('the rules of law read as the law states them: when a suspicion is reported, investment gold exempt', async () => {
    const { context, page } = await openHelp();
    await page.goto(`${standIn.url}/Aide?article=tracfin-obligations`);
    const suspicion = page.locator('.help-prose').getByText(/^La déclaration de soupçon s'envoie avant que l'opération soit exécutée \(article L561-16 du CMF\)/);
    await suspicion.waitFor();
    // Checked once the paragraph has shown: the article must not give a delay in working days.
    expect(await page.locator('.help-prose').getByText(/jours ouvrés/).count()).toBe(0);
    await page.goto(`${standIn.url}/Aide?article=vente-client`);
    await page.locator('.help-prose').getByText(/^L'or d'investissement vendu à un client est exonéré de TVA \(article 298 sexdecies A du CGI\)\. Ce n'est pas une autoliquidation/).waitFor();
    await context.close();
  });
});

describe("what's new", () => {
  test("a fresh profile sees the newest note once; the news page lists every note and marks nothing", async () => {
    const { context, page } = await newPage(browser);
    await loginAny(page, standIn.url, 'reseau');
    const modal = page.getByRole('dialog', { name: 'Nouveautés Kestova' });
    await modal.getByText('22 novembre 2026').waitFor();
    // Escape closes it, as its button does.
    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'detached' });
    // Closing the window stores the date of the newest note in ISO form, and that value keeps it
    // shut after the reload.
    expect(await page.evaluate(() => localStorage.getItem('kestova_whatsnew_seen'))).toBe('2026-11-22');
    await page.reload();
    // Waits for the layout to be drawn again before counting, since the window would be absent
    // from a blank page as well.
    await page.getByRole('button', { name: 'Aide & Support' }).waitFor();
    expect(await modal.count()).toBe(0);

    // Forgets the mark, so that a page that wrote it again would be noticed at the end.
    await page.evaluate(() => localStorage.removeItem('kestova_whatsnew_seen'));
    await page.goto(`${standIn.url}/Nouveautes`);
    await page.getByRole('heading', { name: 'Nouveautés', level: 1 }).waitFor();
    // Opened directly, the page marks nothing as seen (the window of the layout may still show over it).
    await expect.poll(() => page.locator('.help-news-card').count()).toBe(32);
    // The cards run from the newest note to the oldest, so the first and the last fix the order at
    // both ends.
    expect(await page.locator('.help-news-card').first().getAttribute('aria-label')).toBe('22 novembre 2026');
    expect(await page.locator('.help-news-card').last().getAttribute('aria-label')).toBe('20 juin 2026');
    expect(await page.evaluate(() => localStorage.getItem('kestova_whatsnew_seen'))).toBeNull();
    await context.close();
  });
});
