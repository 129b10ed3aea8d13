import path from 'node:path';
import { BIN, run } from './lib.mjs';

// Browser tests alone (the web client must be built: npm run build).
process.exit(await run(path.join(BIN, 'vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]));
