/*
 * Reads an identity document's chip end to end: a simulated card sits on a slot of a virtual PC/SC
 * reader, and the page reaches it through the shell's bridge. Setup runs in dependency order,
 * because the server needs the test PKI's trust directory and the built page, and the shell needs
 * the server's address. The tests share one page and one slot, so each takes its card out in a
 * `finally` block before another goes in. The last test uses the OpenPACE chip and calls the
 * page's read function directly instead of going through the form.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { HeadlessPlatform } from '../app/platform/headless';
import { KestovaShell } from '../app/main/shell';
import { startServer, type RunningServer } from '../server/app';
import { DEMO_DOMAIN } from '../server/seed';
import { makeTestPki, type TestPki } from '../server/chip/testPki';
import { DEMO_PASSWORD, freePort, removeTempDir, startHeadlessShell, tempDir, waitFor } from './shellHarness';
import { CHIP_READER, CHIP_SLOT, chipStackMissing } from './chipStack';
import { startPcscStack, type PcscStack } from './pcscStack';
import { SimulatedChip, documentFiles, serveOnVpcd, cardAccessFor, type VirtualCard } from '../src/chip/testing/simulatedChip';
import { CAN, GARNIER, caSetup } from '../src/chip/testing/fixtures';
import { OpenPaceChip, buildOpenPaceChip, openPaceMissing } from '../src/chip/testing/openPaceChip';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const missing = chipStackMissing();
if (missing) console.log(`[e2e] Lecture de la puce : tests sautés — ${missing}`);
const noOpenPace = openPaceMissing();
// A missing OpenPACE skips just the last test, so it is reported only when the rest of the suite
// can run.
if (!missing && noOpenPace) console.log(`[e2e] Puce de référence OpenPACE : test sauté — ${noOpenPace}`);

let root: string;
let pcsc: PcscStack;
let pki: TestPki;
let standIn: RunningServer;
let shell: KestovaShell;
let page: Page;
let photo: Buffer;

/** A JPEG 2000 photo from Debian's opj_compress when it is there, else the small JPEG of the fixtures. */
function makePhoto(dir: string): Buffer {
  const w = 48, h = 60;
  const src = path.join(dir, 'visage.ppm');
  // A binary PPM: a text header, then 48 × 60 × 3 = 8640 bytes. Red is constant at 180 and the
  // other bytes follow their index (byte 1 is 7, byte 2 is 14), so the picture is the same on
  // every run.
  fs.writeFileSync(src, Buffer.concat([Buffer.from(`P6\n${w} ${h}\n255\n`), Buffer.from(Array.from({ length: w * h * 3 }, (_, i) => (i % 3 === 0 ? 180 : (i * 7) % 255)))]));
  const out = path.join(dir, 'visage.jp2');
  // spawnSync does not throw when the program is absent; its status is null, which leads to the
  // fixture photo just as a failed conversion does.
  const ok = spawnSync('opj_compress', ['-i', src, '-o', out, '-n', '3'], { stdio: 'ignore' }).status === 0;
  return ok ? fs.readFileSync(out) : GARNIER.photo!;
}

/** A chip with a real EF.SOD signed by the test CSCA over its data groups. */
function signedChip(before?: SimulatedChip['setup']['before']): SimulatedChip {
  const ca = caSetup(13, 16);
  const files = documentFiles({ ...GARNIER, photo }, ca);
  const groups: Record<string, Buffer> = {};
  // File identifiers are 0x0100 plus the group number: group 1 is 0x0101, group 14 is 0x010e.
  for (const n of [1, 2, 11, 12, 13, 14]) groups[n] = files.get(0x0100 + n)!;
  // Signing comes after the files are complete, since the signature covers the groups' contents; a
  // group changed afterwards would no longer match.
  files.set(0x011d, pki.signSod(groups));
  return new SimulatedChip({ can: CAN, cardAccess: cardAccessFor([{ keyLength: 32, curve: 13 }]), files, ca, before });
}

