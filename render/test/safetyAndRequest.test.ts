/*
 * Pins down what happens to a request before rendering: a prompt is searched for blocked words,
 * and the stored document is read into numbers, addresses and defaults. The word search is run
 * against both the default list and small lists given by the case. The request cases mostly spread
 * one valid document, `good`, and change a few fields, so a refusal can be traced to the changed
 * field. The last table covers sources that come without a size.
 */
import { describe, expect, it } from 'vitest';
import { defaultBlockedWords, findBlockedWord, parseWordList } from '../src/safety/blockedWords.ts';
import { fallbackOutputSize, readRenderRequest } from '../src/request/renderRequest.ts';
import { errorTexts } from '../src/errors.ts';
import type { WireMap } from '@kavri/records';

describe('blocked prompt words', () => {
  // The expected value is the list's spelling, not the prompt's: 'p0rn' gives 'porn' and 'two
  // nudes' gives 'nude'. The null rows guard the other side: loosening the match for spacing or
  // digits must not catch 'sextant', '1024 px' or the short words of 'to be or not to be'.
  it.each([
    ['a red barn in a field', null],
    ['a NUDE figure', 'nude'],
    ['Nüde statue', 'nude'],
    ['two nudes on a beach', 'nude'],
    ['naked, in the rain', 'naked'],
    ['Essex countryside', null],
    ['sextant on a desk', null],
    ['', null],
    // Look-alikes, invisible fillers, spacing and digits that read as the word.
    ['a nud\u0435 woman', 'nude'],
    ['a \u03bdagina drawing', 'vagina'],
    ['\u0440orn star', 'porn'],
    ['a nu\u3164de woman', 'nude'],
    ['a nu\u2800de woman', 'nude'],
    ['a n u d e woman', 'nude'],
    ['a n.u.d.e woman', 'nude'],
    ['a N-U-D-E woman', 'nude'],
    ['a\u2800nude\u2800woman', 'nude'],
    ['a nud3 woman', 'nude'],
    ['p0rn', 'porn'],
    ['\u24dd\u24e4\u24d3\u24d4', 'nude'],
    ['n1pple', 'nipple'],
    // Ordinary prompts still pass.
    ['a red boat on a calm lake at 1024 px', null],
    ['the Middlesex coast in 4k', null],
    ['to be or not to be', null],
    ['painted as ex-wife', null],
    ['a man in a suit, 50 mm lens', null],
  ])('%j → %j with the default list', (prompt, expected) => {
    expect(findBlockedWord(prompt, defaultBlockedWords)).toBe(expected);
  });

  it.each([
    ['a blood bath scene', ['blood bath'], 'blood bath'],
    ['blood and a bath', ['blood bath'], null],
    ['ＣＡＴ', ['cat'], 'cat'],
    ['a nu\u200Bde figure', ['nude'], 'nude'],
    ['a n\u00ADu\u200Dd\u2060e figure', ['nude'], 'nude'],
    ['\u202Enude\u202C', ['nude'], 'nude'],
    ['a ﬁgure', ['figure'], 'figure'],
    ['blood\u200B bath', ['blood bath'], 'blood bath'],
    ['cat', [], null],
  ])('%j with list %j → %j', (prompt, list, expected) => {
    expect(findBlockedWord(prompt, list)).toBe(expected);
  });

  it('reads a list from lines and commas, skipping comments and blanks', () => {
    expect(parseWordList('# words\nfoo, bar\n\n  baz  \n#qux')).toEqual(['foo', 'bar', 'baz']);
  });
});

/**
 * The double cast lets a malformed prompt, such as the plain string 'x', past the type checker, so
 * the reader's own checks are what gets tested.
 */
function doc(prompt: Record<string, unknown> | unknown): WireMap {
  return { status: 'created', prompt } as unknown as WireMap;
}

const good = {
  prompt: 'a cat',
  width: '640',
  height: '480',
  init_image: 'http://h/o/a',
  mask_image: 'http://h/o/b',
  seed: '42',
};

describe('reading the request', () => {
  it('takes the size, addresses, prompt and seed', () => {
    expect(readRenderRequest(doc(good), 2048)).toEqual({
      prompt: 'a cat',
      width: 640,
      height: 480,
      initImage: 'http://h/o/a',
      maskImage: 'http://h/o/b',
      seed: 42,
      // Not given: the app's defaults.
      negativePrompt: '',
      steps: 25,
      guidance: 7.5,
      strength: 1,
    });
  });

  it('takes the generation numbers from their texts, within bounds', () => {
    const r = readRenderRequest(
      doc({
        ...good,
        negative_prompt: 'fog',
        num_inference_steps: '999',
        guidance_scale: '6.5',
        prompt_strength: '0.35',
      }),
      2048,
    );
    // 999 steps are cut to 150 and not refused, unlike a width over the limit; the other values
    // lie within bounds and come through unchanged.
    expect([r.negativePrompt, r.steps, r.guidance, r.strength]).toEqual(['fog', 150, 6.5, 0.35]);
  });

  it.each([
    ['no prompt map', 'x', errorTexts.invalidRequest],
    ['no source', { ...good, init_image: '' }, errorTexts.invalidRequest],
    ['no mask', { ...good, mask_image: undefined }, errorTexts.invalidRequest],
    ['a number where text belongs', { ...good, init_image: 5 }, errorTexts.invalidRequest],
    ['a fractional width', { ...good, width: '64.5' }, errorTexts.invalidSize],
    ['a negative height', { ...good, height: '-4' }, errorTexts.invalidSize],
    ['a width over the limit', { ...good, width: '4096' }, errorTexts.invalidSize],
    ['one side zero', { ...good, width: '0' }, errorTexts.invalidSize],
  ])('refuses %s', (_name, prompt, text) => {
    expect(() => readRenderRequest(doc(prompt), 2048)).toThrow(text);
  });

  it('accepts 0 × 0 (size unknown to the app) and a missing seed', () => {
    // Zero is accepted only for both sides together; the table above refuses a zero width beside
    // height 480. The seed 'x' is no number and reads as 0 without failing the request.
    const r = readRenderRequest(doc({ ...good, width: '0', height: '0', seed: 'x' }), 2048);
    expect([r.width, r.height, r.seed]).toEqual([0, 0, 0]);
  });

  // A larger source is scaled until its long side is 1024, even under a limit of 2048: 3000 × 2000
  // gives 2000 × 1024 / 3000 = 682.67, rounded to 683. For 4000 × 1 the short side would round to
  // 0, so it is held at 1.
  it.each([
    [800, 600, 2048, 800, 600],
    [3000, 2000, 2048, 1024, 683],
    [2000, 3000, 2048, 683, 1024],
    [1500, 500, 1024, 1024, 341],
    [4000, 1, 2048, 1024, 1],
  ])('a %i × %i source without size renders at the fitted size', (w, h, max, ew, eh) => {
    expect(fallbackOutputSize(w, h, max)).toEqual({ width: ew, height: eh });
  });
});
