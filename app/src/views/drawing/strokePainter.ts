import type { Stroke } from '../../state/drawingControllerProvider.ts';
import { splitPenColor } from '../../theme/maskPen.ts';

/**
 * Draws the strokes in their own (photo) coordinates into a context whose transform maps photo
 * pixels to its pixels. Painted strokes are drawn opaque (the board shows itself at the pen's
 * alpha, the mask takes opaque pixels); an erasing stroke clears what was drawn before it. A
 * stroke of one point is a dot of its width, so a single tap paints.
 */
export function paintStrokes(context: CanvasRenderingContext2D, strokes: readonly Stroke[]): void {
  context.save();
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const stroke of strokes) {
    const [first, ...rest] = stroke.points;
    if (!first) continue;
    const colour = splitPenColor(stroke.color).opaque;
    context.globalCompositeOperation = stroke.tool === 'erase' ? 'destination-out' : 'source-over';
    context.fillStyle = colour;
    context.strokeStyle = colour;
    context.beginPath();
    if (rest.length === 0) {
      context.arc(first.x, first.y, stroke.width / 2, 0, 2 * Math.PI);
      context.fill();
      continue;
    }
    context.lineWidth = stroke.width;
    context.moveTo(first.x, first.y);
    for (const p of rest) context.lineTo(p.x, p.y);
    context.stroke();
  }
  context.restore();
}
