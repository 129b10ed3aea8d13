/**
 * Test support: a country signing CA and its document signer made with the
 * openssl command, and EF.SOD files signed with `openssl cms`.
 */
import crypto from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * spawnSync reports a missing command through a null status instead of throwing, so the answer is
 * then simply false.
 */
export const hasOpenssl = (): boolean => spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;

/**
 * Runs in the PKI folder, which lets the calls below use bare file names. A non-zero exit throws
 * and stops the test setup.
 */
const ssl = (cwd: string, ...args: string[]) => execFileSync('openssl', args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });

/**
 * Encodes tag, length and value. Below 128 the length is a single byte; beyond that a prefix
 * counts the length bytes: 127 gives 7F, 128 gives 81 80, 300 gives 82 01 2C. Three length bytes
 * is also the most that unwrapSod accepts.
 */
function der(tag: number, ...parts: Buffer[]): Buffer {
  const v = Buffer.concat(parts);
  const n = v.length;
  const len = n < 0x80 ? Buffer.of(n) : n < 0x100 ? Buffer.of(0x81, n) : n < 0x10000 ? Buffer.of(0x82, n >> 8, n & 0xff) : Buffer.of(0x83, n >> 16, (n >> 8) & 0xff, n & 0xff);
  return Buffer.concat([Buffer.of(tag), len, v]);
}

/** LDSSecurityObject (SHA-256) over the given data groups, DER. */
export function ldsSecurityObject(groups: Map<number, Buffer> | Record<string, Buffer>): Buffer {
  // Object keys are strings, so they become numbers before sorting; as text, 11 would come before
  // 2. The array is new in both branches, and the sort leaves the caller's groups alone.
  const entries = groups instanceof Map ? [...groups.entries()] : Object.entries(groups).map(([k, v]) => [Number(k), v] as [number, Buffer]);
  const sha256 = der(0x30, Buffer.from('0609608648016503040201', 'hex'));
  // The number is written as one byte, which holds a positive DER integer up to 127.
  const hashes = entries.sort((a, b) => a[0] - b[0]).map(([n, v]) => der(0x30, der(0x02, Buffer.of(n)), der(0x04, crypto.createHash('sha256').update(v).digest())));
  return der(0x30, der(0x02, Buffer.of(0)), sha256, der(0x30, ...hashes));
}

export interface TestPki {
  dir: string;
  /** Folder holding the CSCA certificate: the trust list. */
  trustDir: string;
  /** EF.SOD (tag 77) signed by the document signer of `authority` ("csca", or "autre" for a CSCA that is not trusted). */
  signSod(groups: Map<number, Buffer> | Record<string, Buffer>, authority?: 'csca' | 'autre'): Buffer;
}

export function makeTestPki(dir: string): TestPki {
  fs.mkdirSync(dir, { recursive: true });
  const trustDir = path.join(dir, 'confiance');
  fs.mkdirSync(trustDir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'ds.ext'), 'basicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\n');
  // Both authorities are built alike, each with its own document signer. The copy to the trust
  // folder after the loop is what sets them apart.
  for (const who of ['csca', 'autre']) {
    ssl(dir, 'ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', `${who}.key`);
    ssl(dir, 'req', '-new', '-x509', '-key', `${who}.key`, '-out', `${who}.pem`, '-days', '3650', '-subj', `/C=FR/O=Etat de test/CN=CSCA ${who}`, '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
    ssl(dir, 'ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', `ds-${who}.key`);
    ssl(dir, 'req', '-new', '-key', `ds-${who}.key`, '-out', `ds-${who}.csr`, '-subj', `/C=FR/O=Etat de test/CN=Signataire ${who}`);
    // The signer's certificate is issued by the authority's key, so its issuer name equals the
    // authority's subject, which is the match verifySod looks for.
    ssl(dir, 'x509', '-req', '-in', `ds-${who}.csr`, '-CA', `${who}.pem`, '-CAkey', `${who}.key`, '-set_serial', String(Date.now()), '-days', '3650', '-extfile', 'ds.ext', '-out', `ds-${who}.pem`);
  }
  fs.copyFileSync(path.join(dir, 'csca.pem'), path.join(trustDir, 'csca.pem'));
  // Gives each signature its own file names, so one call does not overwrite another's.
  let n = 0;
  return {
    dir,
    trustDir,
    signSod(groups, authority = 'csca') {
      const name = `lds-${n++}`;
      fs.writeFileSync(path.join(dir, `${name}.der`), ldsSecurityObject(groups));
      // The content is embedded because verifySod reads the digests from inside the signature, and
      // -binary keeps openssl from translating line endings in it. The content type must be the
      // one verifySod expects.
      ssl(dir, 'cms', '-sign', '-nodetach', '-binary', '-in', `${name}.der`, '-signer', `ds-${authority}.pem`, '-inkey', `ds-${authority}.key`, '-md', 'sha256',
        '-econtent_type', '2.23.136.1.1.1', '-outform', 'DER', '-out', `${name}.p7`);
      return der(0x77, fs.readFileSync(path.join(dir, `${name}.p7`)));
    },
  };
}
