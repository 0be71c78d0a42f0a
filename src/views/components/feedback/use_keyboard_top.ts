import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/** Where the keyboard's top is while it is up (the window's height when it is down). */
export function useKeyboardTop(windowHeight: number): number {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setTop(e.endCoordinates.screenY));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return top ?? windowHeight;
}
