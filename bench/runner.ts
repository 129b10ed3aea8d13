import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Runs benchmark modules one by one, each in a process of its own under a time limit, so that a module that
// crashes, leaves a server running or hangs is reported as that module's line and the run goes on.

export interface ModuleOutcome {
  file: string;
  ok: boolean;
  /** Why the module failed: its exit, its time-out, or its own error message. */
  reason?: string;
  met: number;
  missed: number;
  ms: number;
}

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ONE = path.join(HERE, 'runOne.ts');

/** Goals met (✓) and missed (✗) in the lines a module printed. */
export function countGoals(text: string): { met: number; missed: number } {
  let met = 0;
  let missed = 0;
  for (const line of text.split('\n')) {
    if (!/goal </.test(line)) continue;
    if (line.trimEnd().endsWith('✓')) met++;
    else if (line.trimEnd().endsWith('✗')) missed++;
  }
  return { met, missed };
}

/** Runs one module file in its own process; its output goes to `write` as it comes. */
export function runModule(file: string, timeoutMs: number, write: (text: string) => void): Promise<ModuleOutcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ONE, file], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
      env: process.env,
    });
    let out = '';
    let timedOut = false;
    const take = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      out += text;
      write(text);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    const kill = () => {
      try {
        // The module's whole process group: servers and browsers it started go with it.
        if (child.pid && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        /* already gone */
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, timeoutMs);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      kill();
      const goals = countGoals(out);
      const own = /^ {2}échec : (.*)$/m.exec(out)?.[1];
      const ms = Date.now() - started;
      if (timedOut) resolve({ file, ok: false, reason: `délai de ${Math.round(timeoutMs / 1000)} s dépassé`, ...goals, ms });
      else if (code !== 0) resolve({ file, ok: false, reason: own ?? `arrêt ${signal ? `par ${signal}` : `avec le code ${code}`}`, ...goals, ms });
      else resolve({ file, ok: true, ...goals, ms });
    });
  });
}

/** Runs the modules in turn and prints each one's figures, its failure if any, and the sum of the goals. */
export async function runModules(files: string[], options: { timeoutMs: number; write?: (text: string) => void }): Promise<ModuleOutcome[]> {
  const write = options.write ?? ((t: string) => process.stdout.write(t));
  const outcomes: ModuleOutcome[] = [];
  for (const file of files) {
    write(`\n== ${path.basename(file)}\n`);
    const outcome = await runModule(file, options.timeoutMs, write);
    if (!outcome.ok) write(`  module en échec : ${path.basename(file)} (${outcome.reason})\n`);
    outcomes.push(outcome);
  }
  const met = outcomes.reduce((s, o) => s + o.met, 0);
  const missed = outcomes.reduce((s, o) => s + o.missed, 0);
  const failed = outcomes.filter((o) => !o.ok);
  write(`\n== Bilan : ${outcomes.length} modules, objectifs atteints ${met}, manqués ${missed}\n`);
  write(failed.length === 0 ? 'Modules en échec : aucun\n' : `Modules en échec : ${failed.length} (${failed.map((o) => path.basename(o.file)).join(', ')})\n`);
  return outcomes;
}
