import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/**
 * The on-screen keyboard on a phone. The web view's visual viewport does not shrink there when
 * the activity resizes, so its inset stays 0; the keyboard plugin's events tell instead.
 * Calls `onChange` on every show and hide; returns the stop, or null in a browser.
 */
export function listenNativeKeyboard(onChange: (showing: boolean) => void): (() => void) | null {
  if (!Capacitor.isNativePlatform()) return null;
  const handles = [
    Keyboard.addListener('keyboardWillShow', () => onChange(true)),
    Keyboard.addListener('keyboardDidShow', () => onChange(true)),
    Keyboard.addListener('keyboardWillHide', () => onChange(false)),
    Keyboard.addListener('keyboardDidHide', () => onChange(false)),
  ];
  return () => {
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
