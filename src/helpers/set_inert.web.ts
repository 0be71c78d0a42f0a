import type { SetInertModule } from '../platform_pairs';
type AttributeHolder = {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
};

function holdsAttributes(node: unknown): node is AttributeHolder {
  return (
    typeof node === 'object' &&
    node !== null &&
    typeof (node as Partial<AttributeHolder>).setAttribute === 'function' &&
    typeof (node as Partial<AttributeHolder>).removeAttribute === 'function'
  );
}

/**
 * A full-window layer stops the mouse but not Tab and Enter; `inert` takes the subtree out of
 * focus order and the accessibility tree (and drops focus already inside it).
 */
export function setInert(node: unknown, inert: boolean): void {
  if (!holdsAttributes(node)) return;
  if (inert) node.setAttribute('inert', '');
  else node.removeAttribute('inert');
}

// Both halves of this pair export one shape.
({ setInert }) satisfies SetInertModule;
