/*
 * Builds small ONNX models in memory, so that tests can run real graphs without model files. A
 * graph is described as plain specs, whose parts refer to each other by tensor name; `buildModel`
 * turns them into protobuf messages and encodes them to bytes. Two of the models invert the
 * picture under the mask, which gives a result that can be computed exactly. One has inputs that
 * do not fit, and one is a large random network that also reports its parameter and multiply-add
 * counts.
 */
import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;
const T = onnx.TensorProto.DataType;
/**
 * A number is a fixed extent; a string is a symbolic one, so every dimension named 'H' stands for
 * the same size at run time.
 */
type Dim = number | string;

interface ValueSpec {
  readonly name: string;
  readonly type: 'float32' | 'uint8';
  readonly shape: readonly Dim[];
}

/**
 * Nodes are wired by name alone: an input must be a graph input, an initializer or an output of an
 * earlier node, since ONNX wants the list in topological order.
 */
interface NodeSpec {
  readonly op: string;
  readonly inputs: readonly string[];
  readonly outputs: readonly string[];
  readonly attrs?: Readonly<Record<string, number | readonly number[]>>;
}

/**
 * The class of `data` decides the tensor's element type, and its length must equal the product of
 * `dims`; empty `dims` mean a scalar with one element.
 */
interface Initializer {
  readonly name: string;
  readonly dims: readonly number[];
  readonly data: Float32Array | Uint8Array | BigInt64Array;
}

function valueInfo(v: ValueSpec) {
  return {
    name: v.name,
    type: {
      tensorType: {
        elemType: v.type === 'float32' ? T.FLOAT : T.UINT8,
        shape: {
          dim: v.shape.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })),
        },
      },
    },
  };
}

/**
 * The kind follows from the value: 1 is written as INT, 0.5 as FLOAT, and an array always as INTS,
 * so its entries must be whole numbers.
 */
function attribute(name: string, value: number | readonly number[]) {
  const A = onnx.AttributeProto.AttributeType;
  if (typeof value === 'number') {
    return Number.isInteger(value)
      ? { name, type: A.INT, i: value }
      : { name, type: A.FLOAT, f: value };
  }
  return { name, type: A.INTS, ints: [...value] };
}

function tensor(init: Initializer) {
  const elemType =
    init.data instanceof Float32Array
      ? T.FLOAT
      : init.data instanceof Uint8Array
        ? T.UINT8
        : T.INT64;
  // Offset and length are passed on because the typed array may be a view into a larger buffer;
  // without them its neighbours' bytes would be written too.
  const raw = new Uint8Array(init.data.buffer, init.data.byteOffset, init.data.byteLength);
  return { name: init.name, dims: [...init.dims], dataType: elemType, rawData: raw };
}

/** An ONNX model file from a list of nodes, as bytes. */
export function buildModel(spec: {
  readonly inputs: readonly ValueSpec[];
  readonly outputs: readonly ValueSpec[];
  readonly nodes: readonly NodeSpec[];
  readonly initializers?: readonly Initializer[];
  readonly opset?: number;
}): Uint8Array {
  const model = onnx.ModelProto.create({
    irVersion: 8,
    producerName: 'kavri-tests',
    opsetImport: [{ domain: '', version: spec.opset ?? 17 }],
    graph: {
      name: 'g',
      input: spec.inputs.map(valueInfo),
      output: spec.outputs.map(valueInfo),
      initializer: (spec.initializers ?? []).map(tensor),
      node: spec.nodes.map((n, i) => ({
        name: `n${i}`,
        opType: n.op,
        input: [...n.inputs],
        output: [...n.outputs],
        attribute: Object.entries(n.attrs ?? {}).map(([k, v]) => attribute(k, v)),
      })),
    },
  });
  return onnx.ModelProto.encode(model).finish();
}

/**
 * With no dimensions the value broadcasts against a tensor of any shape.
 */
const scalar = (name: string, value: number): Initializer => ({
  name,
  dims: [],
  data: new Float32Array([value]),
});

/**
 * A LaMa-contract model: "image" float32 [1,3,S,S] in 0–1, "mask" [1,1,S,S] with 1 where to fill,
 * "output" in 0–255. Inside the mask it answers the inverted picture, outside the picture itself.
 */
