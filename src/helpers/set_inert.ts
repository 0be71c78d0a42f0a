import type { SetInertModule } from '../platform_pairs';
/**
 * Keeps keyboard focus out of a subtree. Only the web needs it: on Android and iOS the layer on
 * top already takes every touch and there is no Tab key to get under it.
 */
export function setInert(_node: unknown, _inert: boolean): void {}

// Both halves of this pair export one shape.
({ setInert }) satisfies SetInertModule;
