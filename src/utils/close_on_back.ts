import { useEffect } from 'react';
import { BackHandler } from 'react-native';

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
