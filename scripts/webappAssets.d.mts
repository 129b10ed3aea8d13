/*
 * Types for the module that adds the service worker, manifest and icons to a built web client.
 */
import type { Plugin } from 'vite';

export function buildFileList(outDir: string): string[];
/**
 * Lists the files present in outDir when called, so icons must be written first.
 */
export function writeServiceWorker(outDir: string, apiBase?: string): Promise<void>;
export function writeManifestAndIcons(outDir: string): void;
export function declareManifest(html: string): string;
export function writeWebappAssets(outDir: string, apiBase?: string): Promise<void>;
export function webappAssetsPlugin(): Plugin;
export const TAB_ICON: { file: string; size: number };
export function shrunkIcon(png: import('pngjs').PNG, size: number): import('pngjs').PNG;
