import type { Access } from '../state/access.ts';
import { CreateNewInpaintingJobUseCase } from './CreateNewInpaintingJobUseCase.ts';
import { SendImageUseCase } from './SendImageUseCase.ts';

/** Behind the send-back button: send, then start over. */
export class SendInpaintImageCase {
  constructor(private readonly send: () => SendImageUseCase = () => new SendImageUseCase()) {}

  execute(access: Access): void {
    // Taken before anything changes.
    const newJob = new CreateNewInpaintingJobUseCase(access);
    this.send().execute(access);
    newJob.execute();
  }
}
