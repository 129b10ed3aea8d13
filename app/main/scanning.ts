/**
 * Scanning one page from the workstation's scanner, and the scanner list.
 * Windows drives WIA through a PowerShell script; macOS tries the shell's own
 * scan program, then SANE, then a watch of the drop folders; Linux tries SANE,
 * then the drop folders. Every outside program is started directly with its
 * arguments (never through a command shell) and every wait is a timer.
 */
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ScanResult, ScannerEntry } from '../../src/core/bridge.ts';

/**
 * Used by mediaTypeOf when the bytes match no known signature. Keys are in lower case with their
 * dot, the form in which the extension is looked up.
 */
export const MIME_BY_EXT: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.pdf': 'application/pdf',
};

/**
 * NO_DOCUMENT_MESSAGE spells this folder name out for the user, so the two have to change
 * together.
 */
export const SCANS_FOLDER = 'Kestova Scans';
/** Drop folder of the earlier versions, which users' scanning software may still write to. */
export const LEGACY_SCANS_FOLDER = 'Brasko Scans';
export const EXTERNAL_WATCH_MS = 120_000;
export const LIST_CACHE_MS = 30_000;
/**
 * Limit for standard and error output added together, 8,388,608 bytes; a program that writes more
 * is killed and its run fails.
 */
const MAX_OUTPUT = 8 * 1024 * 1024;
const DROP_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.tiff', '.tif', '.pdf']);

export const NO_DOCUMENT_MESSAGE =
  "Aucun document reçu. Lancez la numérisation depuis votre logiciel de scan (ex. VueScan) : le fichier déposé dans le dossier Kestova Scans de vos Documents est récupéré automatiquement.";

/**
 * Both values arrive unchecked from the caller; normaliseScanOptions turns them into a usable
 * number and a string or null.
 */
export interface ScanOptions {
  dpi?: unknown;
  device?: unknown;
}

export type { ScanResult, ScannerEntry };

export type SpawnFn = (file: string, args: string[], options: SpawnOptions) => ChildProcess;

/**
 * Platform, folders, clock, waits and program starts are handed in, so that a run can be replayed
 * without a scanner. File access is not part of it: the code below uses fs directly.
 */
export interface ScanDeps {
  platform: NodeJS.Platform;
  documentsDir: string;
  homeDir: string;
  /** The installation's resources folder (desktop build only). */
  resourcesDir?: string | null;
  spawn: SpawnFn;
  now(): number;
  sleep(ms: number): Promise<void>;
  log(...parts: unknown[]): void;
}

const HERE = path.dirname(fileURLToPath(import.meta.url));