export function invertingFloatModel(size: Dim = 512): Uint8Array {
  // Traced for a pixel of 0.2: under mask 1, `kept` is 0 and `filled` 0.8, so the output is 204;
  // under mask 0 only `kept` counts and the output is 51.
  return buildModel({
    inputs: [
      { name: 'image', type: 'float32', shape: [1, 3, size, size] },
      { name: 'mask', type: 'float32', shape: [1, 1, size, size] },
    ],
    outputs: [{ name: 'output', type: 'float32', shape: [1, 3, size, size] }],
    initializers: [scalar('one', 1), scalar('full', 255)],
    nodes: [
      { op: 'Sub', inputs: ['one', 'image'], outputs: ['inverted'] },
      { op: 'Sub', inputs: ['one', 'mask'], outputs: ['keep'] },
      { op: 'Mul', inputs: ['image', 'keep'], outputs: ['kept'] },
      { op: 'Mul', inputs: ['inverted', 'mask'], outputs: ['filled'] },
      { op: 'Add', inputs: ['kept', 'filled'], outputs: ['unit'] },
      { op: 'Mul', inputs: ['unit', 'full'], outputs: ['output'] },
    ],
  });
}

/**
 * A MI-GAN-contract model: "image" uint8 [1,3,H,W], "mask" uint8 [1,1,H,W] with 255 where to keep,
 * any size, "result" uint8. Where the mask is not 255 it answers the inverted picture.
 */
export function invertingUint8Model(): Uint8Array {
  // Subtracting from 255 cannot wrap in uint8: 200 becomes 55. Sub takes uint8 only from opset 14
  // on, which the default of 17 meets.
  return buildModel({
    inputs: [
      { name: 'image', type: 'uint8', shape: [1, 3, 'H', 'W'] },
      { name: 'mask', type: 'uint8', shape: [1, 1, 'H', 'W'] },
    ],
    outputs: [{ name: 'result', type: 'uint8', shape: [1, 3, 'H', 'W'] }],
    initializers: [{ name: 'full', dims: [], data: new Uint8Array([255]) }],
    nodes: [
      { op: 'Sub', inputs: ['full', 'image'], outputs: ['inverted'] },
      { op: 'Equal', inputs: ['mask', 'full'], outputs: ['keep'] },
      { op: 'Where', inputs: ['keep', 'image', 'inverted'], outputs: ['result'] },
    ],
  });
}

/** A model with inputs no inpainting model has. */
export function wrongInputsModel(): Uint8Array {
  // The graph itself is valid and merely doubles four numbers, so a refusal has to come from its
  // input names and shapes.
  return buildModel({
    inputs: [{ name: 'x', type: 'float32', shape: [1, 4] }],
    outputs: [{ name: 'y', type: 'float32', shape: [1, 4] }],
    initializers: [scalar('two', 2)],
    nodes: [{ op: 'Mul', inputs: ['x', 'two'], outputs: ['y'] }],
  });
}

/** Seeded uniform random weights in ±scale (xorshift: fast enough for tens of millions). */
function randomWeights(count: number, scale: number, seed: number): Float32Array {
  const out = new Float32Array(count);
  // Xorshift never leaves zero, so a zero seed is replaced by 1.
  let s = seed >>> 0 || 1;
  for (let i = 0; i < count; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed 32-bit number; `>>> 0` makes it unsigned before it is scaled to
    // 0–1 and then to ±scale.
    out[i] = ((s >>> 0) / 4294967296 - 0.5) * 2 * scale;
  }
  return out;
}

export interface ConvNet {
  readonly bytes: Uint8Array;
  readonly parameters: number;
  /** Multiply-adds of one run at the model's size. */
  readonly macs: number;
}

/**
 * A LaMa-contract network of convolutions with random weights: down to 1/8 of the size in
 * stride-2 steps, `blocks` 3×3 convolutions at `width` channels there, and back up. With the
 * defaults (512², 512 channels, 18 blocks) its cost is of LaMa's order; its output is noise.
 */
