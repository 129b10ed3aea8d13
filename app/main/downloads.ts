/**
 * Silent downloads of the main window's session: saved in the user's
 * downloads folder under the name the download suggests, with a time stamp
 * when that name is already taken.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Platform, ShellDownload } from '../platform/types';

/** "2026-12-21T18-40-04": the UTC time, ":" and "." turned into "-", 19 characters. */
export function downloadStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

/** A file name that stays inside the target folder. */
export function safeFileName(suggested: string): string {
  const base = suggested.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim();
  return cleaned && cleaned !== '.' && cleaned !== '..' ? cleaned : 'telechargement';
}

/** The path a download is saved to: the suggested name, stamped before its extension when taken. */
export function downloadTarget(dir: string, suggested: string, now: Date, exists: (p: string) => boolean = fs.existsSync): string {
  const name = safeFileName(suggested);
  const first = path.join(dir, name);
  if (!exists(first)) return first;
  const ext = path.extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  return path.join(dir, `${stem}_${downloadStamp(now)}${ext}`);
}

/** Installs the silent download handler on the main window's session. */
export function attachDownloads(platform: Platform, partition: string, now: () => Date = () => new Date()): void {
  platform.onDownload(partition, (d: ShellDownload) => {
    const target = downloadTarget(platform.downloadsDir, d.suggestedName, now());
    try { fs.mkdirSync(platform.downloadsDir, { recursive: true }); } catch { /* the framework reports the failure */ }
    d.setSavePath(target);
    d.onDone((state) => {
      if (state === 'completed') {
        console.log('[Download] ✓', target);
        try {
          if (platform.notificationsSupported()) {
            platform.notify('Téléchargement terminé', `${path.basename(target)} — cliquer pour ouvrir le dossier`, () => platform.showItemInFolder(target));
          }
        } catch { /* a notification is a courtesy */ }
      } else {
        console.log('[Download] ✗', state, d.suggestedName);
        platform.showErrorBox('Téléchargement échoué', `Impossible d'enregistrer ${d.suggestedName} (${state}).`);
      }
    });
  });
}
