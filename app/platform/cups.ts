/**
 * CUPS of the workstation, for the headless adapter: the printer list from
 * `lpstat` and the printing of a PDF file with `lp`. Both are started
 * directly with their arguments, in the C locale so that their output reads
 * the same everywhere.
 */
import { execFile } from 'node:child_process';
import type { PrinterInfo } from './types';

function run(file: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, env: { ...process.env, LANG: 'C', LC_ALL: 'C' }, windowsHide: true, maxBuffer: 4 * 1024 * 1024 },
      (err, stdout, stderr) => {
        if (err) reject(new Error(String(stderr || '').trim() || err.message));
        else resolve(String(stdout));
      });
  });
}

/** IPP printer-state: 3 idle, 4 processing, 5 stopped. */
function stateOf(line: string): number {
  if (/\bdisabled\b/.test(line)) return 5;
  if (/\bnow printing\b/.test(line)) return 4;
  return 3;
}

export function parseLpstat(printersText: string, defaultText: string): PrinterInfo[] {
  const def = /system default destination:\s*(\S+)/.exec(defaultText)?.[1] ?? null;
  const out: PrinterInfo[] = [];
  let current: PrinterInfo | null = null;
  for (const line of printersText.split(/\r?\n/)) {
    const head = /^printer\s+(\S+)\s/.exec(line);
    if (head) {
      current = { name: head[1], displayName: head[1], isDefault: head[1] === def, status: stateOf(line) };
      out.push(current);
      continue;
    }
    const desc = /^\s+Description:\s*(.*)$/.exec(line);
    if (desc && current && desc[1].trim()) current.displayName = desc[1].trim();
  }
  return out;
}

export async function listCupsPrinters(): Promise<PrinterInfo[]> {
  let printers = '';
  try { printers = await run('lpstat', ['-l', '-p'], 10_000); } catch { return []; }
  const def = await run('lpstat', ['-d'], 10_000).catch(() => '');
  return parseLpstat(printers, def);
}

/** Sends a PDF file to a printer (the default one when none is named); answers the job line of `lp`. */
export async function printPdfWithLp(file: string, deviceName: string | undefined, title: string): Promise<string> {
  if (deviceName !== undefined && (!deviceName || /[\0-\x1f]/.test(deviceName))) throw new Error('Imprimante inconnue');
  const args = [...(deviceName ? ['-d', deviceName] : []), '-t', title, '--', file];
  return (await run('lp', args, 60_000)).trim();
}
