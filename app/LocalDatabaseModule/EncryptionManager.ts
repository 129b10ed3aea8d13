import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { writeFileAtomic } from '../platform/fsAtomic';
import type { EncryptedRecord, SecretStore, ShellConfig } from './types';

const pbkdf2 = promisify(crypto.pbkdf2);

export const KDF_ITERATIONS = 100000;
/** GCM authentication tag: 128 bits, never shorter. */
const TAG_BYTES = 16;
/** Stands in for an empty store id in the salt. */
const SALT_FALLBACK = 'kestova';
/** Entry of the protected storage that keeps the store's sync code. */
export const SYNC_CODE_SECRET = 'sync-code';
/** Entry of the protected storage that keeps the workstation's own secret, with the store it was issued for. */
export const WORKSTATION_SECRET = 'workstation-secret';
/** Fields that never reach config.json. */
const SECRET_FIELDS = ['syncCode', 'sync_code'];
/** First bytes of a file encrypted by `encryptBytes`. */
const ENCRYPTED_FILE_MARK = Buffer.from('KSF1', 'latin1');

/** Whether the bytes are those of a file `encryptBytes` wrote (mark, IV and tag at least). */
export function isEncryptedFile(bytes: Buffer): boolean {
  return bytes.length >= ENCRYPTED_FILE_MARK.length + 16 + TAG_BYTES && bytes.subarray(0, ENCRYPTED_FILE_MARK.length).equals(ENCRYPTED_FILE_MARK);
}

export async function deriveKey(syncCode: string, storeId: string | null | undefined): Promise<Buffer> {
  const salt = crypto.createHash('sha256').update(storeId ? String(storeId) : SALT_FALLBACK, 'utf8').digest();
  return pbkdf2(Buffer.from(String(syncCode), 'utf8'), salt, KDF_ITERATIONS, 32, 'sha512');
}

export class EncryptionManager {
  readonly configPath: string;
  key: Buffer | null = null;
  private readonly secrets: SecretStore | null;

  constructor(configPath: string, secrets: SecretStore | null = null) {
    this.configPath = configPath;
    this.secrets = secrets;
  }

  /**
   * Derives the record key (off the main thread: PBKDF2 runs in the
   * runtime's worker pool), keeps the sync code in protected storage and
   * saves the store id.
   */
  async init(syncCode: string, storeId: string): Promise<true> {
    const key = await deriveKey(syncCode, storeId);
    this.key = key;
    if (this.secrets?.isAvailable()) {
      try {
        await this.secrets.set(SYNC_CODE_SECRET, String(syncCode));
      } catch (err) {
        console.error('[DB] Stockage protege indisponible:', (err as Error).message);
      }
    }
    this.saveConfig({ storeId });
    return true;
  }

  async readSyncCode(): Promise<string | null> {
    if (!this.secrets?.isAvailable()) return null;
    try {
      return await this.secrets.get(SYNC_CODE_SECRET);
    } catch {
      return null;
    }
  }

  /**
   * Keeps the secret the service issued this workstation for a store, in protected storage only: it is never
   * written to config.json nor handed to a page. False when the platform keeps no secrets.
   */
  async saveWorkstationSecret(storeId: string, secret: string): Promise<boolean> {
    if (!this.secrets?.isAvailable()) return false;
    try {
      await this.secrets.set(WORKSTATION_SECRET, JSON.stringify({ storeId, secret }));
      return true;
    } catch (err) {
      console.error('[DB] Stockage protege indisponible:', (err as Error).message);
      return false;
    }
  }

  /** The workstation's secret for that store, or null (none kept, or kept for another store). */
  async readWorkstationSecret(storeId: string): Promise<string | null> {
    if (!this.secrets?.isAvailable()) return null;
    try {
      const kept = JSON.parse((await this.secrets.get(WORKSTATION_SECRET)) ?? 'null') as { storeId?: unknown; secret?: unknown } | null;
      return kept && kept.storeId === storeId && typeof kept.secret === 'string' && kept.secret ? kept.secret : null;
    } catch {
      return null;
    }
  }

  encrypt(record: unknown): EncryptedRecord {
    if (!this.key) throw new Error('Key not init');
    const iv = crypto.randomBytes(16);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    const data = Buffer.concat([cipher.update(JSON.stringify(record), 'utf8'), cipher.final()]);
    return { iv: iv.toString('hex'), data: data.toString('hex'), tag: cipher.getAuthTag().toString('hex') };
  }

  decrypt(enc: EncryptedRecord): any {
    if (!this.key) throw new Error('Key not init');
    // Only a full 128-bit tag authenticates: a shortened one would let a forger try far fewer guesses.
    const tag = Buffer.from(String(enc.tag ?? ''), 'hex');
    if (tag.length !== TAG_BYTES) throw new Error("Étiquette d'authentification invalide");
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, Buffer.from(enc.iv, 'hex'), { authTagLength: TAG_BYTES });
    decipher.setAuthTag(tag);
    const text = Buffer.concat([decipher.update(Buffer.from(enc.data, 'hex')), decipher.final()]).toString('utf8');
    return JSON.parse(text);
  }

  /**
   * A file's bytes encrypted with the records' key and cipher (a scan, a photo): a mark of four bytes, the IV, the
   * tag and the ciphertext, so that a file written in clear by an earlier version is told apart.
   */
  encryptBytes(bytes: Buffer): Buffer {
    if (!this.key) throw new Error('Key not init');
    const iv = crypto.randomBytes(16);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    const data = Buffer.concat([cipher.update(bytes), cipher.final()]);
    return Buffer.concat([ENCRYPTED_FILE_MARK, iv, cipher.getAuthTag(), data]);
  }

  decryptBytes(file: Buffer): Buffer {
    if (!this.key) throw new Error('Key not init');
    if (!isEncryptedFile(file)) throw new Error('Fichier non chiffré');
    const at = ENCRYPTED_FILE_MARK.length;
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, file.subarray(at, at + 16), { authTagLength: TAG_BYTES });
    decipher.setAuthTag(file.subarray(at + 16, at + 16 + TAG_BYTES));
    return Buffer.concat([decipher.update(file.subarray(at + 16 + TAG_BYTES)), decipher.final()]);
  }

  loadConfig(): ShellConfig | null {
    let text: string;
    try {
      text = fs.readFileSync(this.configPath, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    return JSON.parse(text) as ShellConfig;
  }

  saveConfig(fields: ShellConfig): void {
    const current = this.loadConfig() ?? {};
    const next: ShellConfig = { ...current, ...fields };
    for (const f of SECRET_FIELDS) delete next[f];
    fs.mkdirSync(path.dirname(this.configPath), { recursive: true, mode: 0o700 });
    writeFileAtomic(this.configPath, JSON.stringify(next, null, 2));
  }

  /**
   * A sync code left in config.json by an earlier version moves to the
   * protected storage and leaves the file.
   */
  async migrateLegacySyncCode(): Promise<void> {
    let cfg: ShellConfig | null = null;
    try { cfg = this.loadConfig(); } catch { return; }
    const legacy = cfg && (cfg.syncCode ?? cfg.sync_code);
    if (!cfg || typeof legacy !== 'string') return;
    if (this.secrets?.isAvailable()) {
      try { await this.secrets.set(SYNC_CODE_SECRET, legacy); } catch { /* not kept */ }
    }
    this.saveConfig({});
  }
}
