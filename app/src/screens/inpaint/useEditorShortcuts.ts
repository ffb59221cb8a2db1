/*
 * Listens for keydown on the window, lets `editorShortcut` name the press, and passes it to the
 * drawing controller or the store's inpaint request. The listener exists only while enabled.
 */
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { drawingControllerProvider } from '../../state/drawingControllerProvider.ts';
import { requestInpaintPress } from '../../state/inpaintPressProvider.ts';
import { strokeMax, strokeMin } from './StrokeWidthSlider.tsx';
import { editorShortcut, isTypingTarget, steppedWidth } from './editorShortcuts.ts';

/** The editor's keyboard shortcuts, while the editor is shown and no text field has the keys. */
export function useEditorShortcuts(enabled = true): void {
  const controller = useAtomValue(drawingControllerProvider);
  const store = useStore();
  useEffect(() => {
    if (!enabled) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || isTypingTarget(e.target)) return;
      const shortcut = editorShortcut(e);
      if (!shortcut) return;
      // A button with the focus takes Enter itself.
      if (shortcut === 'inpaint' && e.target instanceof HTMLButtonElement) return;
      // Comes after the checks above, so unmatched keys keep their browser action, and before the
      // repeat check, so a held E or Enter is still swallowed while acting once. Undo, redo and
      // width do repeat.
      e.preventDefault();
      if (e.repeat && (shortcut === 'toggleEraser' || shortcut === 'inpaint')) return;
      // Read at each press, so the listener need not be attached again when tool or width changes.
      const snapshot = controller.snapshot();
      switch (shortcut) {
        case 'undo':
          return controller.undo();
        case 'redo':
          return controller.redo();
        case 'narrower':
        case 'wider':
          // From width 3, [ gives -2, held at 1; from 98, ] gives 103, held at 100.
          return controller.setStrokeWidth(
            steppedWidth(snapshot.strokeWidth, shortcut, strokeMin, strokeMax),
          );
        case 'toggleEraser':
          return controller.setTool(snapshot.tool === 'erase' ? 'paint' : 'erase');
        case 'inpaint':
          return requestInpaintPress(store);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller, store, enabled]);
}
