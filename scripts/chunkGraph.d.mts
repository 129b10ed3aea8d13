/*
 * Types the chunk graph plugin for TypeScript importers; the exported path is relative to the
 * build's output folder.
 */
import type { Plugin } from 'vite';

export const CHUNK_GRAPH_FILE: string;
export function chunkGraphPlugin(): Plugin;
