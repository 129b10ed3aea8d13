import type { AppContext } from './context.ts';
import type { SeedReport } from './seed.ts';
import { checkPassword, checkRecoveryCode, totpAt } from './security.ts';
import { findUserRowByEmail } from './users.ts';
import { CHAIN_LABELS, checkedFrom, faultText, lastChecks } from './accounting/verifier.ts';
import { ANCHOR_FILE_NAME } from './accounting/anchor.ts';
import { missingKeyText, sealKeyExposure, sealKeyState } from './accounting/seal.ts';
import { clockLeapReason } from './accounting/clock.ts';

/**
 * What the console says at start about the cash register: the check made at start of everything it sealed, store by
 * store, with every break found (first faulty number of each chain), the sealing key's identifier and files.
 */
export function cashRegisterLines(ctx: AppContext): string[] {
  const checks = [...lastChecks(ctx).entries()];
  const state = sealKeyState(ctx);
  if (state.state === 'absente') return ['', `Caisse : ${missingKeyText(state.file)}`, '  Aucune clé nouvelle n’a été faite : la vérification ne peut rien comparer tant que la clé manque.'];
  const lines = ['', `Caisse : clé de scellement ${state.key.id} (${state.key.file}), ancre ${ANCHOR_FILE_NAME} du dossier de données.`];
  const exposed = sealKeyExposure(ctx);
  if (exposed) lines.push(`  ATTENTION : ${exposed}`);
  // A store checked from its last checked point on: rows older than it, rewritten behind the service, are seen by the whole check only.
  for (const [storeId, c] of checks) {
    const from = checkedFrom(c);
    if (!from) continue;
    const where = (['z', 'journal'] as const).filter((k) => from.point.suites[k]).map((k) => `${CHAIN_LABELS[k].replace(/^(la|le) /, '')} n° ${from.point.suites[k]!.numero}`);
    lines.push(`  Magasin ${storeId} : vérification depuis le dernier point contrôlé${where.length ? ` (${where.join(', ')})` : ''} ; vérification complète : Conformité › Vérifier.`);
  }
  // A clock more than seven days past a store's last write: said, never a break.
  for (const [storeId] of checks) {
    const store = ctx.records.get('stores', storeId);
    const leap = store ? clockLeapReason(ctx, store) : null;
    if (leap) lines.push(`  HORLOGE pour la caisse du magasin ${String(store?.name ?? storeId)} (${storeId}) : ${leap}`);
  }
  const broken = checks.filter(([, c]) => !c.intacte);
  if (broken.length === 0) {
    lines.push(`  Vérification au démarrage : ${checks.length} magasin${checks.length > 1 ? 's' : ''}, suites scellées intactes.`);
    return lines;
  }
  let anyBreak = false;
  for (const [storeId, c] of broken) {
    const store = ctx.records.get('stores', storeId);
    const name = `${String(store?.name ?? storeId)} (${storeId})`;
    // A clock behind the last seal alone breaks nothing that was sealed: said as it is.
    if (c.ruptures.every((f) => f.registre === 'horloge')) {
      for (const f of c.ruptures) lines.push(`  HORLOGE EN ARRIÈRE pour la caisse du magasin ${name} : ${f.message}`);
      continue;
    }
    anyBreak = true;
    lines.push(`  RUPTURE dans la caisse du magasin ${name} :`);
    for (const f of c.ruptures) lines.push(`    - ${faultText(f)}`);
  }
  if (anyBreak) lines.push('  Ces suites font foi en contrôle : signalez-le, rien ne les répare.');
  return lines;
}

/**
 * What the console says at start about the demo accounts: only what is still true. An account
 * whose password was changed is marked and the shared password is given for the others only;
 * the two-factor secret while the account still uses it, and only the recovery codes not used yet.
 */
export async function demoAccountLines(ctx: AppContext, seed: SeedReport, now = Date.now()): Promise<string[]> {
  const lines = ['', 'Comptes de démonstration :'];
  let withDemoPassword = 0;
  let withOther = 0;
  for (const a of seed.accounts) {
    const row = findUserRowByEmail(ctx, a.email);
    if (!row) continue;
    const same = await checkPassword(seed.password, row.password_hash);
    if (same) withDemoPassword += 1;
    else withOther += 1;
    lines.push(`  ${a.email.padEnd(34)} ${a.label}${same ? '' : ' — autre mot de passe'}`);
  }
  const password = seed.passwordFromSetting ? '(celui du réglage KESTOVA_DEMO_PASSWORD)' : seed.password;
  if (withDemoPassword > 0) lines.push(`  Mot de passe${withOther > 0 ? ' des autres comptes' : ''} : ${password}`);
  else if (seed.passwordFromSetting && withOther > 0) {
    lines.push("  Le réglage KESTOVA_DEMO_PASSWORD ne vaut qu'au premier démarrage d'un dossier de données.");
  }

  const secure = seed.accounts.find((a) => a.email.startsWith('securise@'));
  const row = secure ? findUserRowByEmail(ctx, secure.email) : undefined;
  if (row && row.totp_secret === seed.totpSecret) {
    lines.push(`  Double authentification de securise@ : secret TOTP ${seed.totpSecret} (code actuel ${totpAt(seed.totpSecret, now)})`);
    let left: string[] = [];
    try {
      const hashes = JSON.parse(row.recovery_codes) as string[];
      for (const c of seed.recoveryCodes) {
        for (const h of hashes) {
          if (await checkRecoveryCode(c, h)) {
            left.push(c);
            break;
          }
        }
      }
    } catch {
      left = [];
    }
    lines.push(left.length ? `  Codes de récupération non utilisés : ${left.join(' ')}` : '  Codes de récupération : tous utilisés');
  }
  return lines;
}
