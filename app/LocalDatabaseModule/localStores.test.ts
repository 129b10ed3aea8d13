/*
 * Runs the encryption, the JSON file store and the record database against real files in temporary
 * folders, without mocking the file system. A restart is played by building a second object on the
 * same path, and a second store by opening another database in the same folder. Many assertions
 * read the file's text directly, because a value that is right in memory can still be wrong, or in
 * clear, on disk. A manager must have gone through init before anything is encrypted, so the setup
 * helpers await it before handing anything to a test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EncryptionManager } from './EncryptionManager';
import { JsonStore } from './JsonStore';
import { LocalDatabase } from './LocalDatabase';
import { getSetAsideReports } from '../platform/fsAtomic';
import type { SecretStore } from './types';

/**
 * Folders made by tmpDir during the current test; the hook below removes them.
 */
const dirs: string[] = [];
function tmpDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-db-'));
  dirs.push(d);
  return d;
}
// Popping while deleting leaves the list empty for the next test, and force keeps a folder that is
// already gone from failing the cleanup.
afterEach(() => {
  while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true });
});

/**
 * A secret store held in memory. Its map is exposed so that a test can check what was stored
 * without going through the manager under test, and an absent key reads as null, not undefined.
 */
function memorySecrets(): SecretStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    isAvailable: () => true,
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => { map.set(k, v); },
    delete: async (k) => { map.delete(k); },
  };
}

describe('EncryptionManager', () => {
  let a: EncryptionManager;
  let b: EncryptionManager;
  let secrets: ReturnType<typeof memorySecrets>;
  let dir: string;
  beforeAll(async () => {
    // Made without tmpDir on purpose: the hook above would delete the folder after the first test,
    // while the managers created here serve the whole group.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-enc-'));
    secrets = memorySecrets();
    a = new EncryptionManager(path.join(dir, 'config.json'), secrets);
    b = new EncryptionManager(path.join(dir, 'other.json'));
    await a.init('CODE-A', 'store-a');
    // Both managers use the same code and differ by store, so when one cannot read the other's
    // record, a different code is not the reason.
    await b.init('CODE-A', 'store-b');
  });

  // The IV is 16 bytes, hence 32 hex digits. With a repeated IV, two identical records would give
  // identical data and show on disk that they are equal. The number, the array and the accented
  // text check that the round trip keeps types and non-ASCII characters.
  it('round-trips a record with a fresh IV each time', () => {
    const rec = { id: 'c1', nom: 'Dupont', montant: 12.5, tags: ['or'], accent: 'é€' };
    const e1 = a.encrypt(rec);
    const e2 = a.encrypt(rec);
    expect(e1.iv).toMatch(/^[0-9a-f]{32}$/);
    expect(e1.tag).toMatch(/^[0-9a-f]{32}$/);
    expect(e1.iv).not.toBe(e2.iv);
    expect(e1.data).not.toBe(e2.data);
    expect(a.decrypt(e1)).toEqual(rec);
    expect(a.decrypt(e2)).toEqual(rec);
  });

  it('refuses another store key and any altered digit', () => {
    const enc = a.encrypt({ id: 'x' });
    expect(() => b.decrypt(enc)).toThrow();
    // Changes the first digit to another valid one: 'a3' becomes '03' and '03' becomes '13'.
    // Length and hex format stay correct, so the refusal has to come from authentication and not
    // from parsing.
    const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);
    expect(() => a.decrypt({ ...enc, data: flip(enc.data) })).toThrow();
    expect(() => a.decrypt({ ...enc, tag: flip(enc.tag) })).toThrow();
  });

  // Two hex digits make a byte, so 8 digits are 4 bytes and 24 are 12. A shortened tag is a true
  // prefix of the right one: a check limited to the bytes it receives would accept it, which is
  // why the length must be refused too.
  it.each([
    ['cut to 4 bytes', (tag: string) => tag.slice(0, 8)],
    ['cut to 12 bytes', (tag: string) => tag.slice(0, 24)],
    ['one byte longer', (tag: string) => tag + '00'],
    ['empty', () => ''],
  ])('refuses an authentication tag %s', (_name, change) => {
    const enc = a.encrypt({ id: 'x', nom: 'Dupont' });
    expect(() => a.decrypt({ ...enc, tag: change(enc.tag) })).toThrow();
  });

  it('needs init, keeps the code out of config.json and merges config fields', async () => {
    const fresh = new EncryptionManager(path.join(dir, 'none.json'));
    expect(() => fresh.encrypt({})).toThrow('Key not init');
    expect(fresh.loadConfig()).toBeNull();

    a.saveConfig({ storeName: 'Boutique', lastFullSync: { userId: 'u', storeId: 's', at: 1 } });
    // The cast gets the extra field past the type check, so what keeps it out of the file is
    // saveConfig at run time. This second save does not name storeName, yet the value survives,
    // since fields are merged one by one; lastFullSync is given again and takes the new value.
    a.saveConfig({ lastFullSync: { userId: 'v', storeId: 's', at: 2 }, syncCode: 'LEAK' } as never);
    const cfg = a.loadConfig()!;
    // No saveConfig call here passes storeId: it was written by init.
    expect(cfg).toMatchObject({ storeId: 'store-a', storeName: 'Boutique', lastFullSync: { userId: 'v', at: 2 } });
    expect(fs.readFileSync(a.configPath, 'utf8')).not.toContain('CODE-A');
    expect(fs.readFileSync(a.configPath, 'utf8')).not.toContain('LEAK');
    expect(await a.readSyncCode()).toBe('CODE-A');
  });

  it('moves a sync code left in config.json by an earlier version to protected storage', async () => {
    const s = memorySecrets();
    const file = path.join(dir, 'legacy.json');
    fs.writeFileSync(file, JSON.stringify({ storeId: 's1', syncCode: 'OLDCODE' }));
    const m = new EncryptionManager(file, s);
    // Awaited so that the move is finished before the assertions. The exact comparison below shows
    // that the code has left the file while storeId stayed.
    await m.migrateLegacySyncCode();
    expect(s.map.get('sync-code')).toBe('OLDCODE');
    expect(m.loadConfig()).toEqual({ storeId: 's1' });
  });
});

