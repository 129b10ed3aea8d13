import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The service runs under Node and tsx (`npm start`), not under the test runner, which also loads what only the web
// client's build can (a font, a style sheet): no such module may stand among the service's imports.
test("the service's modules load under Node as npm start loads them", () => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', "await import('./server/app.ts'); await import('./server/seedNetwork.ts');"], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 120_000,
  });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
}, 150_000);
