import path from 'node:path';
import { BIN, run } from './lib.mjs';

// Builds the web client, then starts the stand-in back-end that serves it with the API.
// The demo reads its blog feed from the fixture served beside the web client, unless a feed is set.
process.env.VITE_BLOG_FEED_URL ??= '/demo/blog-manifest.json';
const built = await run(path.join(BIN, 'vite'), ['build', '--logLevel', 'warn']);
if (built !== 0) process.exit(built);
process.exit(await run(path.join(BIN, 'tsx'), ['server/index.ts']));
