export * from './wire/wireValue.ts';
export * from './wire/mapReader.ts';
export * from './wire/wireWalk.ts';
export type { FieldsOf, MapRecord, MapRecordType } from './wire/fieldTable.ts';

export * from './job/estimate.ts';
export * from './job/controlnetId.ts';
export * from './job/controlnet.ts';
export * from './job/controlnetModel.ts';
export * from './job/ipAdapter.ts';
export * from './job/imageEncoder.ts';
export * from './job/modelLocation.ts';
export * from './job/model.ts';
export * from './job/prompt.ts';
export * from './job/aiEditJob.ts';
export * from './job/outputSize.ts';

export * from './service/lease.ts';
export * from './service/serviceApi.ts';
export * from './service/socketMessages.ts';
export * from './service/reconnect.ts';

export * from './account/kavriToken.ts';
export * from './account/userProfile.ts';

export * from './prediction/predictionTimestamp.ts';
export * from './prediction/nsfwDetection.ts';
export * from './prediction/semantics.ts';
export * from './prediction/annotations.ts';
export * from './prediction/predictionMetadata.ts';
export * from './prediction/analysis.ts';
export * from './prediction/predictionRating.ts';
export * from './prediction/predictionSource.ts';
export * from './prediction/prediction.ts';
export * from './prediction/firebasePredictionListingDto.ts';

export * from './result/result.ts';
export * from './result/plainException.ts';
export * from './result/validation.ts';

export * from './payload/payloadDecodeError.ts';
export * from './payload/base64DecodeUseCase.ts';
export * from './payload/base64EncodeUseCase.ts';
export * from './payload/decodeAIEditJobUseCase.ts';

export * from './picture/pictureLimits.ts';
export * from './upload/uploadTypes.ts';
