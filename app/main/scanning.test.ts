/*
 * Exercises Scanning without a scanner: a fake spawn answers for PowerShell, the macOS scan
 * program and scanimage, and a virtual clock replaces real waiting. Files are real ones, in a
 * temporary home folder made before each test and removed after it; the dependencies read that
 * folder when they are built, so they must be built inside a test. The last block differs: it runs
 * the installed scanimage against SANE's test device, with real time, and is skipped where the
 * program cannot be started.
 */
import { EventEmitter } from 'node:events';
import { spawn as realSpawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_DOCUMENT_MESSAGE, Scanning, type ScanDeps, type SpawnFn } from './scanning';

/**
 * Only signatures: 16 and 10 bytes are enough for the media type to be recognised, but neither is
 * a complete picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');

interface Call { file: string; args: string[]; script?: string }
/**
 * What a fake program does: an omitted code means exit status 0, write is the path and content of
 * the file it leaves, and 'missing' plays a program that is not installed.
 */
type Answer = { stdout?: string; stderr?: string; code?: number; write?: [string, Buffer] } | 'missing';

/** Stands in for the outside programs: records each start and answers by the given function. */
function fakeSpawn(answer: (c: Call) => Answer) {
  const calls: Call[] = [];
  const spawn: SpawnFn = (file, args) => {
    const fileArg = args.indexOf('-File');
    const call: Call = { file, args: [...args] };
    // The script has to be read at the start of the run, because Scanning deletes it as soon as
    // the run ends.
    if (fileArg >= 0) call.script = fs.readFileSync(args[fileArg + 1], 'utf8');
    calls.push(call);
    const child = new EventEmitter() as ChildProcess & EventEmitter;
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    Object.assign(child, { stdout, stderr, kill: () => true });
    // Answers on a later turn, since runProgram attaches its listeners only after spawn has
    // returned. An 'error' event emitted before that would have no listener and would be thrown.
    setImmediate(() => {
      const a = answer(call);
      if (a === 'missing') {
        // Node reports a program it cannot find by an 'error' event on the child, not by an
        // exception from spawn.
        child.emit('error', Object.assign(new Error(`spawn ${file} ENOENT`), { code: 'ENOENT' }));
        return;
      }
      // The file must exist before 'close', because the scan looks for it as soon as the run
      // succeeds.
      if (a.write) fs.writeFileSync(a.write[0], a.write[1]);
      if (a.stdout) stdout.write(a.stdout);
      if (a.stderr) stderr.write(a.stderr);
      stdout.end();
      stderr.end();
      // One more turn lets the text written above reach the 'data' listeners before the run is
      // settled.
      setImmediate(() => child.emit('close', a.code ?? 0));
    });
    return child;
  };
  return { spawn, calls };
}

let home: string;
let logs: string[];
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-scan-'));
  fs.mkdirSync(path.join(home, 'Documents'));
  logs = [];
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/** A virtual clock: each wait moves it on and calls `onSleep` with the time reached. */
function deps(platform: NodeJS.Platform, spawn: SpawnFn, onSleep: (now: number) => void = () => undefined): ScanDeps & { clock: { t: number } } {
  const clock = { t: 1_700_000_000_000 };
  const resources = path.join(home, 'resources');
  return {
    clock,
    platform,
    documentsDir: path.join(home, 'Documents'),
    homeDir: home,
    resourcesDir: resources,
    spawn,
    now: () => clock.t,
    // Time moves by the full wait but the promise resolves at once, so a 120 s watch takes 120
    // quick passes. The callback runs before the waiting code resumes, which is where tests drop
    // their files.
    sleep: async (ms) => { clock.t += ms; onSleep(clock.t); },
    log: (...p) => { logs.push(p.join(' ')); },
  };
}

const scansDir = () => path.join(home, 'Documents', 'Kestova Scans');
/**
 * Value that follows a named argument. The name must be present: otherwise indexOf gives -1 and
 * the first argument comes back.
 */
const arg = (c: Call, name: string) => c.args[c.args.indexOf(name) + 1];

