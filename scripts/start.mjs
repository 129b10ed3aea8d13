import path from 'node:path';
import { BIN, run } from './lib.mjs';

// Builds the web client, then starts the stand-in back-end that serves it with the API.
const built = await run(path.join(BIN, 'vite'), ['build', '--logLevel', 'warn']);
if (built !== 0) process.exit(built);
process.exit(await run(path.join(BIN, 'tsx'), ['server/index.ts']));
