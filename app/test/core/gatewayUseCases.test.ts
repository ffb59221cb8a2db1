/*
 * Tests the classes between the app and its backend: login, cloud functions, image size probing,
 * image upload and the writing of prediction documents. A common rule runs through them: a failure
 * to be expected, such as a refused call or a missing profile, comes back as a result of kind
 * 'failure', while a malformed answer or a programming error rejects the promise. The fake
 * backend's app is passed straight to the constructors, so nothing is installed globally. The
 * groups that check time limits run on fake timers and move the clock by hand to the last
 * millisecond before a limit, then over it.
 */
import { KavriToken, Model, PlainException, Prompt, UserProfile } from '@kavri/records';
import type { WireValue } from '@kavri/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../../src/gateway/backendPort.ts';
import type { AuthPort } from '../../src/gateway/backendPort.ts';
import { AnswerFormatError } from '../../src/gateway/AnswerFormatError.ts';
import { CloudFunctions } from '../../src/gateway/CloudFunctions.ts';
import { GetImageSizeUseCase } from '../../src/gateway/getImageSizeUseCase.ts';
import { ImageRepository } from '../../src/gateway/ImageRepository.ts';
import { LoginUseCase } from '../../src/workflow/LoginUseCase.ts';
import { OpenImageStream } from '../../src/gateway/OpenImageStream.ts';
import { UserRepository } from '../../src/gateway/UserRepository.ts';
import type { PickedImage } from '../../src/device/platformPort.ts';
import type { KavriData } from '../../src/gateway/kavriData.ts';
import { PredictionSource } from '@kavri/records';
import { deferred, FakeBackend, flush } from '../support/fakeBackend.ts';
import { pngBlob } from '../support/pictures.ts';

/**
 * Builds a port whose three login methods all reject with the same error object. The cast covers
 * the methods that are left out. The result is wrapped in a function because LoginUseCase takes a
 * getter for the port, not the port itself.
 */
function failingAuth(error: unknown): () => AuthPort {
  const fail = () => Promise.reject(error);
  const auth = {
    signInWithEmailAndPassword: fail,
    createUserWithEmailAndPassword: fail,
    sendPasswordResetEmail: fail,
  } as unknown as AuthPort;
  return () => auth;
}

describe('LoginUseCase', () => {
  type Op = 'executeLogin' | 'executeSignUp' | 'executeRecoverPassword';
  // Whether a code has its own message depends on the operation: 'wrong-password' has one for
  // login but not for recovery, where the text becomes 'Error recovering password: ' followed by
  // the error's own message, 'slow down'.
  it.each<[Op, string, string]>([
    ['executeLogin', 'user-not-found', 'No user found for that email.'],
    ['executeLogin', 'wrong-password', 'Wrong password provided for that user.'],
    ['executeLogin', 'too-many-requests', 'Error logging in: slow down'],
    ['executeSignUp', 'weak-password', 'The password provided is too weak.'],
    ['executeSignUp', 'email-already-in-use', 'The account already exists for that email.'],
    ['executeSignUp', 'invalid-email', 'Error signing up: slow down'],
    ['executeRecoverPassword', 'user-not-found', 'No user found for that email.'],
    ['executeRecoverPassword', 'wrong-password', 'Error recovering password: slow down'],
  ])('%s with code %s fails with "%s"', async (op, code, message) => {
    const useCase = new LoginUseCase(failingAuth(new AuthError(code, 'slow down')));
    // The first column of the row picks the method by name; all three are called with the same
    // kind of argument.
    const result = await useCase[op]({ email: 'a@b.test', password: 'pw' });
    expect(result.kind).toBe('failure');
    // On any other kind the expression gives false, so the comparison fails with 'false' instead
    // of a type error.
    expect(String(result.kind === 'failure' && result.exception)).toBe(`Exception: ${message}`);
  });

  it('does not map errors that do not come from the authentication service', async () => {
    const error = new TypeError('bug');
    // toBe asks for the same error object, so wrapping it or turning it into a failure result
    // would break this test.
    await expect(
      new LoginUseCase(failingAuth(error)).executeLogin({ email: 'a', password: 'b' }),
    ).rejects.toBe(error);
  });

  it.each<Op>(['executeLogin', 'executeSignUp', 'executeRecoverPassword'])(
    '%s without a backend app ends with an error instead of a mapped message',
    async (op) => {
      // The pattern is anchored at both ends because toThrow with a plain string would also accept
      // a longer message that contains it.
      await expect(
        new LoginUseCase(() => null)[op]({ email: 'a@b.test', password: 'pw' }),
      ).rejects.toThrow(/^The backend is not ready yet\.$/);
    },
  );
});

