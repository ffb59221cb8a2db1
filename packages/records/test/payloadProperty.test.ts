/*
 * Feeds random and slightly damaged input to the payload decoder and the document reader,
 * accepting two outcomes: a record or the designated error. Damage to text comes from `edit` and
 * `mutate`, applied to the base64 or to the JSON beneath it. Damage to values comes from `paths`,
 * which lists the places in a valid map, and `replaceAt`, which rebuilds the map with a random
 * `wireValue` at one of them. fast-check counts a thrown error as a failing run, so unexpected
 * errors are rethrown.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AIEditJob,
  Base64EncodeUseCase,
  DecodeAIEditJobUseCase,
  FirebasePredictionListingDto,
  PayloadDecodeError,
  WireFloat,
  WireFormatError,
  WireTimestamp,
  isWireMap,
  stringifyWireJson,
  type WireMap,
  type WireValue,
} from '../src/index.ts';
import { document, prompt } from './fixtures.ts';

const decoder = new DecodeAIEditJobUseCase();
const encodeUrl = (text: string) => new Base64EncodeUseCase().encodeUrl(text);
const jobText = stringifyWireJson(
  new AIEditJob({ imageUrl: 'https://a.example.com/p.png', prompt }).toJson(),
);

/** Decoding ends in a job or in the decoder's own error, never in anything else. */
function decodesOrRefuses(data: string): void {
  try {
    expect(decoder.decode(data)).toBeInstanceOf(AIEditJob);
  } catch (e) {
    // A failed `expect` above lands here as well; not being a decode error, it is rethrown and
    // fails the run.
    if (!(e instanceof PayloadDecodeError)) throw e;
  }
}

type Edit = { at: number; kind: 'insert' | 'delete' | 'replace'; char: string };

/**
 * The fixed characters are JSON punctuation, number parts and base64 symbols, so edits tend to hit
 * syntax; the one-character string brings in others.
 */
const edit: fc.Arbitrary<Edit> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom('insert', 'delete', 'replace'),
  char: fc.oneof(
    fc.constantFrom(...'{}[]":,0.1e-+/=A_ \n\\'),
    fc.string({ minLength: 1, maxLength: 1 }),
  ),
});

function mutate(text: string, edits: readonly Edit[]): string {
  let out = text;
  for (const { at, kind, char } of edits) {
    // `at` is drawn without knowing the length, so it is folded into range: 12 on a text of 10
    // gives 2. Empty text is set apart because a remainder by 0 is NaN. Earlier edits change the
    // length, so the fold is done anew each time.
    const i = out.length === 0 ? 0 : at % out.length;
    if (kind === 'insert') out = out.slice(0, i) + char + out.slice(i);
    else if (kind === 'delete') out = out.slice(0, i) + out.slice(i + 1);
    else out = out.slice(0, i) + char + out.slice(i + 1);
  }
  return out;
}

/**
 * Lists and dictionaries refer back to `value`, and the small depth size steers towards leaves so
 * that nesting ends. Integers stay bare while doubles are wrapped as floats, so both number kinds
 * occur.
 */
const wireValue: fc.Arbitrary<WireValue> = fc.letrec<{ value: WireValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((v) => new WireFloat(v)),
    fc
      .tuple(fc.integer(), fc.integer({ min: 0, max: 999_999_999 }))
      .map(([s, n]) => new WireTimestamp(s, n)),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** Every key path of a map, nested lists and maps included. */
function paths(value: WireValue, prefix: readonly (string | number)[] = []): (string | number)[][] {
  // The root's empty path is left out, so a swap never replaces the whole map; the cast to
  // `WireMap` in the document test relies on that. `{a: [1]}` gives `['a']` and `['a', 0]`.
  const here = prefix.length > 0 ? [[...prefix]] : [];
  if (Array.isArray(value)) return [...here, ...value.flatMap((v, i) => paths(v, [...prefix, i]))];
  if (isWireMap(value)) {
    return [...here, ...Object.entries(value).flatMap(([k, v]) => paths(v, [...prefix, k]))];
  }
  return here;
}

function replaceAt(
  value: WireValue,
  path: readonly (string | number)[],
  next: WireValue,
): WireValue {
  if (path.length === 0) return next;
  // The path must come from `paths` on the same map, since the non-null assertions below check
  // nothing at run time. Containers along the path are copied, which leaves the input intact for
  // the next run.
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    return value.map((v, i) => (i === head ? replaceAt(v, rest, next) : v));
  }
  const map = value as WireMap;
  return { ...map, [head!]: replaceAt(map[head!]!, rest, next) };
}

// Thousands of runs each: give them room on a machine busy with the other suites.
describe('decoding hostile payloads', { timeout: 60_000 }, () => {
  it('random text', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 200 }), decodesOrRefuses), {
      numRuns: 2000,
    });
  });

  it('base64 of random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) =>
        decodesOrRefuses(Buffer.from(bytes).toString('base64')),
      ),
      { numRuns: 2000 },
    );
  });

  it('base64 of random JSON', () => {
    fc.assert(
      fc.property(fc.json(), (text) => decodesOrRefuses(encodeUrl(text))),
      {
        numRuns: 2000,
      },
    );
  });

  it('a valid payload with its base64 mutated', () => {
    const payload = encodeUrl(jobText);
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 4 }), (edits) =>
        decodesOrRefuses(mutate(payload, edits)),
      ),
      { numRuns: 2000 },
    );
  });

  it('a valid job with its JSON text mutated', () => {
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 4 }), (edits) =>
        decodesOrRefuses(encodeUrl(mutate(jobText, edits))),
      ),
      { numRuns: 2000 },
    );
  });

  it('a valid job with one value swapped for a random one', () => {
    const map = new AIEditJob({ prompt }).toJson();
    // Collected once from the intact map. `fc.nat` includes its upper bound, hence the `- 1` where
    // an index is drawn.
    const all = paths(map);
    fc.assert(
      fc.property(fc.nat(all.length - 1), wireValue, (i, next) =>
        decodesOrRefuses(encodeUrl(stringifyWireJson(replaceAt(map, all[i]!, next)))),
      ),
      { numRuns: 2000 },
    );
  });
});

describe('reading hostile documents', { timeout: 60_000 }, () => {
  it('a document with one value swapped for a random one reads or fails with a format error', () => {
    const map = document.toMap();
    const all = paths(map);
    fc.assert(
      fc.property(fc.nat(all.length - 1), wireValue, (i, next) => {
        const changed = replaceAt(map, all[i]!, next) as WireMap;
        // Each changed document is read both strictly and leniently, because the two modes judge
        // numbers differently.
        for (const plainNumbers of [false, true]) {
          try {
            expect(FirebasePredictionListingDto.fromMap(changed, { plainNumbers })).toBeInstanceOf(
              FirebasePredictionListingDto,
            );
          } catch (e) {
            if (!(e instanceof WireFormatError)) throw e;
          }
        }
      }),
      { numRuns: 2000 },
    );
  });
});