/**
 * Goes through `window.Scanner`, so after isolateReader it sees the filtered list. plug and unplug
 * poll it, which means they need a loaded page.
 */
const readers = () => page.evaluate(() => (window as any).Scanner.carteLecteurs()) as Promise<{ ok: boolean; lecteurs?: Array<{ nom: string; carte: boolean }> }>;

/**
 * The page sees the workstation's readers through the real bridge, with one
 * exception: the list is cut to the chip's slot, a workstation with one reader.
 */
async function isolateReader() {
  // This function runs in the page and cannot see Node variables, hence the reader name passed as
  // an argument.
  await page.evaluate((mine) => {
    // The first call saves the real bridge, so a repeated call wraps that one and not an earlier
    // wrapper. A reload discards both, and isolateReader must then be called again.
    const real = (window as any).__realScanner ?? (window as any).Scanner;
    (window as any).__realScanner = real;
    const carteLecteurs = async () => {
      const l = await real.carteLecteurs();
      return l && l.ok ? { ...l, lecteurs: (l.lecteurs ?? []).filter((r: { nom: string }) => r.nom === mine) } : l;
    };
    Object.defineProperty(window, 'Scanner', { configurable: true, value: Object.freeze({ ...real, carteLecteurs }) });
  }, CHIP_READER);
}

/** Puts a chip on this test's slot of the virtual reader. */
async function plug(chip: VirtualCard) {
  const slot = serveOnVpcd(chip, pcsc.ports[CHIP_SLOT]);
  // The daemon notices a card some time after it is served, so a reading started without this wait
  // could find the reader empty.
  await waitFor('puce simulée dans le lecteur', async () => (await readers()).lecteurs?.some((r) => r.nom === CHIP_READER && r.carte), 20_000, 200);
  return slot;
}

/** Takes the chip out and waits until the reader no longer lists it. */
async function unplug(slot: ReturnType<typeof serveOnVpcd>) {
  await slot.stop();
  try {
    // The reader must still be listed, without a card. If it vanished, `some` would find no match
    // and the wait would fail instead of passing for an empty reader.
    await waitFor('lecteur vidé', async () => (await readers()).lecteurs?.some((r) => r.nom === CHIP_READER && !r.carte), 20_000, 200);
  } catch (err) {
    // What the reader still says and what its daemon logged last, to tell a card left in from a reader gone.
    const now = await readers().catch((e: unknown) => String(e));
    throw new Error(`${(err as Error).message}\nlecteurs : ${JSON.stringify(now)}\npcscd :\n${pcsc.log().slice(-4000)}`);
  }
}

async function openPanel() {
  const opener = page.getByRole('button', { name: 'Lire la puce de la pièce (lecteur de carte)' });
  // An earlier test may have left the panel open, in which case the opener is gone. `count()` does
  // not wait, so the form must already be drawn.
  if (await opener.count()) await opener.click();
}

/** The client form of the page, drawn once the current store is known. */
const CLIENT_FORM = 'form[aria-label="Nouveau client"]';
const field = (name: string) => page.locator(`#cf-${name}`);
/**
 * The page's own count of form submissions; the tests use it to show that reading a chip never
 * sends the form.
 */
const submits = () => page.evaluate(() => (window as any).__submits as number);

