import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { helpArticlesPlugin } from './scripts/helpArticles.mjs';
import { webappAssetsPlugin } from './scripts/webappAssets.mjs';
import { chunkGraphPlugin } from './scripts/chunkGraph.mjs';
import { startChunksPlugin } from './scripts/startChunks.mjs';

const apiTarget = process.env.KESTOVA_DEV_API ?? `http://127.0.0.1:${process.env.KESTOVA_PORT ?? 8480}`;

export default defineConfig({
  // Every build carries the service worker, the manifest and the icons beside the bundle, and its chunk graph.
  plugins: [
    helpArticlesPlugin(),
    react(),
    webappAssetsPlugin(),
    chunkGraphPlugin(),
    // The list pages met first at the counter: their start in a few chunks.
    startChunksPlugin({ transactions: 'src/transactions/TransactionsPage.tsx', stock: 'src/stock/StockPage.tsx', clients: 'src/clients/Clients.tsx' }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    // Every browser the web client runs in preloads modules itself: the first page downloads no stand-in for it.
    modulePreload: { polyfill: false },
    // The first page carries the name of every chunk it may load (to preload each one's own): they are named by
    // their hash alone, and the chunk graph beside the manifest tells what each holds.
    rollupOptions: { output: { chunkFileNames: 'assets/[hash].js' } },
    chunkSizeWarningLimit: 900,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': { target: apiTarget, changeOrigin: false } },
  },
});