describe('Windows road (PowerShell + WIA)', () => {
  // Quotes, spaces and shell characters together, to show that the identifier arrives unchanged.
  const device = `{6BDD1FC6-810F}\\0000 "a b" ; & $(calc) 'x'`;

  it('passes the values as parameters, keeps the real image type and deletes the script', async () => {
    // JPEG bytes go into a file named .png, so the image/jpeg expected below can only come from
    // the content.
    const { spawn, calls } = fakeSpawn((c) => ({ stdout: 'Scan OK', write: [arg(c, '-OutPath'), JPEG] }));
    const r = await new Scanning(deps('win32', spawn)).performScan({ dpi: '600', device });
    const c = calls[0];
    expect(c.file).toBe('powershell.exe');
    expect(c.args.slice(0, 3)).toEqual(['-ExecutionPolicy', 'Bypass', '-File']);
    expect(Buffer.from(arg(c, '-DeviceB64'), 'base64').toString('utf8')).toBe(device);
    expect(arg(c, '-Dpi')).toBe('600');
    expect(arg(c, '-ScansDir')).toBe(scansDir());
    expect(c.script).not.toContain('6BDD1FC6');
    expect(r.data).toBe(`data:image/jpeg;base64,${JPEG.toString('base64')}`);
    expect(r.filePath).toMatch(/scan_\d+\.png$/);
    expect(fs.readdirSync(scansDir()).filter((n) => n.endsWith('.ps1'))).toEqual([]);
  });

  // Three different sources of the message: the script's error output, Node's start error, and the
  // check for the file after a run that ended with status 0.
  it.each([
    ['the script fails', { stderr: 'Aucun scanner detecte. Verifiez la connexion USB.\n', code: 1 }, 'Erreur scanner: Aucun scanner detecte. Verifiez la connexion USB.'],
    ['PowerShell is missing', 'missing' as const, 'Erreur scanner: spawn powershell.exe ENOENT'],
    ['no file is produced', { stdout: 'Scan OK' }, "Le scanner n'a pas produit de fichier. Vérifiez que le scanner est bien connecté et allumé."],
  ])('raises when %s, the script deleted', async (_l, answer, message) => {
    const { spawn } = fakeSpawn(() => answer);
    await expect(new Scanning(deps('win32', spawn)).performScan({})).rejects.toThrow(message);
    expect(fs.readdirSync(scansDir())).toEqual([]);
  });

  it('lists the WIA devices, the identifier standing for a missing name, and answers none on failure', async () => {
    // Covers CRLF line ends, an empty line, spaces around a line, an empty name after the bar, and
    // a line with no bar, which serves as both identifier and name.
    const { spawn } = fakeSpawn(() => ({ stdout: '{A}\\0001|Canon LiDE 300\r\n\r\n  {B}\\0002|  \r\nsans-barre\r\n' }));
    expect(await new Scanning(deps('win32', spawn)).listScannersBrut()).toEqual([
      { id: '{A}\\0001', name: 'Canon LiDE 300' }, { id: '{B}\\0002', name: '{B}\\0002' }, { id: 'sans-barre', name: 'sans-barre' },
    ]);
    const failing = fakeSpawn(() => ({ code: 1, stderr: 'boom' }));
    expect(await new Scanning(deps('win32', failing.spawn)).listScannersBrut()).toEqual([]);
    expect(fs.readdirSync(scansDir())).toEqual([]);
  });
});