export function randomConvNet(
  options: { size?: number; width?: number; blocks?: number; seed?: number } = {},
): ConvNet {
  const size = options.size ?? 512;
  const width = options.width ?? 512;
  const blocks = options.blocks ?? 18;
  const nodes: NodeSpec[] = [];
  const inits: Initializer[] = [];
  let parameters = 0;
  let macs = 0;
  let seed = options.seed ?? 7;
  let current = 'joined';
  let side = size;
  let n = 0;
  // Appends one convolution to the chain. It reads from `current` and leaves its own output there,
  // so the order of calls is the order of layers; `side` and the two totals move along with it.
  const conv = (cin: number, cout: number, k: number, stride: number, relu: boolean) => {
    const w = `w${n}`;
    const b = `b${n}`;
    const count = cout * cin * k * k;
    // The range shrinks with the number of inputs to each output value, which keeps activations
    // from growing layer by layer. Each layer takes the next seed, so runs are repeatable but
    // layers differ.
    inits.push({
      name: w,
      dims: [cout, cin, k, k],
      data: randomWeights(count, 1 / Math.sqrt(cin * k * k), seed++),
    });
    inits.push({ name: b, dims: [cout], data: new Float32Array(cout) });
    const out = `c${n}`;
    // For odd kernels this keeps the size at stride 1 (3 gives 1, 7 gives 3) and halves an even
    // size at stride 2.
    const pad = (k - 1) >> 1;
    nodes.push({
      op: 'Conv',
      inputs: [current, w, b],
      outputs: [out],
      attrs: { kernel_shape: [k, k], strides: [stride, stride], pads: [pad, pad, pad, pad] },
    });
    // Must come before the `macs` line, which counts per output position. `size` should be a
    // multiple of 8, so that three halvings stay whole: 512, 256, 128, 64.
    side = side / stride;
    parameters += count + cout;
    macs += side * side * count;
    current = out;
    if (relu) {
      nodes.push({ op: 'Relu', inputs: [current], outputs: [`r${n}`] });
      current = `r${n}`;
    }
    n++;
  };
  // Doubles height and width and leaves batch and channels alone. It shares the counter `n` with
  // `conv`, which keeps tensor names unique.
  const up = () => {
    const scales = `s${n}`;
    inits.push({ name: scales, dims: [4], data: new Float32Array([1, 1, 2, 2]) });
    nodes.push({ op: 'Resize', inputs: [current, '', scales], outputs: [`u${n}`], attrs: {} });
    current = `u${n}`;
    side *= 2;
    n++;
  };
  nodes.push({ op: 'Concat', inputs: ['image', 'mask'], outputs: ['joined'], attrs: { axis: 1 } });
  // The default width gives 64, 128, 256 and 512 channels; a width of 32 gives 8, 8, 16 and 32.
  const widths = [Math.max(8, width / 8), Math.max(8, width / 4), Math.max(8, width / 2), width];
  conv(4, widths[0]!, 7, 1, true);
  conv(widths[0]!, widths[1]!, 3, 2, true);
  conv(widths[1]!, widths[2]!, 3, 2, true);
  conv(widths[2]!, widths[3]!, 3, 2, true);
  // At the defaults each of these costs 64 · 64 · 512 · 512 · 9, about 9.7 billion multiply-adds.
  for (let i = 0; i < blocks; i++) conv(width, width, 3, 1, true);
  for (const [cin, cout] of [
    [widths[3]!, widths[2]!],
    [widths[2]!, widths[1]!],
    [widths[1]!, widths[0]!],
  ] as const) {
    up();
    conv(cin, cout, 3, 1, true);
  }
  // No Relu here: with negatives cut off, the Sigmoid could not go below 0.5, nor the output below
  // 127.5.
  conv(widths[0]!, 3, 7, 1, false);
  inits.push(scalar('full', 255));
  nodes.push({ op: 'Sigmoid', inputs: [current], outputs: ['unit'] });
  nodes.push({ op: 'Mul', inputs: ['unit', 'full'], outputs: ['output'] });
  const bytes = buildModel({
    inputs: [
      { name: 'image', type: 'float32', shape: [1, 3, size, size] },
      { name: 'mask', type: 'float32', shape: [1, 1, size, size] },
    ],
    outputs: [{ name: 'output', type: 'float32', shape: [1, 3, size, size] }],
    initializers: inits,
    nodes,
  });
  return { bytes, parameters, macs };
}
