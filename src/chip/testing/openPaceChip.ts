/**
 * The reference chip over OpenPACE: a small C program (openpace/refchip.c)
 * built with gcc against Debian's libeac, whose card-side PACE, chip
 * authentication and secure messaging are libeac's own. Driven line by line.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { CA_OID, PACE_OID, SIM_CURVES, simMul, type KeyLength, type VirtualCard } from './simulatedChip';

const SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'openpace', 'refchip.c');

/** Why the reference chip cannot be built here, or null. */
export function openPaceMissing(): string | null {
  // `command -v` is built into the shell, hence the detour through sh. The checks stop at the
  // first thing missing.
  if (spawnSync('sh', ['-c', 'command -v gcc'], { stdio: 'ignore' }).status !== 0) return 'gcc absent (paquet build-essential)';
  if (!fs.existsSync('/usr/include/eac/pace.h')) return 'OpenPACE absent (paquet libeac-dev)';
  if (!fs.existsSync('/usr/include/openssl/evp.h')) return 'en-têtes OpenSSL absents (paquet libssl-dev)';
  return null;
}

/** Builds the reference chip into the folder; answers the program's path. */
export function buildOpenPaceChip(dir: string): string {
  const out = path.join(dir, 'refchip');
  // The libraries come after the source, and libeac before libcrypto, because the linker resolves
  // symbols from left to right.
  const r = spawnSync('gcc', ['-O1', '-Wall', '-o', out, SOURCE, '-leac', '-lcrypto'], { encoding: 'utf8' });
  // The status is null when gcc could not be started at all, and that counts as a failure too.
  if (r.status !== 0) throw new Error(`compilation de la puce de référence impossible : ${r.stderr}`);
  return out;
}

/**
 * Gives the bare content bytes of an object identifier, without the tag and length that `oid`
 * adds: 0.4.0.127.0.7.2.2.4.2.2 becomes 04007f00070202040202.
 */
const oidHex = (text: string) => {
  const a = text.split('.').map(Number);
  const out = [a[0] * 40 + a[1]];
  for (const arc of a.slice(2)) {
    const g: number[] = [];
    let v = arc;
    // Splits an arc into base-128 digits, most significant first; all but the last carry the top
    // bit. The do-while makes arc 0 still yield one byte.
    do { g.unshift(v & 0x7f); v = Math.floor(v / 128); } while (v);
    g.forEach((x, i) => out.push(i < g.length - 1 ? x | 0x80 : x));
  }
  return Buffer.from(out).toString('hex');
};

export interface OpenPaceSetup {
  program: string;
  can: string;
  pace: { keyLength: KeyLength; curve: 12 | 13 };
  ca: { keyLength: KeyLength; curve: 12 | 13; privateKey: bigint };
  cardAccess: Buffer;
  files: Map<number, Buffer>;
}

export class OpenPaceChip implements VirtualCard {
  readonly atr = Buffer.from('3B8880014F50454E504143450F', 'hex');
  present = true;
  readonly mute = false;
  private proc: ChildProcessWithoutNullStreams;
  /**
   * Resolvers of commands whose reply line has not come yet. The program's lines carry no
   * identifier, so a reply is matched to its command by order alone.
   */
  private waiting: Array<(line: string) => void> = [];
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(setup: OpenPaceSetup) {
    this.proc = spawn(setup.program, [], { stdio: ['pipe', 'pipe', 'pipe'] });
    readline.createInterface({ input: this.proc.stdout }).on('line', (l) => {
      this.waiting.shift()?.(l);
    });
  }

  static async start(setup: OpenPaceSetup): Promise<OpenPaceChip> {
    const chip = new OpenPaceChip(setup);
    const c = SIM_CURVES[setup.ca.curve];
    const pub = simMul(c, setup.ca.privateKey, { x: c.gx, y: c.gy })!;
    // Padding to 64 digits keeps a value with leading zeros at 32 bytes, so x and y stay at fixed
    // places in the public point.
    const hex32 = (v: bigint) => v.toString(16).padStart(64, '0');
    const init = [
      'init', oidHex(PACE_OID[setup.pace.keyLength]), setup.pace.curve, setup.can, oidHex(CA_OID[setup.ca.keyLength]), setup.ca.curve,
      hex32(setup.ca.privateKey), `04${hex32(pub.x)}${hex32(pub.y)}`, setup.cardAccess.toString('hex'),
    ].join(' ');
    // The keys and CardAccess must be accepted before the files are sent, and the caller gets the
    // chip only once the replies for all files have come.
    if ((await chip.command(init)) !== 'ok') throw new Error('puce de référence : initialisation refusée');
    for (const [fid, data] of setup.files) await chip.command(`file ${fid.toString(16)} ${data.toString('hex')}`);
    return chip;
  }

  /**
   * Chains each command behind the previous one, so a line is written only after the earlier reply
   * has arrived or its write has failed.
   */
  private command(line: string): Promise<string> {
    const turn = this.queue.then(
      () =>
        new Promise<string>((resolve, reject) => {
          this.waiting.push(resolve);
          this.proc.stdin.write(`${line}\n`, (err) => err && reject(err));
        }),
    );
    // The chain swallows the error while `turn` still rejects for its own caller; otherwise one
    // failed write would reject all later commands.
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  reset(): void {
    // Not awaited, since VirtualCard's reset is synchronous, but its place in the queue still puts
    // it ahead of any later APDU.
    void this.command('reset');
  }

  async transmit(apdu: Buffer): Promise<Buffer> {
    return Buffer.from(await this.command(`apdu ${apdu.toString('hex')}`), 'hex');
  }

  stop(): void {
    this.proc.stdin.end();
    this.proc.kill();
  }
}
