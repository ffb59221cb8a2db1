import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type Konva from 'konva';
import { Layer, Shape, Stage } from 'react-konva';
import type { DrawingController } from '../../state/drawingControllerProvider.ts';
import { penAlpha } from '../../theme/maskPen.ts';
import {
  panBy,
  photoWidth,
  pinchTransform,
  toPhoto,
  zoomAt,
  type BoardTransform,
  type Point,
} from './boardTransform.ts';
import { paintStrokes } from './strokePainter.ts';
import { BrushPreview, useBrushPreview } from './BrushPreview.tsx';

interface Props {
  /** The board's layout size: the photo fitted into the free space. */
  readonly width: number;
  readonly height: number;
  /** Photo pixels per layout pixel at zoom 1. */
  readonly photoPerBoard: number;
  readonly controller: DrawingController;
  /** Zoom and pan of the photo and the board together, in layout pixels. */
  readonly view: BoardTransform;
  readonly onViewChange: (update: (view: BoardTransform) => BoardTransform) => void;
}

interface Pinch {
  readonly start: BoardTransform;
  readonly from: readonly [Point, Point];
}

/** What the pointers down are doing. */
type Gesture = 'none' | 'draw' | 'pinch' | 'pan';

/**
 * Whether a key press is free for the board: nothing with the focus wants it (a text field
 * types a space, a button or the slider is pressed with it).
 */
function unclaimed(target: EventTarget | null): boolean {
  return target === document.body || target === document.documentElement || target === null;
}

/**
 * The mask drawing board: a transparent Konva stage over the photo, zoomed and panned with it.
 * Strokes are kept in photo pixels and drawn through the shared transform, so they stay on the
 * part of the photo they were painted over. One finger (or the mouse) paints, and a tap paints
 * a dot; two fingers zoom and pan and never paint; the wheel zooms at the cursor; the middle
 * button, or the left one while Space is held, pans.
 */
