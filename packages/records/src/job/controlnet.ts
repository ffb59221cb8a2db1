import {
  fieldTable,
  float,
  mapRecordClass,
  readerOf,
  record,
  snakeCase,
  text,
  type FieldsOf,
} from '../wire/fieldTable.ts';
import { controlnetId } from './controlnetId.ts';
import { Estimate } from './estimate.ts';

const CONTROLNET_FIELDS = fieldTable(
  {
    preprocessor: text(),
    scale: float(0.75),
    imageUrl: text(),
    processedImageUrl: text(),
    estimate: record(Estimate, () => Estimate.zero),
    /** Constructed without one, the id is derived from the preprocessor; read, it is "" then. */
    id: text('', { derive: (built) => controlnetId(built['preprocessor'] as string) }),
  },
  snakeCase,
);

export type ControlnetFields = FieldsOf<typeof CONTROLNET_FIELDS>;

export type ControlnetInit = Partial<ControlnetFields>;

/** One control-net input of a prompt. */
export class Controlnet extends mapRecordClass(CONTROLNET_FIELDS) {
  static readonly kindName: string = 'Controlnet';

  static canny(): Controlnet {
    return new Controlnet({ preprocessor: 'canny' });
  }

  static depth(): Controlnet {
    return new Controlnet({ preprocessor: 'depth' });
  }

  static openpose(): Controlnet {
    return new Controlnet({ preprocessor: 'openpose' });
  }

  /** A stored control net keeps its stored id, "" when it has none; it never derives one. */
  static readonly fromMap = readerOf(Controlnet, CONTROLNET_FIELDS);

  /** The text form that enters the prediction id. */
  override toString(): string {
    return `Instance of '${Controlnet.kindName}'`;
  }
}