describe('JsonStore', () => {
  // Setting 'b' again changes its value from 1 to 3 but not its place. A plain object would list
  // integer-like keys first, giving 2, 10, b, a, so neither memory nor loading may rely on object
  // key order.
  it('keeps insertion order across a restart, integer-like keys included', () => {
    const file = path.join(tmpDir(), 's.json');
    const s = new JsonStore<number>(file);
    s.set('b', 1);
    s.set('a', 2);
    s.set('b', 3);
    s.set('10', 4);
    s.set('2', 5);
    expect(s.getAll()).toEqual([3, 2, 4, 5]);
    const again = new JsonStore<number>(file);
    expect([...again.data.keys()]).toEqual(['b', 'a', '10', '2']);
    expect(fs.readFileSync(file, 'utf8')).not.toMatch(/\n/);
  });

  it('reads falsy values as null and writes nothing for an empty batch', () => {
    const file = path.join(tmpDir(), 's.json');
    const s = new JsonStore<unknown>(file);
    // In a batch with a repeated key the last value wins, here 8. A stored 0 or empty string reads
    // as null, so get cannot tell a falsy value from a missing key.
    s.setMany([['z', 0], ['e', ''], ['n', 7], ['n', 8]]);
    expect(s.get('z')).toBeNull();
    expect(s.get('e')).toBeNull();
    expect(s.get('n')).toBe(8);
    // Rewriting the same content would go unnoticed in the text, but it would move the
    // modification time.
    const before = fs.statSync(file).mtimeMs;
    const content = fs.readFileSync(file, 'utf8');
    s.setMany([]);
    s.setMany(undefined);
    expect(fs.statSync(file).mtimeMs).toBe(before);
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
  });

  it('writes through a temporary file and leaves no temporary behind', () => {
    const dir = tmpDir();
    const file = path.join(dir, 'q.json');
    const s = new JsonStore<number>(file);
    // Each set writes the file, so twenty writes have taken place when the folder is listed.
    for (let i = 0; i < 20; i++) s.set(`k${i}`, i);
    expect(fs.readdirSync(dir)).toEqual(['q.json']);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).k19).toBe(19);
  });

  it('sets an unreadable file aside under a dated name instead of overwriting it', () => {
    const dir = tmpDir();
    const file = path.join(dir, 'sync_queue.json');
    // JSON cut off in the middle, as an interrupted write would leave it. The store opens empty,
    // and the next set writes a new file under the same name: without the copy set aside, the
    // entries still legible in the old one would be lost.
    fs.writeFileSync(file, '{"1700000000000_abc":{"id":"1700');
    const s = new JsonStore(file);
    expect(s.count()).toBe(0);
    s.set('new', { id: 'new' });
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('sync_queue.illisible-'));
    expect(aside).toHaveLength(1);
    // The time uses hyphens because Windows does not allow colons in file names.
    expect(aside[0]).toMatch(/^sync_queue\.illisible-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.json$/);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('{"1700000000000_abc":{"id":"1700');
    expect(getSetAsideReports().some((r) => r.file === 'sync_queue.json')).toBe(true);
  });
});

