/**
 * Declares two synchronous steps: the first returns false on failure, the second throws.
 */
export function finishWebStartPage(root: string, dist?: string): boolean;
export function writeServiceWorker(root: string, dist: string): void;
