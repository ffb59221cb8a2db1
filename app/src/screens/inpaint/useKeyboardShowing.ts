import { useEffect, useState } from 'react';
import { keyboardInset } from './keyboardInset.ts';

/** True while the on-screen keyboard covers part of the window (read from the visual viewport). */
export function useKeyboardShowing(): boolean {
  const [showing, setShowing] = useState(false);
  useEffect(() => {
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
