import { useEffect } from 'react';
import { holdBack } from './navigation_history';
import type { CloseOnBackModule } from '../platform_pairs';

/** While mounted, Escape and the browser's Back call `onClose` instead of leaving the screen. */
export function useCloseOnBack(onClose: () => void): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // With a dialog open over it, Escape belongs to the dialog.
      if (event.key === 'Escape' && !document.querySelector('[aria-modal="true"]')) onClose();
    };
    document.addEventListener('keydown', onKey);
    const release = holdBack(onClose);
    return () => {
      document.removeEventListener('keydown', onKey);
      release();
    };
  }, [onClose]);
}

// Both halves of this pair export one shape.
({ useCloseOnBack }) satisfies CloseOnBackModule;
