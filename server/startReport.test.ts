/*
 * Checks that the start lines about the demo accounts follow the database as it stands, not the
 * seed's report alone. Each test seeds a real context in a temporary directory, alters or reopens
 * it, then compares the lines of `demoAccountLines`. Contexts and directories gather in two shared
 * arrays that `afterEach` empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { createContext } from './app.ts';
import { seedDemo } from './seed.ts';
import { checkRecoveryCode } from './security.ts';
import { setUserPassword } from './users.ts';
import { demoAccountLines } from './startReport.ts';
import type { AppContext } from './context.ts';

const dirs: string[] = [];
const contexts: AppContext[] = [];
function freshContext(demoPassword?: string, dataDir?: string) {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-start-'));
  // A directory passed in was recorded by the call that made it, so it is not listed twice.
  if (!dataDir) dirs.push(dir);
  const ctx = createContext({ dataDir: dir, quiet: true, demoPassword, demoTotpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' });
  contexts.push(ctx);
  return { ctx, dir };
}
afterEach(() => {
  // `splice(0)` empties the list as it hands it over; databases close before their directories go.
  for (const c of contexts.splice(0)) c.db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

// Each check hashes the demo password with its real cost: slow on a loaded machine.
describe('the demo accounts printed at start', { timeout: 60_000 }, () => {
  test('a changed password and a used recovery code are no longer announced', async () => {
    const { ctx } = freshContext();
    const seed = seedDemo(ctx);
    const before = await demoAccountLines(ctx, seed);
    expect(before).toContain(`  Mot de passe : ${seed.password}`);
    expect(before).toContain(`  Codes de récupération non utilisés : ${seed.recoveryCodes.join(' ')}`);

    setUserPassword(ctx, 'user-collaborateur', 'Autre-Mot-2026');
    const used = seed.recoveryCodes[0];
    const row = ctx.db.prepare("SELECT recovery_codes FROM users WHERE id = 'user-securise'").get() as { recovery_codes: string };
    const stored = JSON.parse(row.recovery_codes) as string[];
    const left: string[] = [];
    // The row holds hashes, so the used code is found by checking it against each one.
    for (const h of stored) if (!(await checkRecoveryCode(used, h))) left.push(h);
    ctx.db.prepare("UPDATE users SET recovery_codes = ? WHERE id = 'user-securise'").run(JSON.stringify(left));

    const after = await demoAccountLines(ctx, seed);
    expect(after.find((l) => l.includes('collaborateur@'))).toMatch(/— autre mot de passe$/);
    expect(after.find((l) => l.includes('gerant@'))).not.toContain('autre mot de passe');
    // One changed account makes `withOther` 1 while others still match, hence "des autres
    // comptes".
    expect(after).toContain(`  Mot de passe des autres comptes : ${seed.password}`);
    expect(after).toContain(`  Codes de récupération non utilisés : ${seed.recoveryCodes.slice(1).join(' ')}`);
    expect(after.join('\n')).not.toContain(used);
  });

  test('a password setting given after the first start is not claimed for the accounts', async () => {
    const { ctx, dir } = freshContext();
    seedDemo(ctx);
    ctx.db.close();
    // Already closed by hand: taken off the list so that `afterEach` does not close it again.
    contexts.pop();
    const { ctx: again } = freshContext('Reglage-Tardif-2026', dir);
    const lines = await demoAccountLines(again, seedDemo(again));
    // Case matters: the "autre mot de passe" mark on each account line does not match this capital
    // M.
    expect(lines.join('\n')).not.toContain('Mot de passe');
    expect(lines).toContain("  Le réglage KESTOVA_DEMO_PASSWORD ne vaut qu'au premier démarrage d'un dossier de données.");
  });
});
