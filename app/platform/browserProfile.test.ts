/*
 * Checks, on real temporary folders, which browser files forgetEarlierCopies deletes and what
 * turnFormMemoryOff writes into Preferences. Each case gets its own root from temp, so the marker
 * file written by one cannot make another skip its cleanup. The cleanup cases rely on call order:
 * a first run deletes and leaves the marker, a second returns an empty list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { forgetEarlierCopies, turnFormMemoryOff } from './browserProfile';

const dirs: string[] = [];
// splice(0) empties the shared list while handing over its entries, so a folder is removed after
// the case that made it and not again.
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });
const temp = () => { const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-profile-')); dirs.push(d); return d; };
/**
 * Deletion goes by file name, so the text matters little. The parent folders are created first,
 * which lets nested paths be passed directly.
 */
const put = (file: string, text = 'Quenardel FR7630006000011234567890189') => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
};

describe("a profile written by an earlier version", () => {
  it('loses its HTTP cache, form memory and workers\' API copies once, and keeps the rest', () => {
    const root = temp();
    const profile = path.join(root, 'kestova-browser-profile', 'Default');
    for (const f of ['Cache/Cache_Data/abc_0', 'Web Data', 'Web Data-journal', 'Login Data', 'Login Data-journal', 'Service Worker/CacheStorage/x/index', 'Local Storage/leveldb/000003.log', 'Cookies']) {
      put(path.join(profile, f));
    }
    const removed = forgetEarlierCopies(root, [profile]);
    // Eight files give six removed paths: a folder is reported as itself, not by its content.
    // Sorting makes the result independent of the deletion order.
    expect(removed.map((r) => path.relative(profile, r)).sort()).toEqual(['Cache', 'Login Data', 'Login Data-journal', path.join('Service Worker', 'CacheStorage'), 'Web Data', 'Web Data-journal']);
    expect(fs.existsSync(path.join(profile, 'Local Storage/leveldb/000003.log'))).toBe(true);
    expect(fs.existsSync(path.join(profile, 'Cookies'))).toBe(true);

    // Done once: a cache written later (by a browser that should not) is not the earlier version's.
    put(path.join(profile, 'Web Data'));
    // The marker now holds 2, the current rules version, so the call returns before it looks at
    // the profile.
    expect(forgetEarlierCopies(root, [profile])).toEqual([]);
    expect(fs.existsSync(path.join(profile, 'Web Data'))).toBe(true);
  });

  it('emptied by a version that kept the password store, loses that store once more', () => {
    const root = temp();
    const profile = path.join(root, 'Default');
    // A marker of 1 is below version 2, so the cleanup runs again.
    fs.writeFileSync(path.join(root, 'kestova-browser-profile.rules'), '1');
    put(path.join(profile, 'Login Data'), 'gerant@demo.kestova.test');
    expect(forgetEarlierCopies(root, [profile]).map((r) => path.basename(r))).toEqual(['Login Data']);
  });

  it('a new workstation has nothing to forget and is marked at once', () => {
    const root = temp();
    expect(forgetEarlierCopies(root, [path.join(root, 'none')])).toEqual([]);
    // The first call found nothing but still wrote the marker, hence this later file stays.
    put(path.join(root, 'none', 'Web Data'));
    expect(forgetEarlierCopies(root, [path.join(root, 'none')])).toEqual([]);
  });
});

describe('the form memory setting', () => {
  it.each([
    ['no Preferences yet', null],
    ['Preferences with other settings', JSON.stringify({ autofill: { profile_enabled: true, last_version_deduped: 120 }, intl: { accept_languages: 'fr-FR' } })],
    ['unreadable Preferences', '{not json'],
  ])('%s: address, card and password memory off, other settings kept', (_label, before) => {
    const profile = path.join(temp(), 'Default');
    if (before !== null) put(path.join(profile, 'Preferences'), before);
    turnFormMemoryOff(profile);
    const prefs = JSON.parse(fs.readFileSync(path.join(profile, 'Preferences'), 'utf8'));
    expect(prefs.autofill).toMatchObject({ profile_enabled: false, credit_card_enabled: false });
    expect(prefs).toMatchObject({ credentials_enable_service: false, credentials_enable_autosignin: false, profile: { password_manager_enabled: false } });
    // Just the middle case starts with these two characters; the other two have no earlier
    // settings to compare.
    if (before?.startsWith('{"')) expect(prefs).toMatchObject({ autofill: { last_version_deduped: 120 }, intl: { accept_languages: 'fr-FR' } });
  });
});