describe('LocalDatabase', () => {
  // The default folder is evaluated at each call, so every call without one gets its own. Passing
  // a folder opens another store, or the same one again, over existing files.
  async function openDb(storeId = 's1', dir = tmpDir()) {
    const enc = new EncryptionManager(path.join(dir, 'config.json'));
    await enc.init('CODE', storeId);
    return { db: new LocalDatabase(enc, path.join(dir, 'database')), dir, enc };
  }
  // Leaves out ids and dates, which change from run to run, and parses the data so that key order
  // does not matter.
  const queueData = (db: LocalDatabase) => db.getPendingSyncItems().map((i) => ({ action: i.action, data: JSON.parse(i.data) }));

  // The second argument holds the changed fields. As the service has not seen the record yet, it
  // must receive one creation with the final values, and the kept id and date hold its place in
  // the queue.
  it('folds later changes into a pending creation, keeping its id and date', async () => {
    const { db } = await openDb();
    db.saveClient({ id: 'c1', store_id: 's1', nom: 'A' });
    const [first] = db.getPendingSyncItems();
    db.saveClient({ id: 'c1', store_id: 's1', nom: 'B' }, { nom: 'B' });
    db.saveClient({ id: 'c1', store_id: 's1', nom: 'C', tel: '1' }, { nom: 'C', tel: '1' });
    const items = db.getPendingSyncItems();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ id: first.id, action: 'CREATE', created_at: first.created_at });
    expect(JSON.parse(items[0].data)).toEqual({ id: 'c1', store_id: 's1', nom: 'C', tel: '1' });
  });

  // An update carries only the changed fields, without id or store_id. Here 'vendu' is replaced by
  // 'reserve' and the price is added, leaving one item for both steps.
  it.each([
    {
      name: 'two updates merge, the later value winning',
      steps: [{ statut: 'vendu' }, { statut: 'reserve', prix_vente: 10 }],
      expected: [{ action: 'UPDATE', data: { statut: 'reserve', prix_vente: 10 } }],
    },
    { name: 'an empty change still queues an update', steps: [{}], expected: [{ action: 'UPDATE', data: {} }] },
  ])('$name', async ({ steps, expected }) => {
    const { db } = await openDb();
    for (const ch of steps) db.saveArticle({ id: 'a1', store_id: 's1', ...ch }, ch);
    expect(queueData(db)).toEqual(expected);
  });

  it('treats a legacy UPSERT as a creation and notes failures only on existing items', async () => {
    const { db } = await openDb();
    db.syncQueue.set('1_old', { id: '1_old', action: 'UPSERT', entity_type: 'clients', entity_id: 'c9', data: '{"id":"c9"}', created_at: '2020-01-01T00:00:00.000Z' });
    db.saveClient({ id: 'c9', store_id: 's1', nom: 'Z' }, { nom: 'Z' });
    // The change names only nom, yet store_id arrives as well: a pending creation takes in the
    // whole record, where an update takes only the changes.
    expect(queueData(db)).toEqual([{ action: 'UPSERT', data: { id: 'c9', store_id: 's1', nom: 'Z' } }]);
    // An unknown id must not create an item, hence the count of 1 below. An empty message is kept
    // as null.
    db.noterEchecSync('missing', 500, 'x');
    db.noterEchecSync('1_old', 422, '');
    expect(db.syncQueue.get('1_old')).toMatchObject({ dernier_statut: 422, dernier_message: null });
    expect(db.syncQueue.count()).toBe(1);
  });

  it('lists newest transactions first per store and counts every store', async () => {
    const dir = tmpDir();
    const { db } = await openDb('s1', dir);
    db.saveTransaction({ id: 't1', store_id: 's1', date_transaction: '2024-01-01' });
    db.saveTransaction({ id: 't2', store_id: 's1', date_transaction: '2024-03-01' });
    db.saveTransaction({ id: 't3', store_id: 's1', date_transaction: '2024-02-01' });
    db.saveTransaction({ id: 'tx', store_id: 's1' });
    // The limit applies after sorting: March and February remain, January is cut. A transaction
    // without a date sorts last.
    expect(db.getTransactionsByStore('s1', 2).map((t) => t.id)).toEqual(['t2', 't3']);
    expect(db.getTransactionsByStore('s1').map((t) => t.id).at(-1)).toBe('tx');
    const other = await openDb('s2', dir);
    other.db.saveClient({ id: 'c2', store_id: 's2' });
    expect(other.db.getClientsByStore('s2').map((c) => c.id)).toEqual(['c2']);
    expect(other.db.getTransactionsByStore('s2')).toEqual([]);
    // Lists are filtered by store but the counts cover the shared files: 4 transactions from s1,
    // and 5 waiting items with the s2 client added.
    expect(other.db.getStats()).toMatchObject({ clients: 1, transactions: 4, pendingSync: 5 });
  });

  it('keeps the queue encrypted like the records: an older clear queue is read once and rewritten, another store\'s items stay', async () => {
    const dir = tmpDir();
    const queueFile = path.join(dir, 'database', 'sync_queue.json');
    const identity = 'X4RTBPFW4';
    fs.mkdirSync(path.dirname(queueFile), { recursive: true });
    // An item written in clear by an earlier version, and one under another store's key.
    const other = await openDb('s9', tmpDir());
    other.db.saveClient({ id: 'c9', store_id: 's9', nom: 'Autre' });
    const foreign = JSON.parse(fs.readFileSync(path.join(other.dir, 'database', 'sync_queue.json'), 'utf8'));
    const clear = { id: '1700000000000_old', action: 'CREATE', entity_type: 'clients', entity_id: 'c0', data: JSON.stringify({ id: 'c0', nom: 'Ancien', numero_piece_identite: identity }), created_at: '2026-01-01T00:00:00.000Z' };
    // Written before the database opens, because the queue is read, and its clear items encrypted,
    // at opening.
    fs.writeFileSync(queueFile, JSON.stringify({ [clear.id]: clear, ...foreign }));

    const { db, enc } = await openDb('s1', dir);
    expect(db.syncQueue.get(clear.id)).toEqual(clear);
    expect(fs.readFileSync(queueFile, 'utf8')).not.toContain(identity);
    db.saveClient({ id: 'c1', store_id: 's1', nom: 'Durand', numero_piece_identite: 'Z9Y8X7W6V' });
    // A refusal from the service can repeat personal data, so the message has to be encrypted like
    // the record.
    db.noterEchecSync(clear.id, 422, `Pièce ${identity} déjà connue`);
    const text = fs.readFileSync(queueFile, 'utf8');
    for (const secret of [identity, 'Z9Y8X7W6V', 'Durand', 'Ancien', 'déjà connue']) expect(text).not.toContain(secret);
    // What support and the upload order need stays readable; the other store's item is kept as it was.
    expect(JSON.parse(text)[clear.id]).toMatchObject({ entity_type: 'clients', entity_id: 'c0', dernier_statut: 422 });
    expect(JSON.parse(text)[Object.keys(foreign)[0]]).toEqual(Object.values(foreign)[0]);
    // The other store's item cannot be read with this key, so it is not listed, but it still
    // counts in the total of 3. Dropping it would lose that store's unsent entry.
    expect(db.getPendingSyncItems().map((i) => i.entity_id)).toEqual(['c0', 'c1']);
    expect(db.getStats().pendingSync).toBe(3);

    const reopened = new LocalDatabase(enc, path.join(dir, 'database'));
    expect(JSON.parse(reopened.syncQueue.get(clear.id)!.data).numero_piece_identite).toBe(identity);
    expect(reopened.syncQueue.get(clear.id)!.dernier_message).toBe(`Pièce ${identity} déjà connue`);
  });

  it('keeps both identity-scan sides and drops a deleted file', async () => {
    const { db } = await openDb();
    const r = db.saveIdScan('c1', 'recto', Buffer.from('R'));
    db.saveIdScan('c1', 'verso', Buffer.from('V'));
    expect(Object.keys(db.getIdScans('c1')!)).toEqual(['recto', 'verso']);
    // A side whose file has disappeared is left out and reads as null, without hiding the other
    // side.
    fs.unlinkSync(r.path);
    expect(Object.keys(db.getIdScans('c1')!)).toEqual(['verso']);
    expect(db.getIdScanFile('c1', 'recto')).toBeNull();
    expect(db.getIdScanFile('c1', 'verso')!.toString()).toBe('V');
  });

  it('keeps an identity scan encrypted on disk, and encrypts once read one an earlier version wrote in clear', async () => {
    const { db } = await openDb();
    const scan = Buffer.from('PNG-CNI-DURAND-4711');
    const saved = db.saveIdScan('c2', 'recto', scan);
    expect(fs.readFileSync(saved.path).includes(scan)).toBe(false);
    expect(db.getIdScanFile('c2', 'recto')).toEqual(scan);
    // Saving an empty scan registers the side and gives its path; the clear bytes then replace the
    // file. The first read returns them and encrypts the file, and the second proves that the
    // encrypted copy reads back the same.
    const earlier = db.saveIdScan('c2', 'verso', Buffer.alloc(0));
    fs.writeFileSync(earlier.path, scan);
    expect(db.getIdScanFile('c2', 'verso')).toEqual(scan);
    expect(fs.readFileSync(earlier.path).includes(scan)).toBe(false);
    expect(db.getIdScanFile('c2', 'verso')).toEqual(scan);
  });
});