describe('CloudFunctions', () => {
  let fake: FakeBackend;
  let functions: CloudFunctions;
  beforeEach(() => {
    fake = new FakeBackend();
    functions = new CloudFunctions(fake.app);
  });

  it('reads a token whose map holds only the token text with the defaults', async () => {
    fake.functionHandler = async () => ({ token: { token: 'abc' } });
    const result = await functions.getToken('u1');
    // The answer holds nothing but the text, so equality with a KavriToken built from that text
    // alone shows that the other fields took their defaults.
    expect(result).toMatchObject({ kind: 'success', value: new KavriToken({ token: 'abc' }) });
    expect(fake.calls).toEqual([{ name: 'getToken', data: { userId: 'u1' } }]);
  });

  it('carries a refused call as a Failure and ends in error on an answer without a token map', async () => {
    const refused = new Error('permission-denied');
    // The two halves differ in kind: a rejected call becomes a failure that carries the same
    // error, while an answer of the wrong shape rejects the promise itself.
    fake.functionHandler = () => Promise.reject(refused);
    expect(await functions.getToken('u1')).toMatchObject({ kind: 'failure', exception: refused });
    fake.functionHandler = async () => ({ token: 'nope' });
    await expect(functions.getToken('u1')).rejects.toBeInstanceOf(AnswerFormatError);
  });

  it('reads the public profile and ignores stored counts and country', async () => {
    // Both nested maps hold values that differ from the defaults, so the 0 predictions and the
    // country 'US' below can only mean that they were not taken over.
    fake.docs.set('users/u1/profile/public', {
      id: 'u1',
      userName: 'ann',
      userStats: { predictions: 9 },
      userLocation: { countryCode: 'DE' },
    });
    const result = await functions.fetchUserProfile('u1');
    // Narrows the result type for the lines below and stops with a clear message if the load
    // failed.
    if (result.kind !== 'success') throw new Error('expected a profile');
    expect(result.value).toBeInstanceOf(UserProfile);
    expect(result.value).toMatchObject({ id: 'u1', userName: 'ann', premium: false });
    expect(result.value.userStats.predictions).toBe(0);
    expect(result.value.userLocation.countryCode).toBe('US');
  });

  it('fails with "User profile not found" for a missing profile and ends in error without an id', async () => {
    const result = await functions.fetchUserProfile('nobody');
    expect(result.kind === 'failure' && String(result.exception)).toBe(
      'Exception: User profile not found',
    );
    // This document exists but lacks an id, which is treated as a malformed answer and not as a
    // missing profile.
    fake.docs.set('users/u2/profile/public', { userName: 'x' });
    await expect(functions.fetchUserProfile('u2')).rejects.toBeInstanceOf(AnswerFormatError);
  });

  // Reading short-lived data never fails towards the caller in these cases: a missing, null or
  // wrongly typed value and even a rejected call all read as empty text.
  it.each<[string, () => Promise<WireValue>, string]>([
    ['a stored text', async () => ({ value: 'payload' }), 'payload'],
    ['null', async () => ({ value: null }), ''],
    ['no value key', async () => ({}), ''],
    ['a failing call', () => Promise.reject(new Error('down')), ''],
    ['a value of the wrong kind', async () => ({ value: 5 }), ''],
  ])('short-lived data: %s reads as "%s"', async (_what, answer, expected) => {
    fake.functionHandler = answer;
    expect(await functions.getEphemeralData('k')).toBe(expected);
  });

  it('saves short-lived data without waiting for the backend', () => {
    // This answer never arrives, so a save that waited for it could not finish.
    const never = deferred<WireValue>();
    fake.functionHandler = () => never.promise;
    const token = new KavriToken({ token: 't' });
    // The method returns undefined and not a promise, and the next assertion, made without any
    // await, shows that the call was already sent by then.
    expect(functions.saveEphemeralData('k', token, 'u1', 'v')).toBeUndefined();
    expect(fake.calls).toEqual([
      {
        name: 'ephemeralStorage',
        data: { userId: 'u1', token: token.toMap(), value: 'v', action: 'set', key: 'k' },
      },
    ]);
  });
});

