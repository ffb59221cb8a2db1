import { ControlnetModel, Model } from '@kavri/records';

/**
 * The model every inpainting request uses. It is its own kind of model because the kind name,
 * not the content, enters the prediction id.
 */
export class InpaintingModel extends Model {
  static override readonly kindName: string = 'InpaintingModel';

  constructor() {
    super({
      model: 'velmaro/dreamshaper_8Inpainting',
      pipeline: 'StableDiffusionInpaintPipeline',
      precision: 'fp32',
      xformers: true,
      scheduler: 'EulerDiscreteScheduler',
      controlnet: [
        new ControlnetModel({ model: 'velmaro/control_v11p_sd15_canny', preprocessor: 'canny' }),
        new ControlnetModel({ model: 'velmaro/control_v11f1p_sd15_depth', preprocessor: 'depth' }),
        new ControlnetModel({
          model: 'velmaro/control_v11p_sd15_openpose',
          preprocessor: 'openpose',
        }),
        new ControlnetModel({
          model: 'velmaro/control_v11p_sd15_inpaint',
          preprocessor: 'inpaint',
        }),
      ],
      allowControlnet: false,
      allowIpAdapter: false,
      isDefault: false,
    });
    Object.freeze(this);
  }

  /** The one value used by every request. */
  static readonly value: InpaintingModel = new InpaintingModel();
}
