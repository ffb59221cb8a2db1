import { MapReader, floatsToWire, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';

export interface IpAdapterImageFields {
  readonly id: string;
  readonly weightName: string;
  readonly url: string;
  readonly type: string;
}

export class IpAdapterImage implements IpAdapterImageFields {
  readonly id: string;
  readonly weightName: string;
  readonly url: string;
  readonly type: string;

  constructor(fields: Partial<IpAdapterImageFields> = {}) {
    this.id = fields.id ?? '';
    this.weightName = fields.weightName ?? '';
    this.url = fields.url ?? '';
    this.type = fields.type ?? '';
    Object.freeze(this);
  }

  static fromMap(map: WireMap, options?: ReadOptions): IpAdapterImage {
    const r = MapReader.of(map, options);
    return new IpAdapterImage({
      id: r.text('id', ''),
      weightName: r.text('weight_name', ''),
      url: r.text('url', ''),
      type: r.text('type', ''),
    });
  }

  toMap(): WireMap {
    return { id: this.id, weight_name: this.weightName, url: this.url, type: this.type };
  }
}

/** The IP-adapter images of one prompt. */
export class IpAdapterData {
  static readonly kindName: string = 'IpAdapterData';
  static readonly empty: IpAdapterData = new IpAdapterData();

  readonly images: readonly IpAdapterImage[];

  constructor(fields: { readonly images?: readonly IpAdapterImage[] } = {}) {
    this.images = Object.freeze([...(fields.images ?? [])]);
    Object.freeze(this);
  }

  /** A present map must carry its "images" list. */
  static fromMap(map: WireMap, options?: ReadOptions): IpAdapterData {
    const r = MapReader.of(map, options);
    return new IpAdapterData({ images: r.requiredRecordList('images', IpAdapterImage.fromMap) });
  }

  toMap(): WireMap {
    return { images: this.images.map((image) => image.toMap()) };
  }

  /** The text form that enters the prediction id. */
  toString(): string {
    return `Instance of '${IpAdapterData.kindName}'`;
  }
}

export interface IpAdapterModelFields {
  readonly model: string;
  readonly subfolder: string;
  readonly weightName: readonly string[];
  readonly scale: readonly number[];
  readonly masks: readonly string[];
}

const DEFAULT_SCALE: readonly number[] = Object.freeze([0.5, 0.5]);

export class IpAdapterModel implements IpAdapterModelFields {
  static readonly defaultModel: IpAdapterModel = new IpAdapterModel();

  readonly model: string;
  readonly subfolder: string;
  readonly weightName: readonly string[];
  readonly scale: readonly number[];
  readonly masks: readonly string[];

  constructor(fields: Partial<IpAdapterModelFields> = {}) {
    this.model = fields.model ?? '';
    this.subfolder = fields.subfolder ?? '';
    this.weightName = Object.freeze([...(fields.weightName ?? [])]);
    this.scale = Object.freeze([...(fields.scale ?? DEFAULT_SCALE)]);
    this.masks = Object.freeze([...(fields.masks ?? [])]);
    Object.freeze(this);
  }

  static fromMap(map: WireMap, options?: ReadOptions): IpAdapterModel {
    const r = MapReader.of(map, options);
    return new IpAdapterModel({
      model: r.text('model', ''),
      subfolder: r.text('subfolder', ''),
      weightName: r.textList('weight_name', []),
      scale: r.floatList('scale', DEFAULT_SCALE),
      masks: r.textList('masks', []),
    });
  }

  toMap(): WireMap {
    return {
      model: this.model,
      subfolder: this.subfolder,
      weight_name: [...this.weightName],
      scale: floatsToWire(this.scale),
      masks: [...this.masks],
    };
  }
}
