import { useRef, useState } from 'react';
import { Box } from '@mui/material';
import type { ImageView } from './imageView.ts';
import { NetworkImage } from './NetworkImage.tsx';
import { dividerPositionAt, initialDividerPosition } from './dividerPosition.ts';
import { DividerGesture } from './dividerGesture.ts';
import { ownDragClass, screenPx } from './viewerTransform.ts';

interface Props {
  readonly before: ImageView;
  readonly after: ImageView;
  readonly width: number;
  readonly height: number;
  readonly onOpenUrl: (url: string) => void;
  /** Told once the result's picture can be painted at once (see NetworkImage). */
  readonly onAfterShown?: (url: string) => void;
}

/**
 * The source left of a white divider and the result right of it; tap or drag moves the divider.
 * A tap on the visible part of an error box opens its address instead, as it does outside "Both".
 */
export function DividerView({ before, after, width, height, onOpenUrl, onAfterShown }: Props) {
  const [position, setPosition] = useState(initialDividerPosition);
  const [gesture] = useState(() => new DividerGesture());
  // Whether the press began on a button (an error box), which then takes a tap itself.
  const pressOnButton = useRef(false);

  const moveTo = (e: React.PointerEvent<HTMLDivElement>, x: number | null) => {
    if (x === null) return;
    const r = e.currentTarget.getBoundingClientRect();
    setPosition(dividerPositionAt(x - r.left, r.width));
  };

  const onKeyDown = (e: React.KeyboardEvent) => {
    const step = e.shiftKey ? 0.1 : 0.02;
    if (e.key === 'ArrowLeft') setPosition((p) => Math.max(0, p - step));
    else if (e.key === 'ArrowRight') setPosition((p) => Math.min(1, p + step));
    else if (e.key === 'Home') setPosition(0);
    else if (e.key === 'End') setPosition(1);
    else return;
    e.preventDefault();
  };

  const pct = position * 100;
  return (
    <div
      data-testid="divider-view"
      style={{ position: 'relative', width, height, touchAction: 'none', userSelect: 'none' }}
      className={ownDragClass}
      onPointerDown={(e) => {
        pressOnButton.current = (e.target as Element).closest('button') !== null;
        gesture.down(e.pointerId, e.clientX);
      }}
      onPointerMove={(e) => {
        const x = gesture.move(e.pointerId, e.clientX);
        // Captured only once it is a drag, so a tap still reaches what is under the finger.
        if (x !== null && !e.currentTarget.hasPointerCapture?.(e.pointerId))
          e.currentTarget.setPointerCapture?.(e.pointerId);
        moveTo(e, x);
      }}
      onPointerUp={(e) => {
        const tap = !gesture.dragging;
        const x = gesture.up(e.pointerId, e.clientX);
        if (!(tap && pressOnButton.current)) moveTo(e, x);
      }}
      onPointerCancel={(e) => gesture.cancel(e.pointerId)}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <NetworkImage {...before} width={width} height={height} onOpenUrl={onOpenUrl} />
      </div>
      <div style={{ position: 'absolute', inset: 0, clipPath: `inset(0 0 0 ${pct}%)` }}>
        <NetworkImage
          {...after}
          width={width}
          height={height}
          onOpenUrl={onOpenUrl}
          onShown={onAfterShown}
        />
      </div>
      <Box
        role="slider"
        tabIndex={0}
        aria-label="Before and after divider"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(pct)}
        onKeyDown={onKeyDown}
        data-position={position}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          // Screen sizes: a zoomed viewer scales the line and its handle back down.
          left: `calc(${pct}% - ${screenPx(1.25)})`,
          width: screenPx(2.5),
          bgcolor: '#fff',
          outline: 'none',
          '&:focus-visible > div': { outline: '3px solid', outlineColor: 'secondary.main' },
        }}
      >
        <Box
          data-testid="divider-handle"
          sx={{
            position: 'absolute',
            top: `calc(50% - ${screenPx(10)})`,
            left: `calc(50% - ${screenPx(10)})`,
            width: screenPx(20),
            height: screenPx(20),
            borderRadius: screenPx(10),
            bgcolor: '#fff',
          }}
        />
      </Box>
    </div>
  );
}
