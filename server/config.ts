import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';

export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built web client served beside the API; null serves the API alone. */
  webDir: string | null;
  jwtSecret: string;
  /** Lifetime of an access token, in seconds. */
  tokenTtlSeconds: number;
  demoPassword: string | null;
  demoTotpSecret: string | null;
  /** Origins (besides the server's own) allowed to call the API from a browser. */
  corsOrigins: string[];
  /** Address of the web client as users open it, for the links in e-mails. */
  publicUrl: string | null;
  /** Folder of the country signing CA certificates trusted for chip signatures; null: none. */
  cscaDir: string | null;
  /** The signature tablet app: its iOS identifier ("<team>.<bundle>"), Android package and signing certificate's SHA-256; null: unset. */
  signatureAppIosId: string | null;
  signatureAppAndroidPackage: string | null;
  signatureAppAndroidSha256: string | null;
  /** The sRGB colour profile embedded as the output intent of the Factur-X PDF/A-3 invoices. */
  iccProfilePath: string;
  /** The TrueType font embedded in the Factur-X PDF/A-3 invoices. */
  facturxFontPath: string;
  /** The key that seals the cash register's Z, closures and journal: its own file, outside the database. */
  sealKeyFile: string;
  /** Key of the support advisers' reply route, for test and demonstration runs; null: the route does not exist. */
  supportAdviserKey: string | null;
  /** The tax administration's OpenPGP public key, to which the TD file of the 2093 is encrypted; null: not installed. */
  tdPublicKeyFile: string | null;
  quiet: boolean;
}

export interface SettingsInput extends Partial<ServerSettings> {}

/** Mode of the data folder and of the folders in it: its owner only. */
export const PRIVATE_DIR = 0o700;
/** Mode of every file the server writes in the data folder. */
export const PRIVATE_FILE = 0o600;

/** Creates the folder (and its parents) readable by its owner only, and narrows it when it exists. */
export function privateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  fs.chmodSync(dir, PRIVATE_DIR);
  return dir;
}

/** Makes the file readable and writable by its owner only, creating it empty unless `create` is false. */
export function privateFile(file: string, { create = true } = {}): void {
  if (create) fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE));
  try {
    fs.chmodSync(file, PRIVATE_FILE);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** Writes a file of the data folder, readable by its owner only. */
export function writePrivateFile(file: string, content: string): void {
  fs.writeFileSync(file, content, { mode: PRIVATE_FILE });
  fs.chmodSync(file, PRIVATE_FILE);
}

/** Reads a secret kept in the data folder, creating it once when missing. */
export function persistentSecret(dataDir: string, fileName: string, make: () => string): string {
  const file = path.join(dataDir, fileName);
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing) return existing;
  } catch {
    /* first start */
  }
  const value = make();
  privateDir(dataDir);
  writePrivateFile(file, value + '\n');
  return value;
}

/**
 * A path given by a setting, read from the project's folder whatever folder the service was started from; an
 * empty one is none. A path that cannot be a file's (a NUL byte) is refused at start, naming its setting.
 */
export function settingPath(setting: string, value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (value.includes('\0')) throw new Error(`Réglage ${setting} : « ${value.replace(/\0/g, '')} » n'est pas un chemin de fichier.`);
  return path.resolve(ROOT_DIR, value);
}

export function loadSettings(input: SettingsInput = {}, env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = privateDir(path.resolve(ROOT_DIR, input.dataDir ?? settingPath('KESTOVA_DATA_DIR', env.KESTOVA_DATA_DIR) ?? path.join(ROOT_DIR, '.kestova-data')));
  const port = input.port ?? Number(env.KESTOVA_PORT ?? 8480);
  const jwtSecret =
    input.jwtSecret ?? env.KESTOVA_JWT_SECRET ?? persistentSecret(dataDir, 'jwt-secret', () => crypto.randomBytes(48).toString('base64url'));
  const webDirDefault = path.join(ROOT_DIR, 'dist');
  return {
    host: input.host ?? env.KESTOVA_HOST ?? '127.0.0.1',
    port: Number.isFinite(port) ? port : 8480,
    dataDir,
    webDir: input.webDir !== undefined ? (input.webDir && path.resolve(ROOT_DIR, input.webDir)) : env.KESTOVA_WEB_DIR !== undefined ? settingPath('KESTOVA_WEB_DIR', env.KESTOVA_WEB_DIR) ?? null : webDirDefault,
    jwtSecret,
    tokenTtlSeconds: input.tokenTtlSeconds ?? Number(env.KESTOVA_TOKEN_TTL ?? 8 * 3600),
    demoPassword: input.demoPassword ?? env.KESTOVA_DEMO_PASSWORD ?? null,
    demoTotpSecret: input.demoTotpSecret ?? env.KESTOVA_DEMO_TOTP_SECRET ?? null,
    corsOrigins:
      input.corsOrigins ??
      (env.KESTOVA_CORS_ORIGINS ?? 'http://127.0.0.1:8087,http://localhost:8087')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    publicUrl: input.publicUrl ?? env.KESTOVA_PUBLIC_URL ?? null,
    cscaDir: input.cscaDir !== undefined ? input.cscaDir : settingPath('KESTOVA_CSCA_DIR', env.KESTOVA_CSCA_DIR) ?? null,
    signatureAppIosId: input.signatureAppIosId ?? env.KESTOVA_SIGNATURE_APP_IOS_ID ?? null,
    signatureAppAndroidPackage: input.signatureAppAndroidPackage ?? env.KESTOVA_SIGNATURE_APP_ANDROID_PACKAGE ?? null,
    signatureAppAndroidSha256: input.signatureAppAndroidSha256 ?? env.KESTOVA_SIGNATURE_APP_ANDROID_SHA256 ?? null,
    iccProfilePath: input.iccProfilePath ?? settingPath('KESTOVA_ICC_PROFILE', env.KESTOVA_ICC_PROFILE) ?? '/usr/share/color/icc/sRGB.icc',
    facturxFontPath: input.facturxFontPath ?? settingPath('KESTOVA_FACTURX_FONT', env.KESTOVA_FACTURX_FONT) ?? '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    sealKeyFile: path.resolve(ROOT_DIR, input.sealKeyFile ?? settingPath('KESTOVA_SEAL_KEY_FILE', env.KESTOVA_SEAL_KEY_FILE) ?? path.join(dataDir, 'cle-scellement-caisse.key')),
    supportAdviserKey: input.supportAdviserKey ?? (env.KESTOVA_SUPPORT_ADVISER || null),
    tdPublicKeyFile: input.tdPublicKeyFile !== undefined ? input.tdPublicKeyFile : settingPath('KESTOVA_TD_PUBLIC_KEY_FILE', env.KESTOVA_TD_PUBLIC_KEY_FILE) ?? null,
    quiet: input.quiet ?? env.KESTOVA_QUIET === '1',
  };
}
