/*
 * Joins six separately held pieces of state into one read-only derived atom, so a single `get`
 * yields them together; changes are made through the source atoms.
 */
import type { AIEditJob, Prediction } from '@kavri/records';
import { atom } from 'jotai';
import { aiEditJobStateProvider } from './aiEditJobStateProvider.ts';
import type { ImageData } from '../gateway/imageData.ts';
import { imageSizeProvider } from './imageSizeProvider.ts';
import { kavriDataProvider } from './kavriDataProvider.ts';
import type { KavriData } from '../gateway/kavriData.ts';
import { predictionImageSizeProvider } from './predictionImageSizeProvider.ts';
import { predictionStateProvider } from './predictionStateProvider.ts';
import { textPromptProvider } from './textPromptProvider.ts';

/** One snapshot of everything the inpainting flow needs. */
export interface AppState {
  readonly kavriData: KavriData;
  /**
   * Can lag behind `aiEditJob`: after a job with a new, non-empty image address is assigned, the
   * previous image stays here until the new size is read.
   */
  readonly imageData: ImageData;
  readonly predictionImageData: ImageData;
  readonly textPrompt: string;
  readonly aiEditJob: AIEditJob;
  readonly prediction: Prediction;
}

/**
 * Every recomputation builds a new object, so a snapshot kept across an `await` stays as it was;
 * read again for later values.
 */
export const appStateProvider = atom<AppState>((get) => ({
  kavriData: get(kavriDataProvider),
  imageData: get(imageSizeProvider),
  predictionImageData: get(predictionImageSizeProvider),
  textPrompt: get(textPromptProvider),
  aiEditJob: get(aiEditJobStateProvider),
  prediction: get(predictionStateProvider),
}));
appStateProvider.debugLabel = 'appStateProvider';
