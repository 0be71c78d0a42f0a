/**
 * Types ensure_deps.mjs for its TypeScript importers; a signature changed there must be changed
 * here by hand.
 */
export function installedMatchesLock(lock: unknown, installed: unknown): boolean;
export function depsAreCurrent(root: string): boolean;
export function ensureDeps(root: string): void;
export function buildWeb(root: string): boolean;
export function webBuildHash(root: string): string;
export function webBuildIsCurrent(root: string, hash?: string): boolean;
