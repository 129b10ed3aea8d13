import path from 'node:path';
import { spawn } from 'node:child_process';
import { BIN, ROOT } from './lib.mjs';

// The stand-in back-end and Vite's dev server with hot reload (API proxied to the stand-in).
const opts = { cwd: ROOT, stdio: 'inherit', env: { ...process.env, KESTOVA_WEB_DIR: '' } };
const server = spawn(path.join(BIN, 'tsx'), ['watch', 'server/index.ts'], opts);
const vite = spawn(path.join(BIN, 'vite'), [], opts);
const stop = () => {
  server.kill();
  vite.kill();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
