/*
 * Exercises the path of an edit-job payload: base64 in either alphabet becomes UTF-8 text, which
 * is then read as a JSON job or as a bare image address. The decoder, the encoder and the address
 * check are tested alone first, then the whole chain through `decodeJob`. `standard` and `urlSafe`
 * encode the same text in the two alphabets, and one shared job serves both as input and as
 * expected result. Failures of the chain are expected to surface as one error class.
 */
import { describe, expect, it } from 'vitest';
import {
  AIEditJob,
  Base64DecodeUseCase,
  Base64EncodeUseCase,
  DecodeAIEditJobUseCase,
  PayloadDecodeError,
  Prompt,
  stringifyWireJson,
} from '../src/index.ts';
import { prompt } from './fixtures.ts';

const decoder = new Base64DecodeUseCase();
const encoder = new Base64EncodeUseCase();
const decodeJob = (data: string) => new DecodeAIEditJobUseCase().decode(data);

/**
 * Node's own encoder is used here, so the decoder is also checked against something other than the
 * encoder under test.
 */
const standard = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const urlSafe = (text: string) => encoder.encodeUrl(text);

const job = new AIEditJob({
  imageUrl: 'https://img.example.com/a.png',
  callbackUrl: 'https://back.example.com/cb?x=1',
  authToken: 'tok',
  prompt,
});
/**
 * The wire writer keeps the decimal point on integral floats; without it the strict reader would
 * refuse them when this text is decoded.
 */
const jobText = stringifyWireJson(job.toJson());

describe('Base64DecodeUseCase.decode', () => {
  it.each([
    ['plain', 'aGVsbG8gd29ybGQ='],
    ['with spaces', 'aGVs bG8g d29y bGQ='],
    ['with line breaks and tabs', 'aGVsbG8g\r\nd29y\tbGQ=\n'],
  ])('ignores whitespace (%s)', (_case, text) => {
    expect(decoder.decode(text)).toBe('hello world');
  });

  it('reads both alphabets', () => {
    const text = '\u00ff\u00fe>>?? ~~ <<';
    const std = standard(text);
    // Guards the sample itself: unless the text yields characters that differ between the
    // alphabets, the two decodes below would prove nothing.
    expect(std).toMatch(/[+/]/);
    expect(urlSafe(text)).toMatch(/[-_]/);
    expect(decoder.decode(std)).toBe(text);
    expect(decoder.decode(urlSafe(text))).toBe(text);
  });

  // The last two rows are well-formed base64 and fail one step later. 0xC3 opens a two-byte
  // sequence that 0x28 cannot continue, and ED A0 80 would spell U+D800, a surrogate that UTF-8
  // forbids.
  it.each([
    ['a length not a multiple of four', 'aGVsbG8', /multiple of four/],
    ['a missing "="', 'aGVsbA=', /multiple of four/],
    ['excess padding', 'aGVsbA===', /multiple of four/],
    ['padding in the middle', 'aA==aGVs', /base64/],
    ['a character outside both alphabets', 'aGVs*G8=', /unexpected character "\*"/],
    ['malformed UTF-8', Buffer.from([0xc3, 0x28]).toString('base64'), /UTF-8/],
    [
      'a lone surrogate encoded as UTF-8',
      Buffer.from([0xed, 0xa0, 0x80]).toString('base64'),
      /UTF-8/,
    ],
  ])('fails on %s', (_case, text, message) => {
    // The class and the message are checked in separate calls. 'aGVsbG8' has 7 characters and
    // trips the length rule, while 'aA==aGVs' has 8, passes it and fails on its inner padding.
    expect(() => decoder.decode(text)).toThrow(PayloadDecodeError);
    expect(() => decoder.decode(text)).toThrow(message);
  });

  it('keeps a leading byte-order mark as part of the text', () => {
    // A `TextDecoder` with default options would drop this mark. Keeping it is what makes marked
    // addresses and marked JSON fail in the job decoder below.
    expect(decoder.decode(standard('\ufeffhi'))).toBe('\ufeffhi');
  });
});

describe('Base64EncodeUseCase.encodeUrl', () => {
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['\u00fb\u00ff', 'w7vDvw=='],
    ['??>', 'Pz8-'],
    ['???', 'Pz8_'],
  ])('encodes %j as %j', (text, encoded) => {
    // '??>' ends in the six bits of 62, written '-', and '???' in those of 63, written '_'.
    // Padding stays on because the decoder demands a multiple of four.
    expect(encoder.encodeUrl(text)).toBe(encoded);
  });

  it.each(['https://a.example.com/x?y=1&z=ü', jobText, '😀 and more'])(
    'round-trips %j through the decoder',
    (text) => {
      expect(decoder.decode(encoder.encodeUrl(text))).toBe(text);
    },
  );
});

