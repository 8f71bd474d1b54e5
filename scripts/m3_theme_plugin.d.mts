/*
 * Gives TypeScript importers of the plain JavaScript plugin factory its Vite type.
 */
import type { Plugin } from 'vite';
export function m3Theme(): Plugin;
