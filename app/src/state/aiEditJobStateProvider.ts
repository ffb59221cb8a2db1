import { AIEditJob } from '@kavri/records';
import { atom } from 'jotai';

/** The empty job: no addresses, no token, the default prompt. */
export const emptyAIEditJob: AIEditJob = new AIEditJob();

/** The current edit job. */
export const aiEditJobStateProvider = atom<AIEditJob>(emptyAIEditJob);
aiEditJobStateProvider.debugLabel = 'aiEditJobStateProvider';
