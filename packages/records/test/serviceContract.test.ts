/*
 * Pins the exact results of the lease decision, the reconnect delay, both directions of the wire
 * value walk and the reading of prompt texts. Each case calls the function directly with literal
 * input; the lease rule is handed its time as an argument, so its cases do not depend on a clock.
 * Those cases share the leases and asks declared first, with expiry times set around one fixed
 * NOW.
 */
import { describe, expect, it } from 'vitest';
import {
  RecordFormatError,
  WireFloat,
  WireTimestamp,
  decideLease,
  fromWireValue,
  readPromptTexts,
  reconnectDelay,
  toWireValue,
  type Lease,
  type LeaseAsk,
  type WireValue,
} from '../src/index.ts';

const NOW = 1_000;
/**
 * Runs out at 1001 against a NOW of 1000, the smallest whole margin that still counts as running.
 */
const mine: Lease = { workerId: 'w1', until: NOW + 1 };
const other: Lease = { workerId: 'w2', until: NOW + 1 };
/**
 * Ends exactly at NOW, which pins the boundary: a lease has run out as soon as until equals the
 * present time.
 */
const expired: Lease = { workerId: 'w2', until: NOW };
const claim: LeaseAsk = { kind: 'claim', workerId: 'w1', fromStatus: ['created'], leaseMs: 50 };
const update: LeaseAsk = { kind: 'update', workerId: 'w1', release: false };
const release: LeaseAsk = { kind: 'update', workerId: 'w1', release: true };
const renew: LeaseAsk = { kind: 'renew', workerId: 'w1', leaseMs: 50 };
/**
 * A granted term is counted from NOW, not from the end of the old lease: 1000 + 50 gives 1050,
 * also when mine is claimed again or renewed.
 */
const taken = { granted: true, lease: { workerId: 'w1', until: NOW + 50 } };
const refused = { granted: false };

describe('the lease rule', () => {
  it.each([
    ['claims a free request in the status asked for', claim, null, 'created', taken],
    ['claims again what it holds', claim, mine, 'created', taken],
    ['claims once the other lease has run out', claim, expired, 'created', taken],
    ['never claims under another running lease', claim, other, 'created', refused],
    ['never claims another status', claim, null, 'running', refused],
    ['never claims a request without a status', claim, null, null, refused],
    [
      'updates under its own lease, keeping it',
      update,
      mine,
      'running',
      { granted: true, lease: mine },
    ],
    ['ends its lease with a release', release, mine, 'running', { granted: true, lease: null }],
    ['updates under no lease of another', update, other, 'running', refused],
    ['updates under no lease at all', update, null, 'running', refused],
    ['renews its own running lease', renew, mine, 'running', taken],
    ['renews no lease that ran out', renew, { ...mine, until: NOW }, 'running', refused],
    ['renews no lease of another', renew, other, 'running', refused],
  ] as const)('%s', (_name, ask, current, status, decision) => {
    expect(decideLease(ask, current, status, NOW)).toEqual(decision);
  });
});

describe('the reconnect back-off', () => {
  it('doubles from the first delay up to the most', () => {
    // The delay is 250 doubled n times and capped: n = 2 gives 1000, n = 5 gives exactly 8000, and
    // n = 6 would give 16000 but stays at 8000. The 1000 checks that a huge count still ends at
    // the cap.
    const policy = { firstDelayMs: 250, maxDelayMs: 8_000 };
    expect([0, 1, 2, 5, 6, 1000].map((n) => reconnectDelay(policy, n))).toEqual([
      250, 500, 1000, 8000, 8000, 8000,
    ]);
  });
});

describe('the wire walk', () => {
  const kinds = {
    float: (value: number) => ({ float: value }),
    timestamp: (seconds: number, nanoseconds: number) => ({ at: [seconds, nanoseconds] }),
  };

  it('hands floats and timestamps to the side, lists and maps walked', () => {
    // The bare 1 and the wrapped 1 are the same number; only the wrapped one may reach float, or
    // integers and floats would mix.
    const wire: WireValue = { a: [1, new WireFloat(1)], b: new WireTimestamp(5, 7), c: 'x' };
    expect(fromWireValue(wire, kinds)).toEqual({
      a: [1, { float: 1 }],
      b: { at: [5, 7] },
      c: 'x',
    });
  });

  it('reads integral numbers as integers and the rest as floats, a "__proto__" key as data', () => {
    // JSON.parse makes "__proto__" an own property, whereas in an object literal that key would
    // set the prototype.
    const side = JSON.parse('{"n": 1, "f": 1.5, "l": [null], "__proto__": {"x": 2}}') as unknown;
    const wire = toWireValue(side, { unknown: () => null, freeze: true }) as Record<
      string,
      unknown
    >;
    // Comparing entries shows that "__proto__" is an own enumerable key, and the strict comparison
    // keeps a plain 1.5 from passing as a WireFloat.
    expect(Object.entries(wire)).toStrictEqual([
      ['n', 1],
      ['f', new WireFloat(1.5)],
      ['l', [null]],
      ['__proto__', { x: 2 }],
    ]);
    expect(Object.getPrototypeOf(wire)).toBe(Object.prototype);
    expect(Object.isFrozen(wire.l)).toBe(true);
    expect(Object.isFrozen(wire)).toBe(true);
  });

  it("reads the side's timestamps, refuses what it cannot read and what nests too deep", () => {
    const reading = {
      // An object without at gives null and is read as a map, as the outer { t: … } is below.
      timestamp: (value: object) =>
        Object.hasOwn(value, 'at')
          ? new WireTimestamp(...(value as { at: [number, number] }).at)
          : null,
      unknown: (value: unknown) => {
        throw new Error(`no ${typeof value}`);
      },
      maxDepth: 2,
      tooDeep: () => {
        throw new Error('too deep');
      },
    };
    expect(toWireValue({ t: { at: [5, 7] } }, reading)).toEqual({ t: new WireTimestamp(5, 7) });
    expect(() => toWireValue({ f: () => 1 }, reading)).toThrow('no function');
    // Two nested lists are the most that maxDepth 2 admits; the number inside adds no level, and a
    // third list calls tooDeep.
    expect(toWireValue([[1]], reading)).toEqual([[1]]);
    expect(() => toWireValue([[[1]]], reading)).toThrow('too deep');
  });
});

describe('reading some texts of a prompt', () => {
  // Names both the keys wanted and their defaults: model is not among them, so its number is
  // neither returned nor refused.
  const fallback = { width: 'none', seed: '', promptStrength: '1.0' };

  it("reads the keys asked for by the prompt's own names; absent or null takes the fallback", () => {
    expect(readPromptTexts({ width: '640', seed: null, model: 5 }, fallback)).toEqual({
      width: '640',
      seed: '',
      promptStrength: '1.0',
    });
  });

  it('refuses a value of the wrong kind, naming its key', () => {
    // The fallback says promptStrength, but the prompt is read, and the error worded, with
    // prompt_strength. A number is not turned into text, nor does it take the fallback.
    expect(() => readPromptTexts({ prompt_strength: 1 }, fallback)).toThrow(RecordFormatError);
    expect(() => readPromptTexts({ prompt_strength: 1 }, fallback)).toThrow('prompt_strength');
  });
});