describe('GetImageSizeUseCase', () => {
  // The limit of 2 seconds is stepped through by hand, so the tests do not spend that time for
  // real.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the probed size, 0 × 0 on failure, and 0 × 0 after 2 seconds dropping the late answer', async () => {
    const ok = new GetImageSizeUseCase({
      getSize: async () => ({ size: { width: 3, height: 4 } }),
    });
    await expect(ok.execute('http://h/a')).resolves.toEqual({ width: 3, height: 4 });
    const failing = new GetImageSizeUseCase({ getSize: () => Promise.reject(new Error('x')) });
    await expect(failing.execute('http://h/a')).resolves.toEqual({ width: 0, height: 0 });

    const late = deferred<{ size: { width: number; height: number } }>();
    const slow = new GetImageSizeUseCase({ getSize: () => late.promise });
    let outcome: unknown = null;
    // Not awaited, because the clock has to be moved while the probe is running; outcome stays
    // null until the promise settles.
    void slow.execute('http://h/slow').then((size) => (outcome = size));
    // One millisecond short of the limit nothing may have settled; the single millisecond after it
    // must bring 0 × 0.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ width: 0, height: 0 });
    // Comes after the limit, so 9 × 9 must leave the size already given untouched.
    late.resolve({ size: { width: 9, height: 9 } });
    await flush();
    expect(outcome).toEqual({ width: 0, height: 0 });
  });

  it('cancels a probe still running at the limit, and only then', async () => {
    const signals: AbortSignal[] = [];
    // One entry per probe, in call order. The first is resolved by the test, and the second,
    // pushed below, stays pending so that it runs into the limit.
    const answers = [deferred<{ size: { width: number; height: number } }>()];
    const probe = new GetImageSizeUseCase({
      getSize: (_url, options) => {
        signals.push(options!.signal!);
        // The signal was pushed just before, so the list's length minus one is the index of the
        // current call.
        return answers[signals.length - 1]!.promise;
      },
    });
    answers.push(deferred());
    const quick = probe.execute('http://h/quick');
    answers[0]!.resolve({ size: { width: 1, height: 2 } });
    await expect(quick).resolves.toEqual({ width: 1, height: 2 });
    void probe.execute('http://h/slow');
    await vi.advanceTimersByTimeAsync(2_000);
    // The quick probe's signal stays unaborted even though 2 seconds have passed since: a finished
    // probe must not be cancelled afterwards.
    expect(signals.map((s) => s.aborted)).toEqual([false, true]);
  });

  it("cancels the probe at once when the caller's signal aborts, and gives 0 × 0", async () => {
    const signals: AbortSignal[] = [];
    // Never settles, and the clock is not moved in this test, so only the abort can end the probe.
    const never = deferred<{ size: { width: number; height: number } }>();
    const probe = new GetImageSizeUseCase({
      getSize: (_url, options) => {
        signals.push(options!.signal!);
        return never.promise;
      },
    });
    const dropped = new AbortController();
    const size = probe.execute('http://h/dropped', dropped.signal);
    await flush();
    // Checked before the abort, to show that the signal handed to the probe does not start out
    // cancelled.
    expect(signals[0]!.aborted).toBe(false);
    dropped.abort();
    // Read without an await in between: the caller's abort has to pass to the probe's signal
    // synchronously.
    expect(signals[0]!.aborted).toBe(true);
    await expect(size).resolves.toEqual({ width: 0, height: 0 });
    // A signal aborted before the call starts no probe.
    await expect(probe.execute('http://h/gone', AbortSignal.abort())).resolves.toEqual({
      width: 0,
      height: 0,
    });
    // Still the one signal of the first probe, so getSize was not called for the request that was
    // already aborted.
    expect(signals).toHaveLength(1);
  });
});