describe('macOS road (scan program, SANE, drop folders)', () => {
  beforeEach(() => {
    // An empty file is enough: Scanning only checks that the program exists, and the fake spawn
    // never runs it.
    fs.mkdirSync(path.join(home, 'resources', 'bin'), { recursive: true });
    fs.writeFileSync(path.join(home, 'resources', 'bin', 'kestova-scan'), '');
  });
  const helper = () => path.join(home, 'resources', 'bin', 'kestova-scan');

  it('asks the scan program a second time with --network only when it finds no local scanner', async () => {
    // The refusal comes with exit status 1, so its JSON has to be recovered from the failed run.
    // The "progress" line shows that only the last line of output is parsed.
    const { spawn, calls } = fakeSpawn((c) => (c.args.includes('--network')
      ? { stdout: `progress\n${JSON.stringify({ ok: true, path: arg(c, '--out') })}\n`, write: [arg(c, '--out'), PNG] }
      : { stdout: '{"ok":false,"code":"no_device"}\n', code: 1 }));
    const r = await new Scanning(deps('darwin', spawn)).performScan({ dpi: 150, device: 'ica:Epson' });
    expect(calls.map((c) => c.args.includes('--network'))).toEqual([false, true]);
    expect(calls[0].args).toEqual(['scan', '--out', r.filePath, '--dpi', '150', '--timeout', '150', '--device', 'ica:Epson']);
    expect(r.data.startsWith('data:image/png;base64,')).toBe(true);

    const local = fakeSpawn((c) => ({ stdout: JSON.stringify({ ok: true, path: arg(c, '--out') }), write: [arg(c, '--out'), PNG] }));
    await new Scanning(deps('darwin', local.spawn)).performScan({});
    expect(local.calls).toHaveLength(1);
  });

  it("raises the scan program's own error text and tries nothing else", async () => {
    // A code other than no_device ends the scan at once, so neither the network search nor SANE
    // appears among the calls.
    const { spawn, calls } = fakeSpawn(() => ({ stdout: '{"ok":false,"code":"feeder_empty","error":"Le chargeur est vide."}', code: 1 }));
    await expect(new Scanning(deps('darwin', spawn)).performScan({})).rejects.toThrow('Le chargeur est vide.');
    expect(calls.map((c) => c.file)).toEqual([helper()]);
  });

  it('goes on to SANE, which gets a device identifier with shell characters unchanged', async () => {
    const device = "net:10.0.0.5:pixma; rm -rf ~ `x` 'q'";
    const { spawn, calls } = fakeSpawn((c) => {
      if (c.file === helper()) return { stdout: '{"ok":false,"code":"no_device"}', code: 1 };
      if (c.args[0] === '-L') return { stdout: "device `pixma:04A9' is a CANON Canon PIXMA\n" };
      return { write: [arg(c, '-o'), PNG] };
    });
    const r = await new Scanning(deps('darwin', spawn)).performScan({ dpi: 0, device });
    // The scan is the fourth call, after the scan program without and with --network and the -L
    // listing. The dpi of 0 given above has become 300.
    const scan = calls[calls.length - 1];
    expect(scan.args).toEqual(['-d', device, '--format=png', '--resolution=300', '-o', r.filePath]);
    expect(logs).toContain('[Scanner] Scanner SANE détecté, scan direct...');
  });

  it('watches only the scans folders: a new image in Downloads is not taken, one in the older drop folder is', async () => {
    const downloads = path.join(home, 'Downloads');
    const legacy = path.join(home, 'Documents', 'Brasko Scans');
    fs.mkdirSync(downloads);
    fs.mkdirSync(legacy);
    // Present before the watch starts, so it belongs to the first snapshot and must not be taken
    // as a new scan.
    fs.writeFileSync(path.join(legacy, 'ancien.jpg'), JPEG);
    const { spawn } = fakeSpawn((c) => (c.file === helper() ? { stdout: '{"ok":false,"code":"no_device"}', code: 1 } : { stdout: 'No scanners were identified.\n' }));
    let statusDuringWatch = false;
    // The callback may use s although it is still being built here: it runs only during a wait,
    // once performScan has been called.
    const s: Scanning = new Scanning(deps('darwin', spawn, () => {
      statusDuringWatch ||= s.isScanningExternal();
      fs.writeFileSync(path.join(downloads, 'photo.png'), PNG);
      fs.writeFileSync(path.join(home, 'Documents', 'lettre.pdf'), '%PDF-1.4');
    }));
    await expect(s.performScan({})).rejects.toThrow(NO_DOCUMENT_MESSAGE);
    expect(statusDuringWatch).toBe(true);
    expect(s.isScanningExternal()).toBe(false);

    let passes = 0;
    const s2 = new Scanning(deps('darwin', spawn, () => {
      passes++;
      // Pass 3 shows a file of 4 bytes and pass 5 completes it to 10. The size check reads 4, 10,
      // then 10 again, and only then is the file read, so the data below must be whole.
      if (passes === 3) fs.writeFileSync(path.join(legacy, 'Scan 2.JPG'), JPEG.subarray(0, 4));
      if (passes === 5) fs.appendFileSync(path.join(legacy, 'Scan 2.JPG'), JPEG.subarray(4));
    }));
    const r = await s2.performScan({});
    expect(r.filePath).toBe(path.join(legacy, 'Scan 2.JPG'));
    expect(r.data).toBe(`data:image/jpeg;base64,${JPEG.toString('base64')}`);
    // The result names the file where it was dropped, while a copy is put in the scans folder.
    expect(fs.readFileSync(path.join(scansDir(), 'Scan 2.JPG'))).toEqual(JPEG);
  });

  it('lists the scan program first, then SANE, without duplicates; asks for network scanners only when none was found', async () => {
    // Both programs report "Epson DS-530" under different identifiers; the name decides, so the
    // scan program's entry stays. The two SANE lines also differ in their opening quote.
    const { spawn, calls } = fakeSpawn((c) => {
      if (c.file === helper()) return { stdout: '{"ok":true,"scanners":[{"id":"ica:1","name":"Epson DS-530"}]}' };
      return { stdout: "device `epson2:libusb:001' is a Epson DS-530 \ndevice 'test:0' is a Noname frontend-tester\n" };
    });
    expect(await new Scanning(deps('darwin', spawn)).listScannersBrut()).toEqual([
      { id: 'ica:1', name: 'Epson DS-530' }, { id: 'test:0', name: 'Noname frontend-tester' },
    ]);
    expect(calls.some((c) => c.args.includes('--network'))).toBe(false);
    const none = fakeSpawn((c) => (c.file === helper() ? { stdout: '{"ok":true,"scanners":[]}' } : 'missing'));
    expect(await new Scanning(deps('darwin', none.spawn)).listScannersBrut()).toEqual([]);
    // The network search comes last, after the local search and SANE have both found nothing.
    expect(none.calls.map((c) => c.args.join(' '))).toEqual(['list --timeout 3', '-L', 'list --timeout 4 --network']);
  });
});

