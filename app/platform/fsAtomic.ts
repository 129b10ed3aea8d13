import fs from 'node:fs';
import path from 'node:path';

/**
 * Writes a file so that a crash at any instant leaves either the former
 * content or the new one, never a truncated file: the bytes go to a
 * temporary file beside the target, are flushed, then the temporary file
 * replaces the target by a rename.
 */
export function writeFileAtomic(filePath: string, content: string | Buffer, mode?: number): void {
  const dir = path.dirname(filePath);
  const tmp = path.join(dir, `.${path.basename(filePath)}.${process.pid}.${Date.now()}.tmp`);
  const fd = fs.openSync(tmp, 'w', mode ?? 0o600);
  try {
    fs.writeSync(fd, typeof content === 'string' ? Buffer.from(content, 'utf8') : content);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.renameSync(tmp, filePath);
  } catch (err) {
    try { fs.unlinkSync(tmp); } catch { /* already gone */ }
    throw err;
  }
  if (mode !== undefined) {
    try { fs.chmodSync(filePath, mode); } catch { /* best effort */ }
  }
}

/** Date stamp used in the names of files set aside: 2026-12-21T18-40-04. */
export function fileStamp(d = new Date()): string {
  return d.toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

export interface SetAsideReport {
  file: string;
  movedTo: string;
  reason: string;
  at: string;
}

const setAsideReports: SetAsideReport[] = [];

/** Files of the data folder that could not be read and were moved aside since start. */
export function getSetAsideReports(): SetAsideReport[] {
  return setAsideReports.slice();
}

/**
 * Moves an unreadable file out of the way under a dated name so that the
 * next write does not destroy what it held, and reports it.
 */
export function setAside(filePath: string, reason: string): string | null {
  const ext = path.extname(filePath);
  const base = filePath.slice(0, filePath.length - ext.length);
  let target = `${base}.illisible-${fileStamp()}${ext}`;
  for (let n = 2; fs.existsSync(target); n++) target = `${base}.illisible-${fileStamp()}-${n}${ext}`;
  try {
    fs.renameSync(filePath, target);
  } catch (err) {
    console.error('[DB] Fichier illisible impossible a mettre de cote:', filePath, (err as Error).message);
    return null;
  }
  const report = { file: path.basename(filePath), movedTo: target, reason, at: new Date().toISOString() };
  setAsideReports.push(report);
  console.error(`[DB] Fichier illisible mis de cote: ${path.basename(filePath)} -> ${path.basename(target)} (${reason})`);
  return target;
}

/** Removes temporary files left by a write that was interrupted. */
export function removeStaleTemps(dir: string): void {
  let names: string[] = [];
  try { names = fs.readdirSync(dir); } catch { return; }
  for (const name of names) {
    if (name.startsWith('.') && name.endsWith('.tmp')) {
      try { fs.unlinkSync(path.join(dir, name)); } catch { /* ignore */ }
    }
  }
}
