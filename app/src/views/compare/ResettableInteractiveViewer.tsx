import { useRef, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import {
  isIdentity,
  maxViewerScale,
  minViewerScale,
  ownDragClass,
  viewerScaleVar,
} from './viewerTransform.ts';

/**
 * Zoom and pan over its child (0.25× to 10×, no pan limits, panning at any scale); a double tap
 * resets it. While transformed the child gets no input, so a drag moves the picture rather than
 * what is in it; untransformed, a drag that starts on a part marked with `ownDragClass` (the
 * divider view) belongs to that part.
 */
export function ResettableInteractiveViewer({ children }: { readonly children: ReactNode }) {
  const [blocked, setBlocked] = useState(false);
  // The scale as a CSS variable, so parts that stay at screen size (the divider) can undo it
  // without a render per frame of a pinch.
  const scaleHost = useRef<HTMLDivElement>(null);
  return (
    <div ref={scaleHost} style={{ width: '100%', height: '100%', [viewerScaleVar as string]: 1 }}>
      <TransformWrapper
        minScale={minViewerScale}
        maxScale={maxViewerScale}
        limitToBounds={false}
        centerZoomedOut={false}
        doubleClick={{ mode: 'reset', animationTime: 0 }}
        panning={{ velocityDisabled: true, excluded: blocked ? [] : [ownDragClass] }}
        onTransform={(_, state) => {
          scaleHost.current?.style.setProperty(viewerScaleVar, String(state.scale));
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
    </div>
  );
}
