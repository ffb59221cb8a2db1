import {
  AIEditJob,
  FirebasePredictionListingDto,
  isWireMap,
  parseWireJson,
  Prediction,
  stringifyWireJson,
} from '@kavri/records';
import type { WireMap, WireValue } from '@kavri/records';
import type { Stroke } from './drawingControllerProvider.ts';

// The job the user is working on, written to the device's storage so a reload, Back and Forward,
// or the app opened again, bring back the same editor or result.

/** What is kept of the current job. */
export interface KeptJob {
  /** The user the job's requests belong to ("" when not known yet). */
  readonly uid: string;
  readonly job: AIEditJob;
  readonly textPrompt: string;
  readonly prediction: Prediction;
  /** The result put aside by "Edit mask". */
  readonly saved: Prediction;
  readonly strokes: readonly Stroke[];
}

const VERSION = 1;

function predictionMap(prediction: Prediction): WireMap {
  return new FirebasePredictionListingDto({ ...prediction }).toMap();
}

function predictionOf(value: WireValue | undefined): Prediction {
  if (!isWireMap(value)) return Prediction.defaultPrediction;
  const read = FirebasePredictionListingDto.fromMap(value).toPredictionListing().prediction;
  // The app's own default keeps its identity, so "nothing yet" reads as nothing yet.
  return read.id === '' && read.publicUrl === '' ? Prediction.defaultPrediction : read;
}

/**
 * A kept stroke as this app writes it: in photo pixels, with its tool. A stroke without a tool
 * was kept by an earlier app, in the board's layout pixels, and no longer lies where it was.
 */
function isStroke(value: unknown): value is Stroke {
  if (typeof value !== 'object' || value === null) return false;
  const stroke = value as { color?: unknown; width?: unknown; tool?: unknown; points?: unknown };
  return (
    typeof stroke.color === 'string' &&
    typeof stroke.width === 'number' &&
    (stroke.tool === 'paint' || stroke.tool === 'erase') &&
    Array.isArray(stroke.points) &&
    stroke.points.every(
      (p: unknown) =>
        typeof p === 'object' &&
        p !== null &&
        typeof (p as { x?: unknown }).x === 'number' &&
        typeof (p as { y?: unknown }).y === 'number',
    )
  );
}

/** The kept job as text. Strokes go as plain JSON: their numbers need no kind. */
export function writeKeptJob(kept: KeptJob): string {
  return stringifyWireJson({
    version: VERSION,
    uid: kept.uid,
    job: kept.job.toJson(),
    textPrompt: kept.textPrompt,
    prediction: predictionMap(kept.prediction),
    saved: predictionMap(kept.saved),
    strokes: JSON.stringify(kept.strokes),
  });
}

/** The kept job read back; null for nothing kept, another version, or text that does not read. */
export function readKeptJob(text: string | null): KeptJob | null {
  if (text === null || text === '') return null;
  try {
    const map = parseWireJson(text);
    if (!isWireMap(map) || map.version !== VERSION || !isWireMap(map.job)) return null;
    const strokes: unknown = JSON.parse(typeof map.strokes === 'string' ? map.strokes : '[]');
    return {
      uid: typeof map.uid === 'string' ? map.uid : '',
      job: AIEditJob.fromJsonMap(map.job),
      textPrompt: typeof map.textPrompt === 'string' ? map.textPrompt : '',
      prediction: predictionOf(map.prediction),
      saved: predictionOf(map.saved),
      strokes: Array.isArray(strokes) ? strokes.filter(isStroke) : [],
    };
  } catch {
    return null;
  }
}
