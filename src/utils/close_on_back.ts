import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import type { CloseOnBackModule } from '../platform_pairs';

/** While mounted, the system back key calls `onClose` instead of leaving the screen. */
export function useCloseOnBack(onClose: () => void): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);
}

// Both halves of this pair export one shape.
({ useCloseOnBack }) satisfies CloseOnBackModule;
