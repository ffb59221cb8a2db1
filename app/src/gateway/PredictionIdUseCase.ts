import type { Prompt } from '@kavri/records';
import SparkMD5 from 'spark-md5';

/** The kind text a record enters the id with: never its content. */
function kindText(kindName: string): string {
  return `Instance of '${kindName}'`;
}

/** Derives a request's id from its prompt: MD5 over the joined generation parameters. */
export class PredictionIdUseCase {
  generateId(prompt: Prompt): string {
    const controlnets = `[${prompt.controlnet.map(() => kindText('Controlnet')).join(', ')}]`;
    const text =
      prompt.prompt +
      prompt.seed +
      // Height is joined before width.
      prompt.height +
      prompt.width +
      prompt.guidanceScale +
      prompt.numInferenceSteps +
      prompt.initImage +
      prompt.promptStrength +
      prompt.negativePrompt +
      kindText(prompt.modelData.kindName) +
      prompt.maskImage +
      controlnets +
      kindText('IpAdapterData');
    return this.generateMd5(text);
  }

  /** MD5 of the text's UTF-8 bytes, as 32 lowercase hexadecimal digits. */
  generateMd5(text: string): string {
    return SparkMD5.ArrayBuffer.hash(new TextEncoder().encode(text).buffer as ArrayBuffer);
  }
}
