import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, recordColourClip, loginAny, newPage, pdfTextOf, startStandIn, type StandIn } from './harness.ts';
import { CAPSULES, EXAM_BANK, MODULES } from '../server/training/content.ts';

let standIn: StandIn;
let browser: Browser;
/**
 * Held in Node's memory, so it outlives the browser profile that recorded it and can be served to
 * a later page.
 */
let clip: { bytes: Buffer; type: string };


beforeAll(async () => {
  // The autoplay flag lets a script start a video without a prior click, which `watchVideo` does.
  [standIn, browser] = await Promise.all([startStandIn(), launchBrowser(['--autoplay-policy=no-user-gesture-required'])]);
  const { context, page } = await newPage(browser);
  await page.goto(`${standIn.url}/Login`);
  // Two seconds of painting at one degree per 5 ms turns the hue 400 degrees, a little over one
  // full circle. The length is also the real time each `watchVideo` has to sit through.
  clip = await recordColourClip(page, { width: 64, height: 36, ms: 2000, sliceMs: 100, hueMs: 5 });
  await context.close();
}, 60_000);
// The optional calls matter when `beforeAll` fails: the variables are then still undefined, and a
// second error here would hide the first.
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

const vigilance = MODULES.find((m) => m.slug === 'vigilance')!;
/**
 * Searches the bank's groups as one flat list and takes the first question with exactly this text.
 * A text that is not in the bank throws here, at the read of `right`.
 */
const examRight = (question: string) => Object.values(EXAM_BANK).flat().find((q) => q.question === question)!.right;
/**
 * Puts a backslash before each character that has a meaning in a pattern, so "(a.b)" becomes
 * "\(a\.b\)" and a title or an answer matches literally.
 */
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Answers a module's (or a capsule's) quiz with its right answers. */
async function answerQuiz(page: Page, quiz: Array<{ question: string; choices: string[]; answer: number }>) {
  // Each click is confined to the fieldset holding the question's text, because two questions may
  // offer the same choice.
  for (const q of quiz) await page.locator('fieldset', { hasText: q.question }).getByRole('button', { name: q.choices[q.answer], exact: true }).click();
  // The label counts the answers given, so with four questions the click waits for "(4/4)". One
  // lost answer leaves the count short, and the click times out into the handler below.
  await page.getByRole('button', { name: `Valider mes réponses (${quiz.length}/${quiz.length})` }).click().catch(async (err: Error) => {
    // What the page shows instead: the quiz's buttons and the choices it holds pressed, to tell a click lost from a
    // quiz drawn anew.
    const seen = await page.evaluate(() => ({
      buttons: [...document.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '').filter((t) => /Valider|quiz|Suivant|Section/i.test(t)),
      pressed: [...document.querySelectorAll('fieldset')].map((f) => [...f.querySelectorAll('button[aria-pressed="true"]')].map((b) => b.textContent?.trim())),
    })).catch((e: unknown) => String(e));
    // Thrown again so that the test still fails, with the original message first and the page's
    // state after it.
    throw new Error(`${err.message}\nla page : ${JSON.stringify(seen)}`);
  });
  await page.getByText('Module validé !').waitFor();
}

/** Plays the path's video on screen to its end. */
async function watchVideo(page: Page) {
  // The promise of `play()` is returned to the test, so a browser that refuses to play fails here
  // and not at the wait below.
  await page.locator('video').evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  await page.getByText('Vidéo regardée.').waitFor({ timeout: 20_000 });
}

