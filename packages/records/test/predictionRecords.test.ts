/*
 * Checks how prediction records are read from wire maps, which defaults they fall back to, and
 * which errors name a bad field. Most cases start as JSON text, pass through `parseWireJson` and
 * then `fromMap`; others hand a built map or a `WireTimestamp` straight to `fromMap`. The closing
 * groups cover the conversion to a listing and the default prediction. The imported `document` is
 * only read, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  FirebasePredictionListingDto,
  KavriToken,
  NsfwDetection,
  Prediction,
  PredictionListing,
  PredictionTimestamp,
  Prompt,
  RecordFormatError,
  UserProfile,
  WireFloat,
  WireTimestamp,
  parseWireJson,
  type WireMap,
} from '../src/index.ts';
import { document } from './fixtures.ts';

/**
 * Going through JSON text keeps number kinds visible: `100619.0` arrives as a `WireFloat`,
 * `100619` as a plain integer. The cast checks nothing at run time, so the text must hold an
 * object at its top level.
 */
const read = (text: string) => FirebasePredictionListingDto.fromMap(parseWireJson(text) as WireMap);

describe('FirebasePredictionListingDto reading', () => {
  it('reads an empty document with every default', () => {
    const dto = read('{}');
    expect(dto.status).toBe('');
    expect(dto.id).toBe('');
    expect(dto.prompt).toStrictEqual(Prompt.defaultPrompt);
    expect(dto.artist).toStrictEqual(UserProfile.empty);
    expect(dto.appVersion).toBe(0);
    expect(dto.token).toStrictEqual(KavriToken.empty);
    expect(dto.resolvesDns).toBe(false);
    expect(dto.source).toMatchObject({ app: '', version: 0, platform: '' });
    expect(dto.creationTime).toMatchObject({ seconds: 0, nanoseconds: 0 });
    // The neutral score is the one that defaults to 1 rather than 0.
    expect(dto.nsfwDetection).toMatchObject({ neutral: 1, porn: 0 });
    // Leaving out `metadata` yields the whole nested default, whereas a present but empty
    // `metadata` map is refused in the failure table below.
    expect(dto.metadata.unsplashData.user).toMatchObject({ name: '', links: { html: '' } });
    expect(dto.analysis).toMatchObject({ child: false, labels: [], scores: [] });
    expect(dto.rating).toMatchObject({ isRated: false, rating: 0 });
  });

  // Taking the keys from the written form covers each top-level key the fixture emits, so a newly
  // written field joins this check without an edit here.
  it('reads a key present with null like an absent key', () => {
    const keys = Object.keys(document.toMap());
    const nulls = Object.fromEntries(keys.map((k) => [k, null]));
    expect(FirebasePredictionListingDto.fromMap(nulls)).toStrictEqual(read('{}'));
  });

  it.each([
    [
      'an integer neutral score',
      '{"nsfwDetection": {"neutral": 1}}',
      'nsfwDetection.neutral: expected a float',
    ],
    [
      'a source without version',
      '{"source": {"app": "x", "platform": "android"}}',
      'source.version: required integer is missing',
    ],
    [
      'a source with a float version',
      '{"source": {"app": "x", "version": 1.0, "platform": "a"}}',
      'source.version: expected an integer',
    ],
    ['empty metadata', '{"metadata": {}}', 'metadata.unsplashData: required map is missing'],
    [
      'unsplashData without user',
      '{"metadata": {"unsplashData": {}}}',
      'metadata.unsplashData.user: required map is missing',
    ],
    [
      'a user without links',
      '{"metadata": {"unsplashData": {"user": {"name": "n"}}}}',
      'metadata.unsplashData.user.links: required map is missing',
    ],
    ['a prompt without model_data', '{"prompt": {}}', 'prompt.model_data: required map is missing'],
    [
      'an integer analysis score',
      '{"analysis": {"scores": [0.5, 1]}}',
      'analysis.scores[1]: expected a float',
    ],
    [
      'a text semantics score',
      '{"semantics": {"threat": "high"}}',
      'semantics.threat: expected a number',
    ],
    ['a text status', '{"status": 3}', 'status: expected a text'],
    ['a float app version', '{"appVersion": 100619.0}', 'appVersion: expected an integer'],
    [
      'a text premium flag on the artist',
      '{"artist": {"premium": "true"}}',
      'artist.premium: expected a boolean',
    ],
    [
      'a text token expiration',
      '{"token": {"expiration": "1"}}',
      'token.expiration: expected an integer',
    ],
    ['a list as the estimate', '{"estimate": []}', 'estimate: expected a map'],
  ])('fails on %s', (_case, text, message) => {
    // A text given to `toThrow` only has to occur within the message. The expected texts carry the
    // path from the document root, with list positions counted from zero: in `[0.5, 1]` the first
    // score passes and the integer fails as `analysis.scores[1]`.
    expect(() => read(text)).toThrow(message);
  });

  // An empty map is accepted here and still gives neutral 1, unlike empty `metadata`.
  it.each([
    ['{}', 1],
    ['{"neutral": 1.0}', 1],
    ['{"neutral": 0.25}', 0.25],
  ])('reads nsfwDetection %s with neutral %d', (map, neutral) => {
    expect(read(`{"nsfwDetection": ${map}}`).nsfwDetection).toStrictEqual(
      new NsfwDetection({ neutral }),
    );
  });

  // Semantics scores accept an integer where `nsfwDetection.neutral` refuses one. The field holds
  // a plain 1, and `toMap` wraps it again, so an input of `1` leaves as the float 1.0.
  it('reads any number as a semantics score and writes it as a float', () => {
    const dto = read('{"semantics": {"toxicity": 1, "threat": 0.5}}');
    expect(dto.semantics.toxicity).toBe(1);
    expect(dto.semantics.toMap()['toxicity']).toStrictEqual(new WireFloat(1));
  });

  // The `links` map itself is required, but its `html` and the user's `name` may be absent.
  it('reads metadata with an empty links map', () => {
    const dto = read('{"metadata": {"unsplashData": {"user": {"links": {}}}}}');
    expect(dto.metadata.unsplashData.user).toMatchObject({ name: '', links: { html: '' } });
  });
});

