import type { Model } from '../job/model.ts';
import type { Prompt } from '../job/prompt.ts';

export class ValidationError {
  constructor(
    /** The validated record. */
    readonly entity: string,
    /** The failing field. */
    readonly field: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

export class ModelValidator {
  /** A model needs a precision; nothing else is checked. */
  validate(model: Model): ValidationError[] {
    if (model.precision === '') {
      return [new ValidationError('model', 'precision', 'Precision is required')];
    }
    return [];
  }
}

export class PromptValidator {
  constructor(readonly modelValidator: ModelValidator = new ModelValidator()) {}

  /** The model's errors; a prompt has no checks of its own. */
  validate(prompt: Prompt): ValidationError[] {
    return [...this.modelValidator.validate(prompt.modelData)];
  }
}