describe('training centre', () => {
  test('the collaborator follows a module, passes the exam on a fake clock and obtains the attestation; the manager sees it', async () => {
    const { context, page } = await newPage(browser, { appAlerts: 'page' });
    // The recorded type is sent whatever the address ends in, since the clip may be WebM behind an
    // .mp4 name.
    await page.route('**/downloads/videos/rgpd/*.mp4', (route) => route.fulfill({ status: 200, body: clip.bytes, contentType: clip.type }));
    await page.route('**/downloads/videos/rgpd/*.jpg', (route) => route.fulfill({ status: 404, body: '' }));
    await loginAny(page, standIn.url, 'collaborateur');
    await page.goto(`${standIn.url}/Formation`);
    await page.getByText('Plus qu’un module, vous y êtes presque !').waitFor();
    await page.getByRole('button', { name: /Module 4 · La vigilance au comptoir/ }).click();

    // The section path: videos gate "Continuer" until they end.
    await page.getByText('Étape 1 sur 7 · Vidéo').waitFor();
    // A locator is looked up again at each use, so this one serves for the button of each later
    // step too.
    const next = page.locator('.trn-next button');
    // `isDisabled` answers at once without retrying, which is why the step's text is awaited
    // first.
    expect(await next.isDisabled()).toBe(true);
    await page.getByText('Le bouton Continuer s’active à la fin de la vidéo.').waitFor();
    await watchVideo(page);
    await next.click();
    await page.getByText('Étape 2 sur 7 · L’essentiel').waitFor();
    await page.getByText(vigilance.sections[0].key_points[0]).waitFor();
    await next.click();
    await watchVideo(page);
    await next.click();
    // Each practice answer goes with the choice made, which the service checks against its own key.
    const practice = () => page.waitForResponse((r) => r.url().endsWith('/training/modules/vigilance/scenario'));
    const caseAnswer = practice();
    await page.getByRole('button', { name: /Je regroupe les opérations/ }).click();
    expect((await caseAnswer).status()).toBe(200);
    await page.getByText('Bonne réponse.', { exact: false }).waitFor();
    await next.click();
    await watchVideo(page);
    await page.getByRole('button', { name: 'Passer aux questions (1)' }).click();
    await page.getByRole('button', { name: 'B. Un fractionnement possible' }).click();
    await page.getByText('Bonne réponse', { exact: false }).first().waitFor();
    await next.click();
    await page.getByText('Fin du module').waitFor();
    await watchVideo(page);
    await page.getByRole('button', { name: 'Chapitre suivant' }).click();

    // The second section's exercise, the revision, then the quiz.
    await page.getByText('Un vendeur refuse de montrer sa pièce', { exact: false }).waitFor();
    const stepAnswer = practice();
    await page.getByRole('button', { name: /Je refuse l’achat/ }).click();
    expect((await stepAnswer).status()).toBe(200);
    await page.getByText('Bon réflexe.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Réviser puis passer le quiz' }).click();
    await page.getByText('Révision avant le quiz').waitFor();
    await page.getByRole('button', { name: 'Passer le quiz' }).click();
    await answerQuiz(page, vigilance.quiz);

    // The exam, one question at a time, on a clock the test moves; the third one runs out of time.
    await page.clock.install();
    // `first()` is needed where a label may be on the page twice: Playwright refuses to act on a
    // locator that matches several elements.
    await page.getByRole('button', { name: 'Module suivant : La déclaration de soupçon' }).first().waitFor();
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByText('Modules validés : reste examen final pour l’attestation.').waitFor();
    await page.getByRole('button', { name: 'Passer examen final' }).click();
    await page.getByRole('button', { name: "Commencer l'examen" }).click();
    for (let i = 0; i < 20; i++) {
      await page.getByText(`Question ${i + 1} / 20`).waitFor();
      if (i === 2) {
        await page.getByTestId('exam-remaining').filter({ hasText: '45 s' }).waitFor();
        // 45 s less 36 s leaves at most 9 s, where the countdown must have taken its warning
        // class.
        await page.clock.runFor(36_000);
        expect(await page.getByTestId('exam-remaining').getAttribute('class')).toContain('trn-text-bad');
        // 36 s and 10 s make 46 s, past the 45 s allowed. Nothing is clicked on this question: the
        // page must go on to the fourth by itself, which the next turn of the loop waits for.
        await page.clock.runFor(10_000);
        continue;
      }
      // The question is read from the screen and its answer looked up by that text, so the test
      // does not depend on which questions are drawn or in what order.
      const question = await page.locator('.trn-card strong').first().innerText();
      // The letter is left open because the position of the right choice is not assumed. The
      // anchors keep an answer from matching a longer one that contains it.
      await page.getByRole('button', { name: new RegExp(`^[A-Z]\\. ${escapeRe(examRight(question))}$`) }).click();
      await page.getByRole('button', { name: i === 19 ? "Terminer l'examen" : 'Question suivante' }).click();
    }
    await page.getByText('Examen final réussi').waitFor();
    // Nineteen answers given and one timed out make 19/20, or 95 %. `\s` also accepts the no-break
    // space that French typography puts before the percent sign.
    await page.getByText(/^19\/20 bonnes réponses\. Minimum requis : 80\s%\.$/).waitFor();
    await page.getByText('Temps écoulé, question comptée fausse.').waitFor();
    await page.getByRole('button', { name: 'Retour au tableau de bord' }).click();

    // The attestation and its PDF.
    await page.getByRole('button', { name: 'Obtenir mon attestation' }).click();
    const title = page.getByText(/^Attestation n°FORM-\d{4}-\d{6}$/);
    await title.waitFor();
    // Only the number is kept, to be looked for in the PDF: the file must carry the same one as
    // the screen.
    const number = (await title.innerText()).replace('Attestation n°', '');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    // `path()` waits for the download to finish, so the file is complete when it is read.
    const file = await (await download).path();
    expect(await pdfTextOf(fs.readFileSync(file))).toContain(number);

    // Validated before: the path's videos no longer hold the reader.
    await page.getByRole('button', { name: /Module 4 · La vigilance au comptoir/ }).click();
    await page.getByText('Étape 1 sur 7 · Vidéo').waitFor();
    // No video has been played on this visit, so the open button can come only from the earlier
    // validation.
    expect(await page.locator('.trn-next button').isDisabled()).toBe(false);
    await context.close();

    // A second browser profile, so the manager's session shares no cookie or storage with the
    // collaborator's.
    const admin = await newPage(browser, { appAlerts: 'page' });
    await loginAny(admin.page, standIn.url, 'gerant');
    await admin.page.goto(`${standIn.url}/Formation`);
    await admin.page.getByText('Suivi équipe').waitFor();
    const row = admin.page.locator('tr', { hasText: 'Léa Collaboratrice' });
    await row.getByText('8/8').waitFor();
    await row.getByText('Obtenue').waitFor();
    await admin.page.locator('tr', { hasText: 'Camille Gérant' }).getByText('Expire bientôt').waitFor();
    await admin.context.close();
  }, 180_000);

  test('the manager visits without a console error, follows the update capsule and finishes the cyber course, which has no exam', async () => {
    const { context, page } = await newPage(browser, { appAlerts: 'page' });
    await loginAny(page, standIn.url, 'gerant');
    // Collected from after the login onwards. The messages are kept as text so that the final
    // comparison with an empty list prints them.
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    page.on('pageerror', (e) => void errors.push(e.message));
    await page.goto(`${standIn.url}/Formation`);
    await page.getByText('Attestation valide').waitFor();
    // The finished course is celebrated on the page's own thread.
    await page.locator('body > canvas').waitFor({ state: 'attached' });

    const capsule = CAPSULES[0];
    await page.getByText('Une évolution réglementaire concerne votre formation').waitFor();
    await page.getByRole('button', { name: `Suivre (${capsule.duration} min)` }).click();
    await page.getByRole('heading', { name: capsule.title }).waitFor();
    await page.getByRole('button', { name: 'Réviser puis passer le quiz' }).click();
    await page.getByRole('button', { name: 'Passer le quiz' }).click();
    await answerQuiz(page, capsule.quiz);
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByText('Attestation valide').waitFor();
    // Polled because the notice may stay on screen until the page has read its state again; a
    // single count could come too early.
    await expect.poll(() => page.getByText('Une évolution réglementaire concerne votre formation').count()).toBe(0);

    await page.getByRole('tab', { name: /Cyber/ }).click();
    // `filter` keeps the order of MODULES, which the loop below relies on to name the next module.
    const cyber = MODULES.filter((m) => m.curriculum === 'cyber');
    await page.getByRole('button', { name: new RegExp(`Module 1 · ${escapeRe(cyber[0].title)}`) }).click();
    for (const [i, m] of cyber.entries()) {
      await page.getByRole('heading', { name: m.title }).waitFor();
      await page.getByRole('button', { name: 'Réviser puis passer le quiz' }).click();
      await page.getByRole('button', { name: 'Passer le quiz' }).click();
      await answerQuiz(page, m.quiz);
      // With modules 0 to n-1, the first n-1 turns click through to the next title and the last
      // one goes back to the course.
      await page.getByRole('button', { name: i < cyber.length - 1 ? `Module suivant : ${cyber[i + 1].title}` : 'Retour au parcours' }).first().click();
    }
    await page.getByText('Parcours terminé, félicitations ! 🎉').waitFor();
    await page.getByRole('button', { name: 'Obtenir mon attestation' }).waitFor();
    // Its status says it has no exam: no exam card.
    await expect.poll(() => page.getByRole('heading', { name: 'Examen final' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Obtenir mon attestation' }).click();
    await page.getByText(/^Attestation n°FORM-\d{4}-\d{6}$/).waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    const text = await pdfTextOf(fs.readFileSync((await (await download).path())!));
    expect(text).toContain('Cybersécurité');
    expect(text).not.toMatch(/article|561-34/);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  test('on a phone, the centre and the player stand inside the window', async () => {
    const { context, page } = await newPage(browser, { viewport: { width: 390, height: 844 }, appAlerts: 'page' });
    await loginAny(page, standIn.url, 'collaborateur');
    await page.goto(`${standIn.url}/Formation`);
    await page.getByRole('button', { name: /Module 8 · Les procédures internes/ }).waitFor();
    // `scrollWidth` grows past the window as soon as something sticks out sideways. It is measured
    // after a wait for the page's content, since an empty page would fit at any width.
    const wide = () => page.evaluate(() => document.documentElement.scrollWidth);
    expect(await wide()).toBeLessThanOrEqual(390);
    await page.getByRole('button', { name: /Module 2 · Les obligations du négociant/ }).click();
    await page.getByText('Section 1/2').waitFor();
    await page.getByText('Pièces d’identité recevables').waitFor();
    expect(await wide()).toBeLessThanOrEqual(390);
    await context.close();
  }, 90_000);
});
