import type { Result } from '@kavri/records';
import { UPLOADING_IMAGE } from '../gateway/OpenImageStream.ts';
import type { SingleStream } from '../gateway/resultStream.ts';
import type { Access } from '../state/access.ts';
import { updateError } from '../state/errorStateProvider.ts';
import { showUserMessage } from '../state/userMessageStateProvider.ts';
import { SelectImageUseCase } from './SelectImageUseCase.ts';

export class SelectInpaintImageUseCase {
  /** Turns the pick-and-upload events into messages, or into the new job; returns at once. */
  execute(access: Access, stream: SingleStream<Result<string>>): void {
    const { store } = access;
    stream.listen({
      onData: (value) => {
        if (value.kind === 'success') {
          // A view that is gone no longer wants the job.
          if (access.mounted()) void new SelectImageUseCase().execute(access, value.value);
        } else if (value.kind === 'failure') {
          updateError(store, value.message);
        } else {
          showUserMessage(store, UPLOADING_IMAGE);
        }
      },
    });
  }
}