/**
 * Attaches a listener and returns the list it fills, in order of arrival. The list keeps growing
 * after the return, so a test may collect first and let the stream run later. Stream errors are
 * wrapped as { error }, which keeps them apart from failure results, since those arrive as
 * ordinary data.
 */
function collect<T>(stream: {
  listen(l: { onData(v: T): void; onError?(e: unknown): void; onDone?(): void }): unknown;
}) {
  const events: unknown[] = [];
  stream.listen({
    onData: (v) => events.push(v),
    onError: (e) => events.push({ error: e }),
    onDone: () => events.push('done'),
  });
  return events;
}

describe('OpenImageStream', () => {
  const picked: PickedImage = { name: 'cat.png', content: pngBlob() };

  it('ends with no events when the picking is cancelled', async () => {
    const stream = new OpenImageStream(new ImageRepository(new FakeBackend().app), 'u1', {
      // A picker that gives null stands for a cancelled choice, which is neither an upload nor a
      // failure.
      pickImage: async () => null,
    });
    await stream.createStream();
    // The list is compared right after listening, so the held end of the stream must be delivered
    // during the listen call itself.
    expect(collect(stream.stream)).toEqual(['done']);
  });

  it('holds progress and the address for a listener that attaches after the upload', async () => {
    const fake = new FakeBackend();
    // The spy records the arguments but still lets the fake store the object, so the upload
    // succeeds as usual.
    const put = vi.spyOn(fake.app.objects, 'put');
    const stream = new OpenImageStream(new ImageRepository(fake.app), 'u1', {
      pickImage: async () => picked,
    });
    await stream.createStream();
    const events = collect(stream.stream);
    // The path contains a part that changes from run to run, so it is read from the recorded call
    // and reused in the expected address.
    const path = put.mock.calls[0]![0];
    // The name is split around the extension: 'cat.png' becomes 'cat-', twelve hex digits and
    // '.png', inside the user's own folder.
    expect(path).toMatch(/^users\/u1\/cat-[0-9a-f]{12}\.png$/);
    expect(events).toEqual([
      expect.objectContaining({ kind: 'progress', message: 'Uploading image...' }),
      expect.objectContaining({ kind: 'success', value: `http://127.0.0.1/o/${path}` }),
      'done',
    ]);
    expect(put).toHaveBeenCalledWith(path, picked.content, undefined);
  });

  it.each([
    ['a failed upload', true],
    ['a failing picker', false],
  ])('reports %s as a Failure, then ends', async (_what, pickerWorks) => {
    // Both rows use the same error object; the flag decides whether the picker or the upload
    // raises it.
    const fake = new FakeBackend();
    const error = new Error('denied');
    vi.spyOn(fake.app.objects, 'put').mockRejectedValue(error);
    const stream = new OpenImageStream(new ImageRepository(fake.app), 'u1', {
      pickImage: () => (pickerWorks ? Promise.resolve(picked) : Promise.reject(error)),
    });
    // The listener is attached before the stream is created, the reverse of the test above, so
    // events must also arrive while the work is running.
    const events = collect(stream.stream);
    await stream.createStream();
    const tail = [expect.objectContaining({ kind: 'failure', exception: error }), 'done'];
    // With a failing picker the upload is never reached, so no progress event comes before the
    // failure.
    expect(events).toEqual(
      pickerWorks ? [expect.objectContaining({ kind: 'progress' }), ...tail] : tail,
    );
  });

  it('refuses a second listener', () => {
    const stream = new OpenImageStream(new ImageRepository(new FakeBackend().app), 'u', {
      pickImage: async () => null,
    });
    collect(stream.stream);
    // The stream takes a single listener, and the refusal is thrown by the listen call itself.
    expect(() => collect(stream.stream)).toThrow();
  });
});

