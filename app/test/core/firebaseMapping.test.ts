/*
 * Checks the conversions between Firebase SDK values or errors and the app's own wire values and
 * error types, without contacting a backend. Values go out through toSdkValue and come back
 * through fromSdkMap, and the way back cannot tell a whole float from an integer, which the DTO
 * test then deals with. Errors pass through toAuthError, which converts authentication codes and
 * returns the rest untouched, while toBackendError handles a functions code. One case follows a
 * converted error on into the login use case to check the text it ends up with.
 */
import {
  FirebasePredictionListingDto,
  NsfwDetection,
  WireFloat,
  WireTimestamp,
} from '@kavri/records';
import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { AuthError, BackendError } from '../../src/gateway/backendPort.ts';
import type { AuthPort } from '../../src/gateway/backendPort.ts';
import { LoginUseCase } from '../../src/workflow/LoginUseCase.ts';
import {
  emulatorAddress,
  fromSdkMap,
  fromSdkValue,
  toAuthError,
  toBackendError,
  toSdkValue,
} from '../../src/gateway/firebase/firebaseValues.ts';
import type { TimestampKind } from '../../src/gateway/firebase/firebaseValues.ts';

/**
 * The conversions get the timestamp class through this pair: one function builds an instance when
 * writing, the other recognises one when reading.
 */
const timestamps: TimestampKind = {
  make: (s, n) => new Timestamp(s, n),
  is: (v): v is Timestamp => v instanceof Timestamp,
};

// Errors shaped as the SDK raises them.
const sdkError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('Firebase adapter mapping', () => {
  // Each row holds the SDK code, the SDK text, the expected bare code and the expected message.
  // Text that says something keeps only its middle: the weak-password row loses the "Firebase: "
  // prefix and the code in brackets. A bare "Error" or an empty text is replaced by the bare code.
  it.each([
    // The SDK's own text is a bare "Error" for most codes; the code is the only message there is.
    [
      'auth/user-not-found',
      'Firebase: Error (auth/user-not-found).',
      'user-not-found',
      'user-not-found',
    ],
    [
      'auth/wrong-password',
      'Firebase: Error (auth/wrong-password).',
      'wrong-password',
      'wrong-password',
    ],
    [
      'auth/invalid-credential',
      'Firebase: Error (auth/invalid-credential).',
      'invalid-credential',
      'invalid-credential',
    ],
    [
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'weak-password',
      'Password should be at least 6 characters',
    ],
    ['auth/email-already-in-use', '', 'email-already-in-use', 'email-already-in-use'],
  ])('maps %s to the bare code', (code, message, bare, text) => {
    const mapped = toAuthError(sdkError(code, message));
    expect(mapped).toBeInstanceOf(AuthError);
    expect(mapped).toMatchObject({ code: bare, message: text });
  });

  it('gives the login an informative message for an unmapped SDK error', async () => {
    const sdk = sdkError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).');
    // Only the method that executeLogin needs is provided, hence the cast to the full port below.
    const failing = { signInWithEmailAndPassword: () => Promise.reject(toAuthError(sdk)) };
    const result = await new LoginUseCase(() => failing as unknown as AuthPort).executeLogin({
      email: 'a@b.test',
      password: 'pw',
    });
    // The code has no login message of its own, so the general prefix is followed by the error's
    // message, which here is the bare code. A success would make the left side false and fail the
    // comparison.
    expect(result.kind === 'failure' && String(result.exception)).toBe(
      'Exception: Error logging in: too-many-requests',
    );
  });

  it('leaves other errors alone for the authentication mapping', () => {
    const other = sdkError('functions/internal', 'x');
    // Identity is checked, not equality: an error without an authentication code must come back as
    // the very same object.
    expect(toAuthError(other)).toBe(other);
    const plain = new TypeError('t');
    expect(toAuthError(plain)).toBe(plain);
    expect(toBackendError(other)).toEqual(new BackendError('internal', 'x'));
  });

  it('writes wire values as SDK values: floats as numbers, timestamps as Timestamps', () => {
    const sdk = toSdkValue(
      {
        n: 1,
        f: new WireFloat(1.0),
        h: new WireFloat(0.5),
        t: new WireTimestamp(5, 6),
        l: [new WireFloat(2.5), 'x'],
      },
      timestamps,
    ) as Record<string, unknown>;
    // WireFloat(1.0) becomes the plain number 1, so from here on it looks just like the integer in
    // n.
    expect(sdk).toMatchObject({ n: 1, f: 1, h: 0.5, l: [2.5, 'x'] });
    expect(sdk.t).toEqual(new Timestamp(5, 6));
  });

  it('reads SDK values back: non-integral numbers as floats, integral ones as integers', () => {
    const wire = fromSdkMap(
      { a: 1, b: 0.25, t: new Timestamp(7, 8), nested: { x: [null, true] } },
      timestamps,
    );
    // A JavaScript number does not record whether it was stored as a float. The reader therefore
    // decides by value: 1 stays a number and 0.25 becomes a WireFloat.
    expect(wire.a).toBe(1);
    expect(wire.b).toEqual(new WireFloat(0.25));
    expect(wire.t).toEqual(new WireTimestamp(7, 8));
    expect(wire.nested).toEqual({ x: [null, true] });
    // The wire format has no undefined, so it is read as null.
    expect(fromSdkValue(undefined, timestamps)).toBeNull();
  });

  it('a document whose stored float 1.0 comes back as 1 still reads with plain numbers', () => {
    const data = fromSdkMap(
      { nsfwDetection: { neutral: 1, porn: 0 }, status: 'running' },
      timestamps,
    );
    // The strict reader refuses the scores because 1 and 0 arrive as integers where floats are
    // expected. The plainNumbers option accepts them.
    expect(() => FirebasePredictionListingDto.fromMap(data)).toThrow();
    const dto = FirebasePredictionListingDto.fromMap(data, { plainNumbers: true });
    expect(dto.nsfwDetection).toEqual(NsfwDetection.neutral);
  });

  it.each([
    ['', null],
    ['127.0.0.1:9099', { host: '127.0.0.1', port: 9099, url: 'http://127.0.0.1:9099' }],
    ['http://localhost:8085', { host: 'localhost', port: 8085, url: 'http://localhost:8085' }],
  ])('emulator setting "%s"', (setting, expected) => {
    expect(emulatorAddress(setting)).toEqual(expected);
  });
});
