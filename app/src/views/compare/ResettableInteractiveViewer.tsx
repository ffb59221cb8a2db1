import { useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { isIdentity, maxViewerScale, minViewerScale, ownDragClass } from './viewerTransform.ts';

/**
 * Zoom and pan over its child (0.25× to 10×, no pan limits, panning at any scale); a double tap
 * resets it. While transformed the child gets no input, so a drag moves the picture rather than
 * what is in it; untransformed, a drag that starts on a part marked with `ownDragClass` (the
 * divider view) belongs to that part.
 */
export function ResettableInteractiveViewer({ children }: { readonly children: ReactNode }) {
  const [blocked, setBlocked] = useState(false);
  return (
    <TransformWrapper
      minScale={minViewerScale}
      maxScale={maxViewerScale}
      limitToBounds={false}
      centerZoomedOut={false}
      doubleClick={{ mode: 'reset', animationTime: 0 }}
      panning={{ velocityDisabled: true, excluded: blocked ? [] : [ownDragClass] }}
      onTransform={(_, state) => {
        const next = !isIdentity(state);
        setBlocked((b) => (b === next ? b : next));
      }}
    >
      <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }}>
        <div data-blocked={blocked} style={{ pointerEvents: blocked ? 'none' : 'auto' }}>
          {children}
        </div>
      </TransformComponent>
    </TransformWrapper>
  );
}