describe('PredictionTimestamp', () => {
  it.each([
    ['the database timestamp', new WireTimestamp(5, 7), 5, 7],
    ['a full map', { seconds: 5, nanoseconds: 7 }, 5, 7],
    ['a map with seconds only', { seconds: 5 }, 5, 0],
    ['an empty map', {}, 0, 0],
  ])('reads %s', (_case, value, seconds, nanoseconds) => {
    expect(PredictionTimestamp.fromMap(value)).toStrictEqual(
      new PredictionTimestamp({ seconds, nanoseconds }),
    );
  });

  it.each([
    ['a text', '2024-01-01'],
    ['a number', 5],
    ['a list', [5, 7]],
    ['a boolean', true],
  ])('refuses %s with the fixed message', (_case, value) => {
    // The path is empty because the value is read directly, with no enclosing key.
    expect(() => PredictionTimestamp.fromMap(value)).toThrow(
      new RecordFormatError('', 'Expected either a Map or a Timestamp'),
    );
  });

  // The error is caught by hand so that message and path can be checked separately: unlike the
  // other reading errors, this message carries no path prefix. If nothing were thrown, `caught`
  // would stay undefined and the instance check would fail.
  it('inside a document keeps the fixed message and names the key in the error', () => {
    let caught: unknown;
    try {
      read('{"creationTime": "yesterday"}');
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(RecordFormatError);
    expect((caught as RecordFormatError).message).toBe('Expected either a Map or a Timestamp');
    expect((caught as RecordFormatError).path).toBe('creationTime');
  });

  it('reads a database timestamp inside a document and writes it back as a map', () => {
    const dto = FirebasePredictionListingDto.fromMap({ creationTime: new WireTimestamp(9, 8) });
    expect(dto.creationTime).toMatchObject({ seconds: 9, nanoseconds: 8 });
    // Strict equality ignores key order, so this checks the values and that a plain map, not a
    // `WireTimestamp`, comes out.
    expect(dto.toMap()['creationTime']).toStrictEqual({ nanoseconds: 8, seconds: 9 });
  });

  // The kind decides, not the value: 5.0 is integral, yet it is refused as a float.
  it('fails on float map fields', () => {
    expect(() => PredictionTimestamp.fromMap({ seconds: new WireFloat(5) })).toThrow(
      'seconds: expected an integer',
    );
  });
});

describe('toPredictionListing', () => {
  it('copies the document fields and pairs them with the artist', () => {
    const listing = document.toPredictionListing();
    expect(listing).toBeInstanceOf(PredictionListing);
    expect(listing.artist).toBe(document.artist);
    const { prediction } = listing;
    const copied = [
      'id',
      'prompt',
      'publicUrl',
      'estimate',
      'status',
      'error',
      'editUrl',
      'nsfwDetection',
      'semantics',
      'annotations',
      'metadata',
      'creationTime',
      'published',
      'parent',
      'analysis',
      'rating',
      'fullSizeUrl',
    ] as const;
    // `toBe` demands the same instances, so the listing shares its nested records with the
    // document. The second argument names the field when a comparison fails.
    for (const key of copied) expect(prediction[key], key).toBe(document[key]);
    // Both sides are sorted, so only the set of keys counts. A field added to `Prediction` fails
    // here until it is listed above; `artist`, `token`, `appVersion`, `resolvesDns` and `source`
    // must stay out.
    expect(Object.keys(prediction).sort()).toEqual([...copied].sort());
  });
});

describe('the default Prediction', () => {
  it('is created, empty and neutral', () => {
    const p = Prediction.defaultPrediction;
    // This differs from a document read from an empty map, whose status is the empty text.
    expect(p.status).toBe('created');
    expect([p.id, p.publicUrl, p.error, p.editUrl, p.parent]).toEqual(['', '', '', '', '']);
    expect(p.prompt).toBe(Prompt.defaultPrompt);
    expect(p.nsfwDetection).toStrictEqual(NsfwDetection.neutral);
    expect(p.semantics.flirtation).toBe(0);
    expect(p.creationTime).toMatchObject({ seconds: 0, nanoseconds: 0 });
    expect(p.published).toBe(false);
    expect(p.metadata.unsplashData.user.links.html).toBe('');
    // `Object.isFrozen` looks at the outer object only and says nothing about the nested records.
    expect(Object.isFrozen(p)).toBe(true);
  });
});
