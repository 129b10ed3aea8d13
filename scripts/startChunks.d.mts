/*
 * Types for the plain JavaScript module, so that TypeScript callers can group chunks by module id.
 */
import type { Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';

export function startGroups(chunks: OutputChunk[], pages: Record<string, string>): Map<string, string>;
export function startChunksPlugin(pages: Record<string, string>): Plugin;
export function isStartChunksPrepass(): boolean;
