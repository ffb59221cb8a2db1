/*
 * Turns pointer and wheel events into strokes for the drawing controller or into a new zoom and
 * pan transform. The first pointer down is held as a pending point, becomes a stroke when it moves
 * or lifts, and is dropped if a second pointer arrives. Points are converted to board coordinates
 * before they reach the controller, so a stroke keeps its place on the board whatever the zoom.
 * Strokes come back through the store subscription and are rendered on the stage, which is also
 * lent to the screenshot controller for PNG capture.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type Konva from 'konva';
import { Layer, Line, Stage } from 'react-konva';
import type { DrawingController } from '../../state/drawingControllerProvider.ts';
import type {
  PixelRecolour,
  ScreenshotController,
} from '../../state/screenshotControllerProvider.ts';
import { captureStagePng } from './stageCapture.ts';
import { penAlpha, splitPenColor } from '../../theme/maskPen.ts';
import {
  identityTransform,
  pinchTransform,
  toBoard,
  zoomAt,
  type BoardTransform,
  type Point,
} from './boardTransform.ts';

interface Props {
  readonly width: number;
  readonly height: number;
  readonly controller: DrawingController;
  readonly capture: ScreenshotController;
}

interface Pinch {
  readonly start: BoardTransform;
  readonly from: readonly [Point, Point];
}

/**
 * The mask drawing board: a transparent Konva stage of exactly the given size. One finger (or the
 * mouse) draws; two fingers zoom and pan the board, and never draw.
 */
export function DrawingCanvas({ width, height, controller, capture }: Props) {
  const drawing = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.snapshot(),
  );
  const stageRef = useRef<Konva.Stage>(null);
  const pointers = useRef(new Map<number, Point>());
  const pinch = useRef<Pinch | null>(null);
  // A touch starts a stroke only once it moves or lifts, so a pinch that begins with one finger
  // down leaves no dot behind.
  const pending = useRef<Point | null>(null);
  const stroking = useRef(false);
  const [transform, setTransform] = useState<BoardTransform>(identityTransform);
  // Mirrors the transform for the pointer handlers; the effect below refreshes it after a render
  // that changed the transform.
  const transformRef = useRef(transform);
  useEffect(() => {
    transformRef.current = transform;
  }, [transform]);

  useEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    const target = { capturePng: (recolour?: PixelRecolour) => captureStagePng(stage, recolour) };
    capture.attach(target);
    // Detaching on unmount, or when the controller changes, keeps it from capturing a stage that
    // is gone.
    return () => capture.attach(null);
  }, [capture]);

  // Does nothing without a pending point, so both the move and the lift handler can call it
  // freely; the stroke begins where the finger went down, not where it has moved to.
  const startPending = () => {
    if (!pending.current) return;
    controller.beginStroke(pending.current);
    pending.current = null;
    stroking.current = true;
  };

  // Also drops a point that has not become a stroke yet; endStroke is called only after a matching
  // beginStroke.
  const finishStroke = () => {
    pending.current = null;
    if (stroking.current) controller.endStroke();
    stroking.current = false;
  };

  const local = (e: React.PointerEvent<HTMLDivElement>): Point => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  // A Map keeps insertion order even when a key is set again, so the points stay paired with the
  // same fingers as at the pinch start. Needs two pointers down.
  const twoPointers = (): [Point, Point] => {
    const [a, b] = [...pointers.current.values()];
    return [a!, b!];
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    if (pointers.current.size === 1) {
      pending.current = toBoard(transformRef.current, local(e));
    } else {
      // A second finger: from now on this gesture zooms and pans, and draws nothing.
      finishStroke();
      if (pointers.current.size === 2) {
        pinch.current = { start: transformRef.current, from: twoPointers() };
      }
    }
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, local(e));
    if (pinch.current && pointers.current.size === 2) {
      // Computed from the pinch start rather than the last move, so rounding does not pile up:
      // fingers going from 100 to 150 apart turn scale 1 into 1.5.
      setTransform(pinchTransform(pinch.current.start, pinch.current.from, twoPointers()));
    } else if (pointers.current.size === 1 && (pending.current || stroking.current)) {
      // The finger left over after a pinch has neither a pending point nor a stroke, so it draws
      // nothing until it lifts and goes down again.
      startPending();
      controller.extendStroke(toBoard(transformRef.current, local(e)));
    }
  };

  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    if (pointers.current.size < 2) pinch.current = null;
    if (pointers.current.size === 0) {
      // For a tap the point is still pending here, so it becomes a one-point stroke that ends at
      // once.
      startPending();
      finishStroke();
    }
  };

  const onWheel = (e: React.WheelEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    const at = { x: e.clientX - r.left, y: e.clientY - r.top };
    // The exponential makes equal and opposite wheel steps cancel out within the scale limits:
    // deltaY -100 gives about 1.22, +100 about 0.82.
    setTransform((t) => zoomAt(t, at, Math.exp(-e.deltaY / 500)));
  };

  return (
    <div
      role="img"
      aria-label="Mask drawing board"
      data-testid="drawing-board"
      style={{
        width,
        height,
        touchAction: 'none',
        overflow: 'hidden',
        cursor: 'crosshair',
        // Strokes are drawn opaque and the board is shown at the pen's alpha, so crossing
        // strokes stay the pen colour.
        opacity: penAlpha / 255,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
    >
      <Stage
        ref={stageRef}
        width={width}
        height={height}
        scaleX={transform.scale}
        scaleY={transform.scale}
        x={transform.x}
        y={transform.y}
        listening={false}
      >
        <Layer listening={false}>
          {drawing.strokes.map((s, i) => (
            <Line
              key={i}
              points={flatPoints(s.points)}
              stroke={splitPenColor(s.color).opaque}
              strokeWidth={s.width}
              lineCap="round"
              lineJoin="round"
              tension={0}
              perfectDrawEnabled={false}
            />
          ))}
        </Layer>
      </Stage>
    </div>
  );
}

/** Konva wants x, y pairs; a single point is doubled so a tap leaves a round dot. */
function flatPoints(points: readonly Point[]): number[] {
  // A tap at (5, 7) gives [5, 7, 5, 7]; no points give an empty list.
  const flat = points.flatMap((p) => [p.x, p.y]);
  return flat.length === 2 ? [...flat, ...flat] : flat;
}