export function DrawingCanvas({
  width,
  height,
  photoPerBoard,
  controller,
  view,
  onViewChange,
}: Props) {
  const drawing = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.snapshot(),
  );
  const boardRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<Konva.Layer>(null);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>('none');
  const pinch = useRef<Pinch | null>(null);
  const panFrom = useRef<Point | null>(null);
  // A touch starts a stroke only once it moves or lifts, so a pinch that begins with one finger
  // down leaves no dot behind.
  const pending = useRef<Point | null>(null);
  const stroking = useRef(false);
  const [spaceHeld, setSpaceHeld] = useState(false);
  const viewRef = useRef(view);
  useEffect(() => {
    viewRef.current = view;
  }, [view]);
  const preview = useBrushPreview(drawing.strokeWidth, width, height);

  // Space held pans with the left button, as in drawing programs.
  useEffect(() => {
    const down = (e: KeyboardEvent) => {
      if (e.code === 'Space' && unclaimed(e.target)) {
        setSpaceHeld(true);
        e.preventDefault();
      }
    };
    const up = (e: KeyboardEvent) => {
      if (e.code === 'Space') setSpaceHeld(false);
    };
    const blur = () => setSpaceHeld(false);
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
    window.addEventListener('blur', blur);
    return () => {
      window.removeEventListener('keydown', down);
      window.removeEventListener('keyup', up);
      window.removeEventListener('blur', blur);
    };
  }, []);

  // The wheel zooms; the listener is not passive, so Ctrl + wheel (a trackpad's pinch) zooms the
  // photo rather than the page.
  useEffect(() => {
    const board = boardRef.current;
    if (!board) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = board.getBoundingClientRect();
      const at = { x: e.clientX - r.left, y: e.clientY - r.top };
      const rate = e.ctrlKey ? 0.01 : 0.002;
      onViewChange((t) => zoomAt(t, at, Math.exp(-e.deltaY * rate)));
    };
    board.addEventListener('wheel', onWheel, { passive: false });
    return () => board.removeEventListener('wheel', onWheel);
  }, [onViewChange]);

  const photoPoint = (p: Point) => toPhoto(viewRef.current, photoPerBoard, p);

  const startPending = () => {
    if (!pending.current) return;
    const width = photoWidth(viewRef.current, photoPerBoard, controller.snapshot().strokeWidth);
    controller.beginStroke(photoPoint(pending.current), width);
    pending.current = null;
    stroking.current = true;
  };

  const finishStroke = () => {
    pending.current = null;
    if (stroking.current) controller.endStroke();
    stroking.current = false;
  };

  const dropStroke = () => {
    pending.current = null;
    if (stroking.current) controller.cancelStroke();
    stroking.current = false;
  };

  const local = (e: React.PointerEvent<HTMLDivElement>): Point => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const twoPointers = (): [Point, Point] => {
    const [a, b] = [...pointers.current.values()];
    return [a!, b!];
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    const mouse = e.pointerType === 'mouse';
    if (mouse && e.button !== 0 && e.button !== 1) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const at = local(e);
    pointers.current.set(e.pointerId, at);
    if (pointers.current.size === 1) {
      if (mouse && (e.button === 1 || spaceHeld)) {
        e.preventDefault();
        gesture.current = 'pan';
        panFrom.current = at;
      } else {
        gesture.current = 'draw';
        pending.current = at;
        preview.follow(at);
      }
    } else if (gesture.current !== 'pan') {
      // A second finger: this gesture zooms and pans, and whatever it began to paint goes.
      dropStroke();
      preview.hide();
      gesture.current = 'pinch';
      if (pointers.current.size === 2) {
        pinch.current = { start: viewRef.current, from: twoPointers() };
      }
    }
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const at = local(e);
    if (!pointers.current.has(e.pointerId)) {
      // A mouse or pen hovering: the preview shows where the pen would paint.
      if (e.pointerType !== 'touch') preview.follow(at);
      return;
    }
    pointers.current.set(e.pointerId, at);
    if (gesture.current === 'pinch' && pinch.current && pointers.current.size === 2) {
      const next = pinchTransform(pinch.current.start, pinch.current.from, twoPointers());
      onViewChange(() => next);
    } else if (gesture.current === 'pan' && panFrom.current) {
      const from = panFrom.current;
      panFrom.current = at;
      onViewChange((t) => panBy(t, at.x - from.x, at.y - from.y));
    } else if (gesture.current === 'draw' && (pending.current || stroking.current)) {
      startPending();
      controller.extendStroke(photoPoint(at));
      preview.follow(at);
    }
  };

  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    if (pointers.current.size < 2) pinch.current = null;
    if (pointers.current.size === 0) {
      if (gesture.current === 'draw') startPending();
      finishStroke();
      gesture.current = 'none';
      panFrom.current = null;
      if (e.pointerType === 'touch') preview.hide();
    }
  };

  const onPointerCancel = (e: React.PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    if (pointers.current.size < 2) pinch.current = null;
    if (pointers.current.size === 0) {
      dropStroke();
      gesture.current = 'none';
      preview.hide();
    }
  };

  const scale = view.scale / photoPerBoard;
  const erasing = drawing.tool === 'erase';
  return (
    <div
      ref={boardRef}
      role="img"
      aria-label="Mask drawing board"
      data-testid="drawing-board"
      data-tool={drawing.tool}
      style={{
        position: 'relative',
        width,
        height,
        touchAction: 'none',
        overflow: 'hidden',
        cursor: spaceHeld ? 'grab' : 'crosshair',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onPointerLeave={(e) => {
        if (e.pointerType !== 'touch' && !pointers.current.has(e.pointerId)) preview.hide();
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {/* Strokes are drawn opaque and the board is shown at the pen's alpha, so crossing
          strokes stay the pen colour. */}
      <div style={{ opacity: penAlpha / 255 }}>
        <Stage
          width={width}
          height={height}
          scaleX={scale}
          scaleY={scale}
          x={view.x}
          y={view.y}
          listening={false}
        >
          <Layer ref={layerRef} listening={false}>
            <Shape
              listening={false}
              perfectDrawEnabled={false}
              sceneFunc={(context) => paintStrokes(context._context, drawing.strokes)}
            />
          </Layer>
        </Stage>
      </div>
      <BrushPreview state={preview.state} diameter={drawing.strokeWidth} erasing={erasing} />
    </div>
  );
}