describe.skipIf(Boolean(missing))('chip reading in the headless shell, simulated chip on the virtual reader', () => {
  beforeAll(async () => {
    root = tempDir('kestova-chip-e2e-');
    pcsc = await startPcscStack(root);
    pki = makeTestPki(path.join(root, 'pki'));
    photo = makePhoto(root);
    const webDir = path.join(root, 'web');
    await build({ configFile: false, root: path.join(HERE, 'chipPage'), logLevel: 'warn', plugins: [react()], build: { outDir: webDir, emptyOutDir: true } });
    // `cscaDir` makes the server trust the authority that signs the simulated chip's EF.SOD, which
    // the "vérifiée" result depends on.
    standIn = await startServer({ dataDir: path.join(root, 'server'), port: await freePort(), quiet: true, demoPassword: DEMO_PASSWORD, webDir, cscaDir: pki.trustDir });
    standIn.ctx.records.update('stores', 'demo-store', { lecture_puce_active: true });

    ({ shell, page } = await startHeadlessShell({
      api: `${standIn.url}/api`,
      url: standIn.url,
      userDataDir: path.join(root, 'user'),
      env: { KESTOVA_AUTO_SYNC_MS: '600000' },
      exitProcess: false,
      devices: true,
    }));
    const login = await fetch(`${standIn.url}/api/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: `gerant@${DEMO_DOMAIN}`, password: DEMO_PASSWORD }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    // localStorage belongs to an origin, so the token is written once the page is on the server's
    // address; the reload then starts the page with it.
    await page.evaluate((t) => localStorage.setItem('brasko_token', t), access_token);
    await page.reload();
    await page.waitForSelector(CLIENT_FORM);
    await isolateReader();
  }, 180_000);

  afterAll(async () => {
    // The optional chaining covers a setup that failed before assigning some of these. Clients
    // close before the server and the reader stack, and the directory they worked in goes last.
    shell?.hooks.stopCardReader?.("fermeture de l'application");
    await shell?.localApi?.close();
    await (shell?.platform as HeadlessPlatform | undefined)?.context?.close();
    await standIn?.close();
    await pcsc?.stop();
    if (root) await removeTempDir(root);
  });

  it('reads the card with its CAN: verified, original chip, the form filled', async () => {
    const slot = await plug(signedChip());
    try {
      await openPanel();
      const canField = page.getByLabel('Code à 6 chiffres imprimé au recto, en bas à droite');
      // Typed key by key, the letters and the space are dropped and the 7 exceeds six digits,
      // leaving 123456.
      await canField.pressSequentially('12a3 4b56x7');
      expect(await canField.inputValue()).toBe('123456');
      // `exact` matters because the opener's label also begins with "Lire la puce".
      await page.getByRole('button', { name: 'Lire la puce', exact: true }).click();
      await page.getByText('Pièce vérifiée électroniquement').waitFor({ timeout: 60_000 });
      await expect(page.getByText('Anti-clonage :').textContent()).resolves.toBe('Anti-clonage : puce originale');
      expect(await field('nom').inputValue()).toBe('GARNIER');
      expect(await field('prenom').inputValue()).toBe('Anne Sophie');
      expect(await field('lieu_naissance').inputValue()).toBe('Paris (75)');
      expect(await field('code_postal').inputValue()).toBe('75011');
      expect(await canField.inputValue()).toBe('');
      await page.getByAltText('Photo lue dans la puce').waitFor();
      expect(await page.getByText('Comparez ce visage avec la personne au comptoir.').count()).toBe(1);
      expect(await submits()).toBe(0);
    } finally {
      await unplug(slot);
    }
  });

  it('a wrong CAN names the step; no reader says so', async () => {
    const slot = await plug(signedChip());
    try {
      await openPanel();
      const canField = page.getByLabel('Code à 6 chiffres imprimé au recto, en bas à droite');
      await canField.fill('654321');
      // Enter starts the reading here in place of the button; the zero count below shows that it
      // does not submit the client form.
      await canField.press('Enter');
      await page.getByText('Le code à 6 chiffres ne correspond pas à cette carte (étape : Ouverture sécurisée de la puce)').waitFor({ timeout: 60_000 });
      expect(await submits()).toBe(0);
    } finally {
      await unplug(slot);
    }
    // A workstation without a reader: the bridge lists none.
    await page.evaluate(() => {
      const real = (window as any).__realScanner;
      // The call succeeds with an empty list, which is how a workstation without a reader differs
      // from a bridge that fails.
      Object.defineProperty(window, 'Scanner', { configurable: true, value: { ...real, carteLecteurs: async () => ({ ok: true, lecteurs: [] }) } });
    });
    await page.getByLabel('Code à 6 chiffres imprimé au recto, en bas à droite').fill('123456');
    await page.getByRole('button', { name: 'Lire la puce', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Aucun lecteur de carte branché' }).waitFor();
    // The filter above matches a substring; this equality also proves that no step is appended,
    // unlike the wrong-CAN message.
    expect(await page.getByRole('alert').filter({ hasText: 'Aucun lecteur de carte branché' }).textContent()).toBe('Aucun lecteur de carte branché');
    await isolateReader();
  });

  it('a chip held past 60 s: the time-out sentence, the form untouched', async () => {
    // Installed before the reload so that the page's code starts on the controlled clock and its
    // timers can be moved forward.
    await page.clock.install();
    await page.reload();
    await page.waitForSelector(CLIENT_FORM);
    await isolateReader();
    let letGo!: () => void;
    const gate = new Promise<void>((r) => (letGo = r));
    let held = false;
    const chip = signedChip(async (apdu, c) => {
      // Blocks the first READ BINARY (0xb0) while file 0x0102, data group 2 with the photo, is
      // selected. `held` lets later commands through.
      if (!held && apdu[1] === 0xb0 && c.selectedFile === 0x0102) {
        held = true;
        await gate;
      }
    });
    const slot = await plug(chip);
    try {
      await openPanel();
      await page.getByLabel('Code à 6 chiffres imprimé au recto, en bas à droite').fill('123456');
      await page.getByRole('button', { name: 'Lire la puce', exact: true }).click();
      // The reading must have reached the photo before the clock jumps, or the time-out would name
      // another step.
      await page.getByRole('button', { name: /Lecture de la photo/ }).waitFor({ timeout: 60_000 });
      await page.clock.fastForward(61_000);
      await page.getByText('La lecture a pris trop de temps. Reposez la carte et recommencez. (étape : Lecture de la photo)').waitFor();
      // The chip answers only now, after the time-out, so the checks below also show that a late
      // reply leaves the form empty.
      letGo();
      for (const name of ['nom', 'prenom', 'lieu_naissance']) expect(await field(name).inputValue()).toBe('');
      expect(await page.getByText('Pièce vérifiée électroniquement').count()).toBe(0);
      await page.getByRole('button', { name: 'Lire la puce', exact: true }).waitFor();
    } finally {
      // Frees the chip when an assertion failed before the first call; resolving a promise twice
      // has no effect.
      letGo();
      await unplug(slot);
    }
  });

  it.skipIf(Boolean(noOpenPace))('the OpenPACE reference chip through bridge, transport, lecteur-carte, pcscd and vpcd: curves 12 and 13, three key lengths', async () => {
    const program = buildOpenPaceChip(root);
    for (const curve of [12, 13] as const) {
      for (const keyLength of [16, 24, 32] as const) {
        // Chip authentication gets the other curve than PACE (13 when PACE uses 12), so confusing
        // the two parameter sets would make the reading fail.
        const ca = caSetup(curve === 12 ? 13 : 12, keyLength);
        const chip = await OpenPaceChip.start({
          program, can: CAN, pace: { keyLength, curve }, ca, cardAccess: cardAccessFor([{ keyLength, curve }]), files: documentFiles({ mrz: GARNIER.mrz }, ca),
        });
        const slot = await plug(chip);
        try {
          const r = await page.evaluate((can) => (window as any).__chip.read(can), CAN);
          // toMatchObject ignores extra properties but compares arrays whole, so exactly groups 1
          // and 14 must be reported. The message tells which of the six combinations failed.
          expect(r, `courbe ${curve}, clés de ${keyLength} octets`).toMatchObject({
            dg1: { numero: 'X4RTBPFW4', nom: 'GARNIER' }, authentification: { resultat: 'reussie' }, groupes: ['1', '14'],
          });
        } finally {
          await unplug(slot);
          chip.stop();
        }
      }
    }
  }, 240_000);
});
