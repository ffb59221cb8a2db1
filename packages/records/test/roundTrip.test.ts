/*
 * Writes records to their map form and reads them back, expecting an equal record of the same
 * class. Each row of `records` pairs an instance with its static reader, and three parameterised
 * tests send it along different routes: straight from the map, through JSON text, and through a
 * map stripped of its float marks. The last suite shows why the routes need different settings:
 * strict reading tells 1 from 1.0, while lenient reading accepts plain numbers for floats.
 */
import { describe, expect, it } from 'vitest';
import {
  AIEditJob,
  Analysis,
  Annotations,
  Controlnet,
  Estimate,
  FirebasePredictionListingDto,
  IpAdapterData,
  IpAdapterModel,
  KavriToken,
  Model,
  NsfwDetection,
  PredictionSource,
  PredictionTimestamp,
  Prompt,
  Semantics,
  UserProfile,
  WireFloat,
  isWireMap,
  parseWireJson,
  stringifyWireJson,
  type ReadOptions,
  type WireMap,
  type WireValue,
} from '../src/index.ts';
import { document, estimate, model, profile, prompt, token } from './fixtures.ts';

interface Written {
  toMap?(): WireMap;
  toJson?(): WireMap;
}

/**
 * Jobs write with `toJson`, the other records with `toMap`. Picking the method out with `??` loses
 * its receiver, so `call` supplies the record again; the assertion holds as long as each row has
 * one of the two.
 */
const write = (record: Written): WireMap => (record.toMap ?? record.toJson)!.call(record);

const job = new AIEditJob({
  imageUrl: 'https://img.example.com/a.png',
  callbackUrl: 'https://back.example.com/cb',
  authToken: 'custom-token',
  prompt,
});

// [name, record, reader]
const records: [string, Written, (map: WireMap, options?: ReadOptions) => unknown][] = [
  ['AIEditJob', job, AIEditJob.fromJsonMap],
  ['AIEditJob (default prompt)', new AIEditJob(), AIEditJob.fromJsonMap],
  ['Prompt', prompt, Prompt.fromMap],
  ['Prompt (default)', Prompt.defaultPrompt, Prompt.fromMap],
  ['Model', model, Model.fromMap],
  ['Model (default)', Model.defaultModel, Model.fromMap],
  ['Controlnet', prompt.controlnet[1]!, Controlnet.fromMap],
  ['IpAdapterData', prompt.ipAdapter, IpAdapterData.fromMap],
  ['IpAdapterModel', model.ipAdapter, IpAdapterModel.fromMap],
  ['Estimate', estimate, Estimate.fromMap],
  ['KavriToken', token, KavriToken.fromMap],
  ['UserProfile', profile, UserProfile.fromMap],
  ['FirebasePredictionListingDto', document, FirebasePredictionListingDto.fromMap],
  [
    'FirebasePredictionListingDto (default)',
    new FirebasePredictionListingDto(),
    FirebasePredictionListingDto.fromMap,
  ],
  ['PredictionTimestamp', document.creationTime, PredictionTimestamp.fromMap],
  ['NsfwDetection', document.nsfwDetection, NsfwDetection.fromMap],
  ['Semantics', document.semantics, Semantics.fromMap],
  ['Analysis', document.analysis, Analysis.fromMap],
  ['Annotations', document.annotations, Annotations.fromMap],
  ['PredictionSource', document.source, PredictionSource.fromMap],
];

/** What the Firebase SDK hands over: every number plain. */
function plainNumbers(value: WireValue): WireValue {
  // A marked 1.0 becomes a bare 1, which can no longer be told from an integer. The lenient option
  // exists to cope with that loss.
  if (value instanceof WireFloat) return value.value;
  if (Array.isArray(value)) return value.map(plainNumbers);
  if (isWireMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plainNumbers(v)]));
  }
  return value;
}

describe('writing a record and reading it back', () => {
  it.each(records)('%s: from its map', (_name, record, read) => {
    // The readers are stored as bare functions and called without their class, so a static reader
    // that relied on `this` would fail here.
    expect(read(write(record))).toStrictEqual(record);
  });

  it.each(records)('%s: through JSON text', (_name, record, read) => {
    const text = stringifyWireJson(write(record));
    const map = parseWireJson(text) as WireMap;
    // Read strictly, so a float with a whole value passes only if the text kept its decimal point.
    expect(read(map)).toStrictEqual(record);
    // Writing again gives the same text: key order and number kinds survive.
    expect(stringifyWireJson(write(read(map) as Written))).toBe(text);
  });

  it.each(records)('%s: from a map with plain numbers, read leniently', (_name, record, read) => {
    const map = plainNumbers(write(record)) as WireMap;
    // The map no longer says which numbers are floats, so the kind has to come from the field
    // being read.
    expect(read(map, { plainNumbers: true })).toStrictEqual(record);
  });
});

describe('number kinds on the JSON path', () => {
  it('writes integral floats with a decimal point and integers without', () => {
    // A scale of 1 is the telling case, since ordinary number formatting would drop the point.
    const text = stringifyWireJson(new Controlnet({ preprocessor: 'x', scale: 1 }).toMap());
    expect(text).toContain('"scale":1.0');
    // The comma in the expected text matters: without it, `12500.0` would match as well.
    expect(stringifyWireJson(estimate.toMap())).toContain('"completionTime":12500,');
  });

  it.each([
    ['a control net', Controlnet.fromMap, prompt.controlnet[0]!.toMap(), 'scale'],
    ['a detection', NsfwDetection.fromMap, document.nsfwDetection.toMap(), 'drawings'],
  ] as const)(
    'refuses plain numbers for the floats of %s unless read leniently',
    (_n, read, map, key) => {
      const plain = plainNumbers(map) as WireMap;
      expect(() => read(plain)).toThrow(`${key}: expected a float`);
      expect(() => read(plain, { plainNumbers: true })).not.toThrow();
    },
  );

  it('still refuses a non-integral plain number where an integer is expected, even leniently', () => {
    // Leniency lets a plain number stand for a float, but it neither rounds nor truncates 1.5 to
    // fit an integer field.
    expect(() => Estimate.fromMap({ completionTime: 1.5 }, { plainNumbers: true })).toThrow(
      'completionTime: expected an integer',
    );
  });
});
