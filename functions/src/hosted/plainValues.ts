import { fromWireValue, toWireValue } from '@kavri/records';
import type { WireKinds, WireReading, WireValue } from '@kavri/records';
import { FunctionError } from '../logic/functionError.ts';

// Callable payloads travel as JSON, which cannot tell 1 from 1.0: integral numbers are read as
// integers and the rest as floats. The functions read only texts and maps, so nothing they
// check depends on that guess.

const MAX_DEPTH = 64;

const reading: WireReading = {
  unknown: (value) => {
    throw new FunctionError('invalid-argument', `Unsupported value of type ${typeof value}.`);
  },
  maxDepth: MAX_DEPTH,
  tooDeep: () => {
    throw new FunctionError('invalid-argument', 'The payload is too deep.');
  },
};

const writing: WireKinds = {
  float: (value) => value,
  timestamp: (seconds, nanoseconds) => ({ seconds, nanoseconds }),
};

/** A callable's decoded JSON payload as wire values. */
export function fromPlain(value: unknown, depth = 0): WireValue {
  return toWireValue(value, reading, depth);
}

/** Wire values as the plain JSON a callable answers with. */
export function toPlain(value: WireValue): unknown {
  return fromWireValue(value, writing);
}