describe('scanner list cache', () => {
  it('enumerates once for calls within 30 s and during an enumeration, again after', async () => {
    const { spawn, calls } = fakeSpawn(() => ({ stdout: "device `test:0' is a Noname frontend-tester virtual device\n" }));
    const d = deps('linux', spawn);
    const s = new Scanning(d);
    // The second call starts before the first has ended, so both receive the same promise and the
    // very same array.
    const [a, b] = await Promise.all([s.listScanners(), s.listScanners()]);
    d.clock.t += 29_999;
    await s.listScanners();
    expect(calls).toHaveLength(1);
    expect(a).toBe(b);
    // At 29,999 ms the list is still served from the cache; this last millisecond makes its age
    // exactly 30,000, which is no longer below the limit.
    d.clock.t += 1;
    await s.listScanners();
    expect(calls).toHaveLength(2);
  });

  it('raises "Plateforme non supportée" elsewhere', async () => {
    const { spawn } = fakeSpawn(() => ({}));
    await expect(new Scanning(deps('freebsd', spawn)).performScan({})).rejects.toThrow('Plateforme non supportée');
  });
});

/**
 * The status is null when the program cannot be started, which also skips the block below.
 */
const hasScanimage = spawnSync('scanimage', ['--version']).status === 0;

describe.skipIf(!hasScanimage)("Linux road through SANE's test device", () => {
  it('lists the test device and scans a real PNG from it', async () => {
    const conf = path.join(home, 'sane.d');
    fs.mkdirSync(conf);
    // Names only SANE's test backend, so that the expected first entry does not depend on the
    // scanners around the machine.
    fs.writeFileSync(path.join(conf, 'dll.conf'), 'test\n');
    const spawn: SpawnFn = (file, args, options) => realSpawn(file, args, { ...options, env: { ...process.env, SANE_CONFIG_DIR: conf } });
    // An outside process needs real time, so the virtual clock and its instant waits are replaced
    // here.
    const s = new Scanning({ ...deps('linux', spawn), now: () => Date.now(), sleep: (ms) => new Promise((r) => setTimeout(r, ms)) });
    const list = await s.listScannersBrut();
    expect(list[0]).toEqual({ id: 'test:0', name: 'Noname frontend-tester virtual device' });
    const r = await s.performScan({ dpi: 75, device: 'test:0' });
    // The text after the comma is the PNG signature in base64, so the content is checked as well
    // as the announced type.
    expect(r.data.startsWith('data:image/png;base64,iVBORw0KGgo')).toBe(true);
    expect(fs.readFileSync(r.filePath).subarray(0, 4).toString('hex')).toBe('89504e47');
  });
});
