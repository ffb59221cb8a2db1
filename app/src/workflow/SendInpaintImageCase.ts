import type { Access } from '../state/access.ts';
import { CreateNewInpaintingJobUseCase } from './CreateNewInpaintingJobUseCase.ts';
import { SendImageUseCase } from './SendImageUseCase.ts';

/** Behind the send-back button: send, then start over. */
export class SendInpaintImageCase {
  constructor(private readonly send: () => SendImageUseCase = () => new SendImageUseCase()) {}

  /** Starts over at once; the returned promise settles once the companion is opened. */
  execute(access: Access): Promise<void> {
    // Taken before anything changes.
    const newJob = new CreateNewInpaintingJobUseCase(access);
    // The send reads the job and its result before it waits for anything.
    const sent = this.send().execute(access);
    newJob.execute();
    return sent;
  }
}