describe('UserRepository', () => {
  // Shared by all tests of this group; the listing test compares the artist with this very
  // userProfile object.
  const kavriData: KavriData = {
    userProfile: new UserProfile({ id: 'u1' }),
    token: new KavriToken({ token: 't' }),
    resolvesDns: true,
    predictionSource: new PredictionSource({ app: 'art.kavri', version: 7, platform: 'android' }),
  };
  const prompt = new Prompt({ prompt: 'a boat' });

  // The write limit of 10 seconds is reached by moving the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refuses a prompt whose model has no precision and writes nothing', async () => {
    const fake = new FakeBackend();
    const result = await new UserRepository(fake.app).createPredictionListing(
      'http://h/inpaint/',
      kavriData,
      new Prompt({ modelData: new Model({ precision: '' }) }),
    );
    expect(result.kind === 'failure' && String(result.exception)).toBe(
      'Exception: Precision is required',
    );
    // The check has to come before the write, so that a refused prompt leaves no document behind.
    expect(fake.docs.size).toBe(0);
  });

  it('writes the whole document under the user and the prompt id and returns its listing', async () => {
    const fake = new FakeBackend();
    const result = await new UserRepository(fake.app).createPredictionListing(
      'http://h/inpaint/',
      kavriData,
      prompt,
    );
    if (result.kind !== 'success') throw new Error(String(result));
    const id = result.value.prediction.id;
    // The id is created during the call, so the test takes it from the result and uses it to find
    // the document.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const doc = fake.docs.get(`users/u1/predictions/${id}`);
    expect(doc).toMatchObject({
      status: 'created',
      appVersion: 100619,
      resolvesDns: true,
      editUrl: 'http://h/inpaint/',
    });
    // The match above looks at only four fields. The count of 22 keys makes a field that is added
    // or dropped show up as well.
    expect(Object.keys(doc!)).toHaveLength(22);
    expect(result.value.artist).toBe(kavriData.userProfile);
  });

  it('fails after 10 seconds, not earlier, when the write hangs', async () => {
    const fake = new FakeBackend();
    // Replaces the write with one that never settles, so only the time limit can end the call.
    fake.app.documents.set = () => new Promise(() => undefined);
    let outcome: unknown = null;
    void new UserRepository(fake.app)
      .createPredictionListing('e', kavriData, prompt)
      .then((r) => (outcome = r));
    // Stops 1 ms before the limit of 10,000 ms to show that the failure does not come early; the
    // next millisecond has to bring it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(Object);
    // The message itself starts with 'Exception: ', so what is carried here is the text form of
    // the timeout and not just its bare wording.
    const exception = (outcome as { exception: PlainException }).exception;
    expect(exception.message).toBe('Exception: Operation timed out');
  });

  it('carries another write error as its text form', async () => {
    const fake = new FakeBackend();
    fake.app.documents.set = () => Promise.reject(new AuthError('x', 'y'));
    const result = await new UserRepository(fake.app).createPredictionListing(
      'e',
      kavriData,
      prompt,
    );
    // The text form puts the code in brackets before the message, and an AuthError adds 'auth/' to
    // it: code 'x' with message 'y' reads '[auth/x] y'.
    expect(result.kind === 'failure' && (result.exception as Error).message).toBe('[auth/x] y');
  });
});
