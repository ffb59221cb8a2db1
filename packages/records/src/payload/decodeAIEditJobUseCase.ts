import { AIEditJob } from '../job/aiEditJob.ts';
import { isWireMap, parseWireJson, WireFormatError } from '../wire/wireValue.ts';
import { Base64DecodeUseCase } from './base64DecodeUseCase.ts';
import { PayloadDecodeError } from './payloadDecodeError.ts';

/** Turns a link payload (base64 of a JSON edit job or of a bare picture address) into a job. */
export class DecodeAIEditJobUseCase {
  constructor(private readonly base64: Base64DecodeUseCase = new Base64DecodeUseCase()) {}

  /** Throws `PayloadDecodeError` for any payload that does not hold a job. */
  decode(data: string): AIEditJob {
    const text = this.base64.decode(data);
    if (this.base64.isValidUrl(text)) return AIEditJob.forImage(text);
    try {
      const value = parseWireJson(text, { duplicateKeys: 'last' });
      if (!isWireMap(value)) throw new WireFormatError('expected a JSON object');
      return AIEditJob.fromJsonMap(value);
    } catch (e) {
      if (!(e instanceof WireFormatError)) throw e;
      throw new PayloadDecodeError(`Invalid edit job: ${e.message}`, { cause: e });
    }
  }
}
