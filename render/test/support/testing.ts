// What other workspaces' tests use of the render worker: its test pictures and suites, and the
// parts of the worker they check results against (the grown mask, the settings, error texts).
export { decodeRgba, rampPng, rectMaskPng, toPng } from '../fixtures.ts';
export { jobStoreContract } from './jobStoreContract.ts';
export type { ContractLimits, StoreHarness } from './jobStoreContract.ts';
export type { FleetBackend, FleetInputs } from './fleet.ts';
export { scaleOutSuite } from './scaleOutSuite.ts';
export { compare, picture } from './learnedPictures.ts';
export { invertingFloatModel, wrongInputsModel } from './onnxModels.ts';

export { errorTexts } from '../../src/errors.ts';
export { decodeMask, decodeSource } from '../../src/image/decodeInputs.ts';
export { growMask } from '../../src/image/growMask.ts';
export { readRenderSettings } from '../../src/settings.ts';
export { LocalBackendStore } from '../../src/store/localBackendStore.ts';