describe('Base64DecodeUseCase.isValidUrl', () => {
  it.each([
    ['https://img.example.com/a/b.png', true],
    ['http://example.com', true],
    ['img.example.com/path/x.jpg', true],
    ['example.com:8080/x', true],
    ['sub-domain.example.museum', true],
    ['https://192.168.0.1/a.png', false],
    ['HTTPS://example.com/a', false],
    ['https://example.com/a\n', false],
    ['https://example.com/a b', false],
    ['https://example.toolongtld/a', false],
    ['example.com:123456', false],
    ['localhost/a', false],
    ['ftp://example.com', false],
    ['', false],
  ])('%j: %s', (text, valid) => {
    // The scheme may be absent, but HTTPS in capitals and ftp are refused. A last label of 6
    // letters ('museum') passes and one of 10 fails; a port of 4 digits passes and one of 6 fails.
    expect(decoder.isValidUrl(text)).toBe(valid);
  });
});

describe('DecodeAIEditJobUseCase.decode', () => {
  it('decodes a JSON job and reads it with the job rules', () => {
    const decoded = decodeJob(urlSafe(jobText));
    expect(decoded).toStrictEqual(job);
  });

  it('gives the same job for either alphabet and with line breaks', () => {
    const std = standard(jobText);
    // Puts a line break after each full run of 76 characters; a shorter tail stays as it is.
    const wrapped = std.replace(/(.{76})/g, '$1\n');
    expect(decodeJob(std)).toStrictEqual(job);
    expect(decodeJob(wrapped)).toStrictEqual(job);
    expect(decodeJob(urlSafe(jobText))).toStrictEqual(job);
  });

  it.each(['https://img.example.com/photos/a.png', 'img.example.com/photos/a.png'])(
    'makes a job from the bare address %j',
    (address) => {
      const decoded = decodeJob(standard(address));
      expect(decoded).toStrictEqual(new AIEditJob({ imageUrl: address }));
      expect([decoded.callbackUrl, decoded.authToken]).toEqual(['', '']);
      // A bare address takes the shared default prompt itself, so it needs no model_data, whereas
      // the JSON object `{}` fails for lack of it.
      expect(decoded.prompt).toBe(Prompt.defaultPrompt);
    },
  );

  it('takes the last value of a key given twice, as common JSON readers do', () => {
    const text =
      '{"imageUrl": "https://a.example.com/first.png", "prompt": {"model_data": {}, "seed": "1",' +
      ' "seed": "7"}, "imageUrl": "https://a.example.com/last.png"}';
    // The rule holds on both levels: the outer imageUrl is replaced, and so is the nested seed,
    // from 1 to 7.
    const decoded = decodeJob(standard(text));
    expect(decoded.imageUrl).toBe('https://a.example.com/last.png');
    expect(decoded.prompt.seed).toBe('7');
  });

  it('reads a job whose prompt holds an empty model_data with the default parameters', () => {
    const decoded = decodeJob(standard('{"prompt": {"model_data": {}}}'));
    expect(decoded.imageUrl).toBe('');
    expect(decoded.prompt.seed).toBe('42');
    expect(decoded.prompt.modelData.precision).toBe('');
  });

  // In the nesting row, 100,000 open brackets must meet the parser's depth limit; running out of
  // call stack would raise a different error.
  it.each([
    ['unpadded base64', 'aHR0cHM6Ly9hLmNvbQ', /multiple of four/],
    ['a numeric IP address', standard('https://10.0.0.1/a.png'), /Invalid edit job/],
    ['a capitalised scheme', standard('HTTPS://example.com/a.png'), /Invalid edit job/],
    [
      'an address ending in a line break',
      standard('https://example.com/a.png\n'),
      /Invalid edit job/,
    ],
    ['an empty object', standard('{}'), /prompt\.model_data: required map is missing/],
    ['a JSON array', standard('[]'), /expected a JSON object/],
    ['a JSON text', standard('"https://example.com"'), /expected a JSON object/],
    [
      'a number where a text is expected',
      standard('{"prompt": {"model_data": {}, "width": 768}}'),
      /prompt\.width: expected a text/,
    ],
    [
      'an integer control-net scale',
      standard('{"prompt": {"model_data": {}, "controlnet": [{"scale": 1}]}}'),
      /prompt\.controlnet\[0\]\.scale: expected a float/,
    ],
    ['deeply nested JSON', standard(`{"prompt": ${'['.repeat(100_000)}`), /nesting deeper/],
    ['truncated JSON', standard(jobText.slice(0, -1)), /Invalid edit job/],
    ['an empty payload', '', /Invalid edit job/],
    [
      'an address after a byte-order mark',
      standard('\ufeffhttps://example.com/a.png'),
      /Invalid edit job/,
    ],
    ['JSON after a byte-order mark', standard(`\ufeff${jobText}`), /Invalid edit job/],
  ])('fails with one error on %s', (_case, data, message) => {
    // Catching by hand lets one decode serve three checks. If nothing is thrown, this stays
    // undefined and the class check fails.
    let caught: unknown;
    try {
      decodeJob(data);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(PayloadDecodeError);
    expect(String(caught)).toMatch(/^Exception: /);
    expect(String(caught)).toMatch(message);
  });
});
