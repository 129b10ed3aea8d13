/*
 * Follows files taken offline from the moment they are kept to the sweep at the next start.
 * Keeping a file writes an encrypted copy in the uploads folder and queues an item for it; a
 * record saved with its address is what protects it from the sweep. A restart is played by opening
 * a second database over the same folder. The last test goes through initLocalDB instead, because
 * the rule of one sweep per run is held there and not in the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EncryptionManager } from './EncryptionManager';
import { LocalDatabase } from './LocalDatabase';
import { initLocalDB } from './index';
import { OFFLINE_FILE_TYPE } from './offlineFiles';
import { tempDb } from './testSupport';

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

const SCAN = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.from('CNI-RECTO-QUENARDEL')]);
/**
 * The text part of SCAN, searched for in the files' bytes to find a copy left in clear.
 */
const MARK = Buffer.from('CNI-RECTO-QUENARDEL');

/** The files of a folder, with those that hold the bytes in clear. */
function everyFile(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? everyFile(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}
/**
 * Covers the whole workstation folder, database included, and returns relative paths so that a
 * failed assertion names the files.
 */
const inClear = (dir: string) => everyFile(dir).filter((f) => fs.readFileSync(f).includes(MARK)).map((f) => path.relative(dir, f));

async function workstation() {
  const t = await tempDb('s1');
  // Registered at once, so the folder is removed even if the test fails later.
  cleanups.push(t.cleanup);
  const uploads = path.join(t.dir, 'uploads');
  /** The database as the next start opens it: its stores read again from their files. */
  const reopened = () => new LocalDatabase(t.enc, path.join(t.dir, 'database'));
  return { ...t, uploads, reopened };
}

describe('files taken offline, at the next start', () => {
  it('keeps what a waiting record names, and removes the scan of a form never saved and a copy a stop left behind', async () => {
    const w = await workstation();
    const saved = w.db.files.keep(SCAN, 'recto.png', 'image/png', 's1', 8085);
    w.db.saveClient({ id: 'c1', store_id: 's1', nom: 'Quenardel', scan_piece_identite_recto: saved.adresse });
    // No record receives this address, as when a form is closed without saving.
    const unsaved = w.db.files.keep(SCAN, 'verso.png', 'image/png', 's1', 8085);
    // A stop between the file's write and its queue item.
    fs.writeFileSync(path.join(w.uploads, '0b9c5f3e-1a2b-4c3d-8e4f-5a6b7c8d9e0f.chiffre'), w.enc.encryptBytes(SCAN));
    expect(inClear(w.dir)).toEqual([]);

    const next = w.reopened();
    // The two removed are the unsaved verso and the stray copy. The verso's queue item has to go
    // with its file, otherwise the upload would look for bytes that no longer exist.
    expect(next.files.sweep()).toBe(2);
    expect(fs.readdirSync(w.uploads)).toEqual([`${saved.chemin.split('/')[1]}.chiffre`]);
    expect(next.getPendingSyncItems().filter((i) => i.entity_type === OFFLINE_FILE_TYPE).map((i) => i.entity_id)).toEqual([saved.chemin.split('/')[1]]);
    expect(next.files.read(saved.chemin.split('/')[1])?.bytes).toEqual(SCAN);
    expect(next.files.read(unsaved.chemin.split('/')[1])).toBeNull();
    // As the queue file holds it, the next start after that finds the same.
    expect(w.reopened().getPendingSyncItems().map((i) => i.entity_type)).toEqual([OFFLINE_FILE_TYPE, 'clients']);
  });

  it("leaves another store's waiting files alone", async () => {
    const w = await workstation();
    const theirs = w.db.files.keep(SCAN, 'recto.png', 'image/png', 's1', 8085);
    w.db.saveClient({ id: 'c1', store_id: 's1', scan_piece_identite_recto: theirs.adresse });
    // Same config file and folder, but another code and store. No s2 record names the file, and
    // that must not be enough to delete it: it still waits to be sent for s1.
    const other = new EncryptionManager(path.join(w.dir, 'config.json'));
    await other.init('CODE-B', 's2');
    const mine = new LocalDatabase(other, path.join(w.dir, 'database'));
    expect(mine.files.sweep()).toBe(0);
    expect(fs.readdirSync(w.uploads)).toHaveLength(1);
    expect(w.reopened().files.read(theirs.chemin.split('/')[1])?.bytes).toEqual(SCAN);
  });

  it('encrypts the files an earlier version wrote in clear: queued when a waiting record names them, kept apart otherwise', async () => {
    const w = await workstation();
    fs.mkdirSync(w.uploads, { recursive: true });
    fs.writeFileSync(path.join(w.uploads, '1767000000000_cni recto.png'), SCAN);
    fs.writeFileSync(path.join(w.uploads, '1767000000001_brouillon.png'), SCAN);
    // The space in the name is encoded in the address, so the sweep has to match '%20' with the
    // real file name.
    const earlier = `http://127.0.0.1:8085/uploads/${encodeURIComponent('1767000000000_cni recto.png')}`;
    w.db.saveClient({ id: 'c1', store_id: 's1', nom: 'Arnaud', scan_piece_identite_recto: earlier });

    const next = w.reopened();
    // Nothing is deleted, so the count is 0: one file is queued and the other moves to the
    // 'anciens' folder, both encrypted.
    expect(next.files.sweep()).toBe(0);
    expect(inClear(w.dir)).toEqual([]);
    const [file] = next.getPendingSyncItems().filter((i) => i.entity_type === OFFLINE_FILE_TYPE);
    // The address changes in the stored client and in its waiting item alike. If only one
    // followed, the other would still point to the old clear file. The numeric prefix is dropped
    // from the name.
    const named = next.getClient('c1')!.scan_piece_identite_recto as string;
    expect(named).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:8085/api/storage/hors-ligne/${file.entity_id}/cni%20recto\\.png$`));
    expect(JSON.parse(next.getPendingSyncItems().find((i) => i.entity_type === 'clients')!.data).scan_piece_identite_recto).toBe(named);
    expect(next.files.read(String(file.entity_id))).toMatchObject({ bytes: SCAN, type: 'image/png', file: { nom: 'cni recto.png', store_id: 's1' } });
    expect(fs.readdirSync(path.join(w.uploads, 'anciens'))).toEqual(['1767000000001_brouillon.png.chiffre']);
  });

  it('sweeps at the first connection of a run only: a form open later may hold a file no record names yet', async () => {
    const w = await workstation();
    const left = w.db.files.keep(SCAN, 'recto.png', 'image/png', 's1', 8085);
    const handle = initLocalDB(null, 'http://127.0.0.1:9/api/electron-sync', {
      remonter: async () => ({ total: 0, uploaded: 0, failed: 0 }), dataDir: w.dir, secrets: null, isTrustedSender: () => false,
      apiBase: 'http://127.0.0.1:9/api', probeUrl: 'http://127.0.0.1:9/',
    });
    // connectStore does not ask the service to validate the code, as connectWithCode does. This
    // first connection sweeps, and the file that no record names disappears.
    await handle.connectStore('CODE', 's1', 'Magasin');
    expect(handle.db!.files.read(left.chemin.split('/')[1])).toBeNull();
    const open = handle.db!.files.keep(SCAN, 'verso.png', 'image/png', 's1', 8085);
    // Builds a new database over the same files, but the run has already swept, so the file kept
    // in between survives. The handle's db must be read again after each connection, since it is
    // replaced.
    await handle.connectStore('CODE', 's1', 'Magasin');
    expect(handle.db!.files.read(open.chemin.split('/')[1])?.bytes).toEqual(SCAN);
  });
});
