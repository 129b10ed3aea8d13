/**
 * What the shell's browser may keep on the workstation's disk. The pages show client files, identity numbers and
 * bank details: the browser keeps no disk copy of the answers it receives (its HTTP cache stays in memory), no
 * form memory (the values typed into fields, offered again later) and no password store. A profile written by an
 * earlier version, which kept them, is emptied of them once, before the browser opens it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './fsAtomic';

/** Raised when what a profile may keep changes: a profile marked with an older number is emptied once more. */
export const PROFILE_RULES_VERSION = 2;
const MARK_FILE = 'kestova-browser-profile.rules';

/** The browser's switches: an HTTP cache of one byte on disk, so nothing of an answer is written there. */
export const NO_DISK_CACHE_SWITCHES = ['--disk-cache-size=1'];

/**
 * The profile's settings that turn the form memory off: addresses, cards and the values typed into fields, and the
 * password store, which would keep the staff's sign-in e-mail beside their password.
 */
export const NO_FORM_MEMORY_PREFS = {
  autofill: { profile_enabled: false, credit_card_enabled: false },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
};

/**
 * What a profile folder of an earlier version may hold of the pages: the HTTP cache, the form memory, the password
 * store, the workers' API copies.
 */
const EARLIER_COPIES = [
  'Cache', 'Web Data', 'Web Data-journal', 'Login Data', 'Login Data-journal', 'Login Data For Account', 'Login Data For Account-journal',
  path.join('Service Worker', 'CacheStorage'),
];

function deepMerge(into: Record<string, unknown>, from: Record<string, unknown>): Record<string, unknown> {
  for (const [k, v] of Object.entries(from)) {
    const cur = into[k];
    if (v && typeof v === 'object' && !Array.isArray(v) && cur && typeof cur === 'object' && !Array.isArray(cur)) {
      deepMerge(cur as Record<string, unknown>, v as Record<string, unknown>);
    } else {
      into[k] = v;
    }
  }
  return into;
}

/** Writes the form-memory settings into a profile's Preferences file, keeping the rest of it. */
export function turnFormMemoryOff(profileDir: string): void {
  const file = path.join(profileDir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed;
  } catch { /* none yet, or unreadable: the browser writes the rest again */ }
  fs.mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  writeFileAtomic(file, JSON.stringify(deepMerge(prefs, NO_FORM_MEMORY_PREFS)), 0o600);
}

/**
 * Empties once the profile folders written by an earlier version of the HTTP cache, the form memory and the
 * workers' copies of API answers; the mark in the shell's data folder says it was done. Answers the folders
 * removed. A file that cannot be removed (held by another program) is tried again at the next start.
 */
export function forgetEarlierCopies(userDataDir: string, profileDirs: string[]): string[] {
  const mark = path.join(userDataDir, MARK_FILE);
  let done = 0;
  try { done = Number(fs.readFileSync(mark, 'utf8').trim()) || 0; } catch { /* never done */ }
  if (done >= PROFILE_RULES_VERSION) return [];
  const removed: string[] = [];
  let failed = false;
  for (const dir of profileDirs) {
    for (const name of EARLIER_COPIES) {
      const target = path.join(dir, name);
      if (!fs.existsSync(target)) continue;
      try {
        fs.rmSync(target, { recursive: true, force: true });
        removed.push(target);
      } catch (err) {
        failed = true;
        console.error('[App] Copie du navigateur non effacée :', target, (err as Error).message);
      }
    }
  }
  if (!failed) {
    fs.mkdirSync(userDataDir, { recursive: true });
    writeFileAtomic(mark, String(PROFILE_RULES_VERSION), 0o600);
  }
  if (removed.length) console.log(`[App] Profil du navigateur : ${removed.length} copie(s) de pages effacée(s)`);
  return removed;
}