export function defaultScanDeps(documentsDir: string): ScanDeps {
  return {
    platform: process.platform,
    documentsDir,
    homeDir: os.homedir(),
    resourcesDir: (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath ?? null,
    spawn: nodeSpawn,
    now: () => Date.now(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    log: (...parts) => console.log(...parts),
  };
}

export interface RunResult {
  stdout: string;
  stderr: string;
  /** Standard and error output in the order they came. */
  all: string;
}

/**
 * Keeps the output received before the failure, which runMacHelper and scanWindows read for the
 * program's own explanation. The code is null when the program could not start, hit the time or
 * output limit, or was ended by a signal.
 */
export class RunError extends Error {
  constructor(message: string, readonly result: RunResult, readonly code: number | null) {
    super(message);
  }
}

/** Runs a program directly with its arguments; fails on a non-zero status or at the time limit. */
export function runProgram(spawn: SpawnFn, file: string, args: string[], timeoutMs: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const out: RunResult = { stdout: '', stderr: '', all: '' };
    let size = 0;
    let done = false;
    let child: ChildProcess;
    // Settles the promise once. After a time-out the killed child still emits 'close', and a
    // failed start may be followed by it too; done makes these late events harmless.
    const finish = (err: RunError | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (err) reject(err); else resolve(out);
    };
    try {
      // Without a shell each argument reaches the program as one value, spaces and quotes
      // included. Standard input is closed off, so a program that asks a question gets end of file
      // instead of waiting for an answer.
      child = spawn(file, args, { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (err) {
      // Rejects directly, not through finish: finish reads timer, which is not initialised yet at
      // this point, and that read would throw.
      reject(new RunError((err as Error).message, out, null));
      return;
    }
    const timer = setTimeout(() => {
      try { child.kill(); } catch { /* gone */ }
      // Fails at once without waiting for the killed process to end. A limit of 10,000 ms reads as
      // "10 s" in the message.
      finish(new RunError(`${path.basename(file)} : délai dépassé (${Math.round(timeoutMs / 1000)} s)`, out, null));
    }, timeoutMs);
    const take = (which: 'stdout' | 'stderr') => (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_OUTPUT) {
        try { child.kill(); } catch { /* gone */ }
        finish(new RunError(`${path.basename(file)} : sortie trop volumineuse`, out, null));
        return;
      }
      const text = chunk.toString('utf8');
      out[which] += text;
      out.all += text;
    };
    child.stdout?.on('data', take('stdout'));
    child.stderr?.on('data', take('stderr'));
    child.on('error', (err) => finish(new RunError(err.message, out, null)));
    // 'close' comes after both output streams have ended, unlike 'exit', so the collected text is
    // complete when the run settles.
    child.on('close', (code) => {
      if (code === 0) finish(null);
      else finish(new RunError(`${path.basename(file)} a échoué (code ${code})${out.stderr.trim() ? ` : ${out.stderr.trim()}` : ''}`, out, code));
    });
  });
}

/** The media type of the bytes themselves, else of the extension. */
export function mediaTypeOf(bytes: Buffer, filePath: string): string {
  const b = bytes;
  // Content goes before the name: a JPEG saved as scan_1.png is announced as image/jpeg. The
  // length is tested first in each line because readUInt32BE throws when the buffer is too short.
  if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  // TIFF has two valid beginnings, one for each byte order.
  if (b.length >= 4 && (b.readUInt32BE(0) === 0x49492a00 || b.readUInt32BE(0) === 0x4d4d002a)) return 'image/tiff';
  if (b.length >= 4 && b.toString('latin1', 0, 4) === '%PDF') return 'application/pdf';
  if (b.length >= 2 && b[0] === 0x42 && b[1] === 0x4d) return 'image/bmp';
  if (b.length >= 4 && b.toString('latin1', 0, 4) === 'GIF8') return 'image/gif';
  return MIME_BY_EXT[path.extname(filePath).toLowerCase()] ?? 'image/png';
}

/**
 * Loads the whole file and returns it as a data URL, a third larger than the file: 3 MB become
 * about 4 MB of text. An unreadable file throws, so callers make sure beforehand that it exists.
 */
function scanResult(filePath: string): ScanResult {
  const bytes = fs.readFileSync(filePath);
  return { success: true, data: `data:${mediaTypeOf(bytes, filePath)};base64,${bytes.toString('base64')}`, filePath };
}

export function normaliseScanOptions(options: ScanOptions | null | undefined): { dpi: number; device: string | null } {
  const raw = options?.dpi;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN;
  // Only a positive whole number is kept: "600" gives 600, while 0, -5, 150.5, "abc", a blank
  // string or no value give 300.
  const dpi = Number.isInteger(n) && n > 0 ? n : 300;
  const device = typeof options?.device === 'string' && options.device !== '' ? options.device : null;
  return { dpi, device };
}

/** Last non-empty line of a program's output parsed as a JSON record. */
function lastJsonLine(text: string): Record<string, any> | null {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  // Programs may print progress before their answer, so earlier lines are ignored. Output with no
  // text, a last line that is not JSON, or JSON that is an array or a plain value gives null.
  const last = lines[lines.length - 1];
  if (!last) return null;
  try {
    const v = JSON.parse(last);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * From "device `pixma:04A9' is a CANON Canon PIXMA" it takes the identifier pixma:04A9 and the
 * name "CANON Canon PIXMA". Either quote character is accepted on both sides.
 */
const SANE_LINE = /^device\s+[`'](.+?)['`]\s+is\s+an?\s+(.*)$/i;

export function parseScanimageList(output: string): ScannerEntry[] {
  const out: ScannerEntry[] = [];
  for (const line of output.split(/\r?\n/)) {
    // Lines of another form, such as warnings mixed into the output, are passed over.
    const m = SANE_LINE.exec(line.trim());
    if (m) out.push({ id: m[1], name: m[2].trim() });
  }
  return out;
}

export function dedupeScanners(list: ScannerEntry[]): ScannerEntry[] {
  const seen = new Set<string>();
  const out: ScannerEntry[] = [];
  for (const e of list) {
    // The name identifies a scanner, ignoring case and outer spaces; the identifier counts only
    // when the name is empty. The first entry wins, so the order in which callers join their lists
    // decides which identifier remains.
    const key = (e.name || e.id || '').trim().toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(e);
  }
  return out;
}

// The values reach the scripts as parameters, never as text inside them. The
// device identifier travels base64-encoded so that no value can be read as a
// parameter name by PowerShell.
const WIA_PNG = '{B96B3CAF-0728-11D3-9D7B-0000F81EF32E}';

/**
 * An empty or unknown device identifier leads to the first scanner found. Failures are written to
 * error output with exit status 1, which scanWindows turns into its message. This is a template
 * literal: WIA_PNG is filled in here, while PowerShell's own variables must be written without
 * braces to stay untouched.
 */
export const WINDOWS_SCAN_SCRIPT = `param([string]$ScansDir, [string]$OutPath, [string]$DeviceB64 = '', [int]$Dpi = 300)
$ErrorActionPreference = 'Stop'
try {
  if (-not (Test-Path -LiteralPath $ScansDir)) { New-Item -ItemType Directory -Path $ScansDir -Force | Out-Null }
  $wanted = ''
  if ($DeviceB64) { $wanted = [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String($DeviceB64)) }
  $manager = New-Object -ComObject WIA.DeviceManager
  $infos = @($manager.DeviceInfos | Where-Object { $_.Type -eq 1 })
  if ($infos.Count -eq 0) { [Console]::Error.WriteLine('Aucun scanner detecte. Verifiez la connexion USB.'); exit 1 }
  $info = $infos | Where-Object { $_.DeviceID -eq $wanted } | Select-Object -First 1
  if (-not $info) { $info = $infos[0] }
  $device = $info.Connect()
  $item = $device.Items.Item(1)
  foreach ($p in $item.Properties) {
    if ($p.PropertyID -eq 6146) { $p.Value = 2 }
    elseif ($p.PropertyID -eq 6147 -or $p.PropertyID -eq 6148) { $p.Value = $Dpi }
  }
  $image = $item.Transfer('${WIA_PNG}')
  if ($image.FormatID -ne '${WIA_PNG}') {
    $process = New-Object -ComObject WIA.ImageProcess
    $process.Filters.Add($process.FilterInfos.Item('Convert').FilterID)
    $process.Filters.Item(1).Properties.Item('FormatID').Value = '${WIA_PNG}'
    $image = $process.Apply($image)
  }
  if (Test-Path -LiteralPath $OutPath) { Remove-Item -LiteralPath $OutPath -Force }
  $image.SaveFile($OutPath)
  Write-Output ('Scan OK: ' + $OutPath)
} catch {
  [Console]::Error.WriteLine($_.Exception.Message)
  exit 1
}
`;

/**
 * Prints one "identifier|name" line for each scanner, with nothing after the bar when the name
 * cannot be read. The outer catch is silent, so a machine without WIA ends normally with no lines,
 * and the list is empty.
 */
export const WINDOWS_LIST_SCRIPT = `try {
  $manager = New-Object -ComObject WIA.DeviceManager
  foreach ($info in $manager.DeviceInfos) {
    if ($info.Type -eq 1) {
      $name = ''
      try { $name = [string]$info.Properties.Item('Name').Value } catch { $name = '' }
      Write-Output ($info.DeviceID + '|' + $name)
    }
  }
} catch { }
`;

/**
 * Holds the state shared between calls: the end of the current drop-folder watch, the last scanner
 * list and the enumeration under way. Status and cache only cover scans and listings made through
 * the same instance.
 */
export class Scanning {
  /**
   * Clock time at which the current watch gives up, or 0 when there is none. It serves both as the
   * loop's limit in watchDropFolders and as the answer of isScanningExternal.
   */
  externalScanUntil = 0;
  private cache: { list: ScannerEntry[]; at: number } | null = null;
  private inFlight: Promise<ScannerEntry[]> | null = null;

  constructor(private readonly deps: ScanDeps) {}

  isScanningExternal(): boolean {
    return this.deps.now() < this.externalScanUntil;
  }

  /**
   * Called before each scan and Windows listing, so a folder the user has deleted comes back; an
   * existing one is left as it is.
   */
  ensureScansDir(): string {
    const dir = path.join(this.deps.documentsDir, SCANS_FOLDER);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  scanimageBin(): string {
    if (this.deps.platform === 'darwin') {
      // Applications opened from the macOS desktop do not get the PATH of the user's shell, so the
      // usual install places are tried by full path before the bare name.
      for (const p of ['/opt/homebrew/bin/scanimage', '/usr/local/bin/scanimage', '/usr/bin/scanimage']) if (fs.existsSync(p)) return p;
    }
    return 'scanimage';
  }

  macHelperPath(): string | null {
    if (this.deps.platform !== 'darwin') return null;
    const candidates = [
      this.deps.resourcesDir ? path.join(this.deps.resourcesDir, 'bin', 'kestova-scan') : null,
      path.join(HERE, 'mac', 'bin', 'kestova-scan'),
    ];
    // The program in the installation's resources is preferred to the one beside this module; null
    // means that neither exists.
    for (const c of candidates) if (c && fs.existsSync(c)) return c;
    return null;
  }

  /**
   * Null means that the program is not installed or printed no usable record. A failed run does
   * not throw: it comes back as a record with ok false, so scanMac and listMac have only records
   * to examine.
   */
  async runMacHelper(args: string[], timeoutMs: number): Promise<Record<string, any> | null> {
    const helper = this.macHelperPath();
    if (!helper) return null;
    try {
      const r = await runProgram(this.deps.spawn, helper, args, timeoutMs);
      return lastJsonLine(r.stdout);
    } catch (err) {
      // The program may print its JSON answer and still exit with an error status, as it does for
      // no_device, so the output of the failed run is examined before falling back to
      // helper_error.
      const partial = err instanceof RunError ? lastJsonLine(err.result.stdout) : null;
      return partial ?? { ok: false, code: 'helper_error', error: (err as Error).message };
    }
  }

  async performScan(options: ScanOptions = {}): Promise<ScanResult> {
    const { dpi, device } = normaliseScanOptions(options);
    const scansDir = this.ensureScansDir();
    const outPath = path.join(scansDir, `scan_${this.deps.now()}.png`);
    switch (this.deps.platform) {
      case 'win32': return this.scanWindows(scansDir, outPath, dpi, device);
      case 'darwin': return this.scanMac(scansDir, outPath, dpi, device);
      // scanSane returns null instead of throwing, so on Linux any SANE failure leads to the watch
      // of the drop folders.
      case 'linux': return (await this.scanSane(outPath, dpi, device)) ?? this.watchDropFolders(scansDir);
      default: throw new Error('Plateforme non supportée');
    }
  }

  private async scanWindows(scansDir: string, outPath: string, dpi: number, device: string | null): Promise<ScanResult> {
    // Cuts the time out of the name built in performScan: scan_1700000000000.png gives
    // _scan_1700000000000.ps1. A change to that name must be made here too.
    const stamp = path.basename(outPath, '.png').slice('scan_'.length);
    const script = path.join(scansDir, `_scan_${stamp}.ps1`);
    // The leading byte order mark tells Windows PowerShell that the script is UTF-8; without it
    // the system's ANSI code page would be used.
    fs.writeFileSync(script, `\uFEFF${WINDOWS_SCAN_SCRIPT}`, 'utf8');
    try {
      const r = await runProgram(this.deps.spawn, 'powershell.exe', [
        '-ExecutionPolicy', 'Bypass', '-File', script,
        '-ScansDir', scansDir, '-OutPath', outPath,
        '-DeviceB64', device ? Buffer.from(device, 'utf8').toString('base64') : '',
        '-Dpi', String(dpi),
      ], 120_000);
      this.deps.log('[Scanner] PowerShell output:', r.stdout.trim());
    } catch (err) {
      // The script's own error text is the most useful to the user; the general message serves
      // when there is none, for instance when PowerShell cannot start.
      const stderr = err instanceof RunError ? err.result.stderr.trim() : '';
      throw new Error(`Erreur scanner: ${stderr || (err as Error).message}`);
    } finally {
      // Runs after success and failure alike, and force keeps an already missing file from
      // replacing the real error.
      fs.rmSync(script, { force: true });
    }
    if (!fs.existsSync(outPath)) throw new Error('Le scanner n\'a pas produit de fichier. Vérifiez que le scanner est bien connecté et allumé.');
    return scanResult(outPath);
  }

  private async scanMac(scansDir: string, outPath: string, dpi: number, device: string | null): Promise<ScanResult> {
    this.deps.log('[Scanner] macOS scan, dpi:', dpi);
    const args = ['scan', '--out', outPath, '--dpi', String(dpi), '--timeout', '150', ...(device ? ['--device', device] : [])];
    let result = await this.runMacHelper(args, 160_000);
    // Only no_device leads to this second, wider search, with the same arguments plus --network.
    if (result?.code === 'no_device') result = await this.runMacHelper([...args, '--network'], 160_000);
    if (result?.ok === true && typeof result.path === 'string' && fs.existsSync(result.path)) return scanResult(result.path);
    if (result && result.ok === false) {
      this.deps.log('[Scanner] ICA:', result.code, result.error);
      // These two codes let the scan go on to SANE. Another one, such as feeder_empty, is an
      // answer from a scanner that was found, so its text is raised and no other way is tried.
      if (result.code !== 'no_device' && result.code !== 'helper_error') throw new Error(String(result.error ?? ''));
    }
    return (await this.scanSane(outPath, dpi, device)) ?? this.watchDropFolders(scansDir);
  }

  /** SANE: a scan when `scanimage` lists a device, else null to go on with the drop folders. */
  private async scanSane(outPath: string, dpi: number, device: string | null): Promise<ScanResult | null> {
    const bin = this.scanimageBin();
    try {
      // Lists first, so that a scan is started only if a device is announced; both output streams
      // are examined.
      const listed = await runProgram(this.deps.spawn, bin, ['-L'], 10_000);
      if (!listed.all.includes('device') || listed.all.includes('No scanners')) {
        this.deps.log('[Scanner] Aucun scanner SANE détecté, mode scanner externe...');
        return null;
      }
      this.deps.log('[Scanner] Scanner SANE détecté, scan direct...');
      await runProgram(this.deps.spawn, bin, [
        ...(device ? ['-d', device] : []), '--format=png', `--resolution=${dpi}`, '-o', outPath,
      ], 120_000);
      // Caught just below like the other failures, so a run that leaves no file also ends in null.
      if (!fs.existsSync(outPath)) throw new Error('aucun fichier produit');
      return scanResult(outPath);
    } catch (err) {
      this.deps.log('[Scanner] SANE indisponible:', (err as Error).message);
      return null;
    }
  }

  /**
   * Waits up to 120 s for a file dropped by the user's scanning software in
   * the scans folder (or the earlier versions' drop folder). Other folders of
   * the user (Downloads, Pictures, Desktop…) are never taken from.
   */
  private async watchDropFolders(scansDir: string): Promise<ScanResult> {
    // The older folder is looked for under the home folder, while the scans folder follows
    // documentsDir, so they may lie in different places. Folders that do not exist now are left
    // out for the whole watch.
    const folders = [scansDir, path.join(this.deps.homeDir, 'Documents', LEGACY_SCANS_FOLDER)]
      .filter((d, i, all) => all.indexOf(d) === i && isDirectory(d));
    // Names present at the start are remembered for each folder, and only a name missing from this
    // snapshot counts as a new scan.
    const before = new Map(folders.map((d) => [d, new Set(listNames(d))]));
    this.externalScanUntil = this.deps.now() + EXTERNAL_WATCH_MS;
    this.deps.log('[Scanner] Mode scanner externe : surveillance des dossiers de dépôt (120 s)');
    try {
      while (this.deps.now() < this.externalScanUntil) {
        await this.deps.sleep(1000);
        for (const dir of folders) {
          let found: string | null = null;
          try {
            // Names beginning with an underscore are reserved for this class's own scripts.
            // Folders and symbolic links are passed over, even with an accepted extension.
            found = fs.readdirSync(dir).find((name) => !before.get(dir)!.has(name)
              && !name.startsWith('_') && DROP_EXTENSIONS.has(path.extname(name).toLowerCase())
              && isPlainFile(path.join(dir, name))) ?? null;
          } catch { continue; }
          if (!found) continue;
          const file = path.join(dir, found);
          this.deps.log('[Scanner] Nouveau fichier détecté:', file);
          // The name appears as soon as the scanning software creates the file, so reading at once
          // could return half a page.
          await this.waitUntilWritten(file);
          const result = scanResult(file);
          if (path.resolve(dir) !== path.resolve(scansDir)) {
            // COPYFILE_EXCL refuses to replace a file of the same name in the scans folder. A
            // failed copy changes nothing for the caller, whose result has already been read from
            // the original.
            try { fs.copyFileSync(file, path.join(scansDir, found), fs.constants.COPYFILE_EXCL); } catch { /* kept where it is */ }
          }
          return result;
        }
      }
    } finally {
      // Ends the external-scan status on every way out: file found, error or time limit.
      this.externalScanUntil = 0;
    }
    throw new Error(NO_DOCUMENT_MESSAGE);
  }

  /**
   * Waits until two readings half a second apart give the same size above zero: 4, 10, 10 ends at
   * the third. It gives up after five readings, about 3.5 s in all, and the file is then read as
   * it stands.
   */
  private async waitUntilWritten(file: string): Promise<void> {
    await this.deps.sleep(1000);
    let previous = -1;
    for (let i = 0; i < 5; i++) {
      let size = -1;
      try { size = fs.statSync(file).size; } catch { size = -1; }
      if (size > 0 && size === previous) return;
      previous = size;
      await this.deps.sleep(500);
    }
  }

  /** The scanner list, kept 30 s; callers during an enumeration share it. */
  listScanners(): Promise<ScannerEntry[]> {
    // The age counts from the end of the enumeration. Callers receive the cached array itself, not
    // a copy, so they must not change it.
    if (this.cache && this.deps.now() - this.cache.at < LIST_CACHE_MS) return Promise.resolve(this.cache.list);
    if (!this.inFlight) {
      const run = this.listScannersBrut().then((list) => {
        this.cache = { list, at: this.deps.now() };
        return list;
      });
      this.inFlight = run;
      // Handles success and failure, so a failed enumeration does not stay in place for later
      // callers. The comparison makes a run clear only its own entry.
      const clear = () => { if (this.inFlight === run) this.inFlight = null; };
      run.then(clear, clear);
    }
    return this.inFlight;
  }

  /**
   * Enumerates at each call, without the cache. An unsupported platform gives an empty list here,
   * whereas performScan throws.
   */
  async listScannersBrut(): Promise<ScannerEntry[]> {
    if (this.deps.platform === 'win32') return this.listWindows();
    if (this.deps.platform === 'darwin') return this.listMac();
    if (this.deps.platform === 'linux') return dedupeScanners(await this.listSane(15_000));
    return [];
  }

  private async listWindows(): Promise<ScannerEntry[]> {
    const dir = this.ensureScansDir();
    const script = path.join(dir, `_list_${this.deps.now()}.ps1`);
    try {
      fs.writeFileSync(script, `\uFEFF${WINDOWS_LIST_SCRIPT}`, 'utf8');
      const r = await runProgram(this.deps.spawn, 'powershell.exe', ['-ExecutionPolicy', 'Bypass', '-File', script], 30_000);
      return r.stdout.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).map((line) => {
        // Cuts at the first bar only, so "A|B|C" gives the identifier A and the name "B|C".
        const bar = line.indexOf('|');
        const id = bar < 0 ? line : line.slice(0, bar);
        const name = bar < 0 ? '' : line.slice(bar + 1);
        return { id, name: name || id };
      });
    } catch (err) {
      this.deps.log('[Scanner] listScanners erreur:', (err as Error).message);
      return [];
    } finally {
      fs.rmSync(script, { force: true });
    }
  }

  /**
   * A missing program or a time-out gives an empty list, so listMac keeps what the scan program
   * found.
   */
  private async listSane(timeoutMs: number): Promise<ScannerEntry[]> {
    try {
      const r = await runProgram(this.deps.spawn, this.scanimageBin(), ['-L'], timeoutMs);
      return parseScanimageList(r.all);
    } catch (err) {
      this.deps.log('[Scanner] SANE indisponible:', (err as Error).message);
      return [];
    }
  }

  private async listMac(): Promise<ScannerEntry[]> {
    // A null record, a failed one or one without a scanners array counts as no scanner; missing
    // fields become empty strings.
    const fromHelper = (r: Record<string, any> | null): ScannerEntry[] =>
      r?.ok === true && Array.isArray(r.scanners)
        ? r.scanners.filter((s: any) => s && typeof s === 'object').map((s: any) => ({ id: String(s.id ?? ''), name: String(s.name ?? '') }))
        : [];
    // The scan program's entries go in first, so dedupeScanners keeps them over SANE entries of
    // the same name.
    const entries = [...fromHelper(await this.runMacHelper(['list', '--timeout', '3'], 10_000))];
    entries.push(...await this.listSane(15_000));
    // The network search is a further run of up to 12 s, made only when neither local source has
    // found anything.
    if (entries.length === 0) entries.push(...fromHelper(await this.runMacHelper(['list', '--timeout', '4', '--network'], 12_000)));
    return dedupeScanners(entries);
  }
}

function isDirectory(p: string): boolean {
  try { return fs.statSync(p).isDirectory(); } catch { return false; }
}

/**
 * lstat looks at the entry itself, so a symbolic link is not a plain file even when it points to
 * one. An entry that vanished in the meantime gives false.
 */
function isPlainFile(p: string): boolean {
  try { return fs.lstatSync(p).isFile(); } catch { return false; }
}

function listNames(dir: string): string[] {
  try { return fs.readdirSync(dir); } catch { return []; }
}
