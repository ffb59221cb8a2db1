/** One model input or output as the runtime describes it. */
export interface TensorInfo {
  readonly name: string;
  /** 'float32', 'uint8', …; '' for a value that is not a tensor. */
  readonly type: string;
  /** Dimensions; a name or -1 where the size is free. */
  readonly shape: readonly (number | string)[];
}

/**
 * How a model is fed. 'float': a LaMa-type export, picture in 0–1 and mask 1 where to fill.
 * 'uint8': a MI-GAN-type pipeline export, picture 0–255 and mask 255 where to keep.
 */
export interface ModelContract {
  readonly kind: 'float' | 'uint8';
  readonly image: string;
  readonly mask: string;
  readonly output: string;
  /** Channels first ([1,C,H,W]) or last ([1,H,W,C]). */
  readonly layout: 'nchw' | 'nhwc';
  /** The size the model takes, when fixed; null when any size goes. */
  readonly size: { readonly width: number; readonly height: number } | null;
}

export const expectedInputs =
  'expected inputs "image" float32 [1,3,H,W] in 0–1 and "mask" float32 [1,1,H,W] with 1 where to fill ' +
  '(LaMa type, output [1,3,H,W]), or "image" uint8 [1,3,H,W] and "mask" uint8 [1,1,H,W] with 255 where to keep ' +
  '(MI-GAN type, output uint8 [1,3,H,W])';

export class ModelRefusedError extends Error {
  override name = 'ModelRefusedError';
}

function describe(list: readonly TensorInfo[]): string {
  return list.map((t) => `"${t.name}" ${t.type || 'non-tensor'} [${t.shape.join(',')}]`).join(', ');
}

const fixed = (d: number | string | undefined): number | null =>
  typeof d === 'number' && d > 0 ? d : null;

/** The layout a 4-D picture-like tensor with this many channels has, or null. */
function layoutOf(t: TensorInfo, channels: number): 'nchw' | 'nhwc' | null {
  if (t.shape.length !== 4) return null;
  if (fixed(t.shape[1]) === channels) return 'nchw';
  if (fixed(t.shape[3]) === channels) return 'nhwc';
  return null;
}

function spatial(t: TensorInfo, layout: 'nchw' | 'nhwc'): [number | null, number | null] {
  return layout === 'nchw'
    ? [fixed(t.shape[3]), fixed(t.shape[2])]
    : [fixed(t.shape[2]), fixed(t.shape[1])];
}

/**
 * Tells which kind of inpainting model a file is from its inputs and outputs: two picture-shaped
 * inputs named for the image and the mask, of one type, and a three-channel output. Throws a
 * ModelRefusedError naming the expected inputs for anything else.
 */
export function classifyModel(
  inputs: readonly TensorInfo[],
  outputs: readonly TensorInfo[],
): ModelContract {
  const refuse = (why: string): never => {
    throw new ModelRefusedError(
      `the model is not a supported inpainting model (${why}); ${expectedInputs}; ` +
        `it has inputs ${describe(inputs)} and outputs ${describe(outputs)}`,
    );
  };
  if (inputs.length !== 2) refuse(`${inputs.length} inputs instead of 2`);
  const image = inputs.find((t) => /image|img/i.test(t.name));
  const mask = inputs.find((t) => /mask/i.test(t.name));
  if (!image || !mask || image === mask) return refuse('no "image" and "mask" inputs');
  if (image.type !== mask.type) return refuse('the image and the mask differ in type');
  const kind = image.type === 'float32' ? 'float' : image.type === 'uint8' ? 'uint8' : null;
  if (!kind) return refuse(`inputs of type ${image.type}`);
  const layout = layoutOf(image, 3);
  if (!layout || layoutOf(mask, 1) !== layout)
    return refuse('the inputs are not [1,3,H,W] and [1,1,H,W]');
  const pictures = outputs.filter((t) => layoutOf(t, 3) === layout && t.type === image.type);
  if (pictures.length !== 1) return refuse('no single three-channel output of the inputs’ type');
  const [w, h] = spatial(image, layout);
  return {
    kind,
    image: image.name,
    mask: mask.name,
    output: pictures[0]!.name,
    layout,
    size: w !== null && h !== null ? { width: w, height: h } : null,
  };
}
