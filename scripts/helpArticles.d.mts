/*
 * Types the JavaScript help article plugin for TypeScript code that imports it.
 */
import type { Plugin } from 'vite';
export function helpArticlesPlugin(): Plugin;
