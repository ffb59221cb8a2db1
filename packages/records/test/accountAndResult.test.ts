/*
 * Pins down how account records, exceptions, results and validators behave for callers. Records
 * are read from plain maps with `fromMap` and compared by class and content, and bad maps must
 * fail with the `path: problem` text that `RecordFormatError` builds. Results are told apart by
 * `kind` alone, and both validators are run on the same models because their error lists must
 * agree.
 */
import { describe, expect, it } from 'vitest';
import {
  Failure,
  KavriToken,
  Model,
  ModelValidator,
  PlainException,
  Progress,
  Prompt,
  PromptValidator,
  Success,
  UserProfile,
  ValidationError,
  type Result,
  type WireMap,
} from '../src/index.ts';
import { token } from './fixtures.ts';

describe('UserProfile', () => {
  it.each([
    ['{}', {}],
    ['null sub-records', { userStats: null, userLocation: null }],
    ['empty sub-records', { userStats: {}, userLocation: {} }],
  ])('reads %s as the empty profile', (_case, map) => {
    expect(UserProfile.fromMap(map as WireMap)).toStrictEqual(UserProfile.empty);
  });

  it('the empty profile is in the US with no counts', () => {
    expect(UserProfile.empty.userLocation.countryCode).toBe('US');
    expect(UserProfile.empty.userStats).toMatchObject({
      predictions: 0,
      privatePredictions: 0,
      deletedPredictions: 0,
    });
  });

  // Values of the wrong kind are refused, not converted: the text '3' is no integer. `[]` fails
  // too, since `isWireMap` rejects arrays although they are objects. Nested keys are joined with
  // dots, so `predictions` inside `userStats` is reported as `userStats.predictions`.
  it.each([
    [{ premium: 'true' }, 'premium: expected a boolean'],
    [{ userStats: { predictions: '3' } }, 'userStats.predictions: expected an integer'],
    [{ userLocation: { countryCode: 49 } }, 'userLocation.countryCode: expected a text'],
    [{ userStats: [] }, 'userStats: expected a map'],
  ])('fails on %j', (map, message) => {
    expect(() => UserProfile.fromMap(map as WireMap)).toThrow(message);
  });
});

describe('KavriToken', () => {
  it('reads a map with only a token', () => {
    expect(KavriToken.fromMap({ token: 't' })).toStrictEqual(new KavriToken({ token: 't' }));
    expect(KavriToken.fromMap({ token: 't' })).toMatchObject({ expiration: 0, valid: false });
  });

  it('never shows the token value in its text form', () => {
    const text = String(token);
    // Tied to the literal in the `token` fixture: change both together, or this check passes
    // without testing anything.
    expect(text).not.toContain('secret-token');
    expect(text).toMatch(
      /^KavriToken\(token: \S+, expiration: 1700000000000, appValidated: true, adValidated: true, isSubscribed: true, valid: true\)$/,
    );
    expect(String(KavriToken.empty)).toMatch(/^KavriToken\(token: , expiration: 0,/);
  });
});

describe('PlainException', () => {
  it.each([
    ['Operation timed out', 'Exception: Operation timed out'],
    ['No user found for that email.', 'Exception: No user found for that email.'],
    ['', 'Exception: '],
  ])('%j has the text form %j', (message, text) => {
    const e = new PlainException(message);
    expect(String(e)).toBe(text);
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe(message);
  });
});

describe('Result', () => {
  // With no default case, strict null checks make a new `kind` a compile error here until it is
  // handled.
  const describeResult = (r: Result<number>): string => {
    switch (r.kind) {
      case 'success':
        return `value ${r.value}`;
      case 'failure':
        return `failed: ${r.message}`;
      case 'progress':
        return `progress: ${r.message}`;
    }
  };

  it.each([
    [new Success(3), 'value 3'],
    [new Failure(new PlainException('boom')), 'failed: Exception: boom'],
    [new Failure(new TypeError('bad')), 'failed: TypeError: bad'],
    [new Progress('Uploading image...'), 'progress: Uploading image...'],
  ])('callers tell %o apart', (result, text) => {
    expect(describeResult(result)).toBe(text);
  });

  it('carries a backend exception unchanged', () => {
    const original = new Error('permission-denied');
    // Compared by identity, so wrapping or copying the exception would fail.
    expect(new Failure(original).exception).toBe(original);
  });
});

describe('validators', () => {
  it.each([
    ['the default model', Model.defaultModel, []],
    ['a model with precision "fp32"', new Model({ precision: 'fp32' }), []],
    [
      'a model read without precision',
      Model.fromMap({}),
      [new ValidationError('model', 'precision', 'Precision is required')],
    ],
  ])('%s', (_case, model, errors) => {
    expect(new ModelValidator().validate(model)).toStrictEqual(errors);
    expect(new PromptValidator().validate(new Prompt({ modelData: model }))).toStrictEqual(errors);
  });

  it('a prompt validator uses the model validator it holds', () => {
    // Its error appears whatever the model holds, so seeing it proves the injected validator was
    // asked.
    const strict = new (class extends ModelValidator {
      override validate(): ValidationError[] {
        return [new ValidationError('model', 'name', 'Name is required')];
      }
    })();
    const errors = new PromptValidator(strict).validate(Prompt.defaultPrompt);
    expect(errors.map((e) => e.field)).toEqual(['name']);
  });
});
