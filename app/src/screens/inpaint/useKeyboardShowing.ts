import { useEffect, useState } from 'react';
import { listenNativeKeyboard } from '../../device/nativeKeyboard.ts';
import { keyboardInset } from './keyboardInset.ts';

/**
 * True while the on-screen keyboard covers part of the window: from the keyboard plugin on a
 * phone, from the visual viewport in a browser.
 */
export function useKeyboardShowing(): boolean {
  const [showing, setShowing] = useState(false);
  useEffect(() => {
    const stopNative = listenNativeKeyboard(setShowing);
    if (stopNative) return stopNative;
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setShowing(keyboardInset(window.innerHeight, vv, vv.scale) > 0);
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return showing;
}
