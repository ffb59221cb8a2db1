/*
 * Builds one fully populated listing document, plus the smaller records it is assembled from, for
 * tests to import. The constants feed each other: `estimate` and `model` go into `prompt`, and
 * `prompt`, `profile`, `token` and `estimate` go into `document`. They are evaluated top to bottom
 * when the module loads, so a part has to stay above the record that uses it. The instances are
 * shared rather than copied here, so changing one value changes every record that contains it.
 */
import {
  Analysis,
  Annotations,
  Controlnet,
  ControlnetModel,
  Estimate,
  FirebasePredictionListingDto,
  ImageEncoder,
  IpAdapterData,
  IpAdapterImage,
  IpAdapterModel,
  KavriToken,
  Model,
  ModelLocation,
  NsfwDetection,
  PredictionMetadata,
  PredictionRating,
  PredictionSource,
  PredictionTimestamp,
  Prompt,
  Semantics,
  UnsplashData,
  UnsplashDataUser,
  UnsplashDataUserLinks,
  UserLocation,
  UserProfile,
  UserStats,
} from '../src/index.ts';

// Every field differs from its default, and floats include integral values, so a reader that
// falls back to a default or loses a float's kind shows up in a round trip.

export const estimate = new Estimate({
  completionTime: 12_500,
  jobTime: 3,
  queueWaitTime: 4,
  delayTime: 5,
  issues: ['slow', 'busy'],
});

/**
 * `scale` puts an integral 1 beside 0.25 on purpose to hold: sent as a plain number, 1 would be
 * written `1` and parsed back as an integer, while a `WireFloat` is written `1.0` and stays a
 * float.
 */
export const model = new Model({
  modelId: 'm-1',
  name: 'Inpaint',
  model: 'org/inpaint',
  pipeline: 'StableDiffusionInpaintPipeline',
  prependPrompt: 'photo, ',
  order: 7,
  testing: true,
  precision: 'fp16',
  xformers: false,
  scheduler: 'EulerScheduler',
  customPipeline: 'lpw',
  wikiUrl: 'https://wiki.example.com/m',
  controlnet: [new ControlnetModel({ model: 'org/canny', preprocessor: 'canny' })],
  allowControlnet: true,
  allowIpAdapter: true,
  isDefault: true,
  modelLocation: new ModelLocation({
    type: 'civitai',
    url: 'https://c.example.com',
    fileName: 'm.ckpt',
  }),
  ipAdapter: new IpAdapterModel({
    model: 'org/ip',
    subfolder: 'models',
    weightName: ['w1', 'w2'],
    scale: [1, 0.25],
    masks: ['mask-a'],
  }),
  imageEncoder: new ImageEncoder({ model: 'org/enc', subfolder: 'enc' }),
});

/**
 * Sizes, counts and scales at this level are texts such as '512', so no integer or float kind
 * applies to them. The second `controlnet` entry has a numeric `scale` and nests `estimate`, which
 * puts that record at two depths of `document`.
 */
export const prompt = new Prompt({
  prompt: 'a red boat',
  width: '512',
  height: '640',
  numOutputs: '2',
  guidanceScale: '8',
  numInferenceSteps: '30',
  seed: '1234',
  negativePrompt: 'blurry',
  initImage: 'https://img.example.com/src.png',
  promptStrength: '0.8',
  maskImage: 'https://img.example.com/mask.png',
  exampleImage: 'https://img.example.com/ex.png',
  modelData: model,
  model: 'inpaint',
  styleId: 'style-9',
  controlnet: [
    Controlnet.canny(),
    new Controlnet({
      preprocessor: 'depth',
      scale: 1,
      imageUrl: 'u',
      processedImageUrl: 'p',
      estimate,
    }),
  ],
  ipAdapter: new IpAdapterData({
    images: [
      new IpAdapterImage({
        id: 'i1',
        weightName: 'w',
        url: 'https://x.example.com/i',
        type: 'face',
      }),
    ],
  }),
});

/**
 * The expiration exceeds 32 bits but stays below 2^53 - 1, so it passes the safe-integer check
 * when written as JSON.
 */
export const token = new KavriToken({
  token: 'secret-token',
  expiration: 1_700_000_000_000,
  appValidated: true,
  adValidated: true,
  isSubscribed: true,
  valid: true,
});

/**
 * The three counts differ from each other, so a reader that swaps two of them cannot go unnoticed.
 */
export const profile = new UserProfile({
  id: 'uid-1',
  photoUrl: 'https://p.example.com/me.png',
  displayName: 'Ada',
  userName: 'ada',
  userStats: new UserStats({ predictions: 10, privatePredictions: 2, deletedPredictions: 1 }),
  userLocation: new UserLocation({ countryCode: 'DE' }),
  premium: true,
});

/**
 * `neutral` is 0 because a missing score reads as 1; a 1 here would hide a lost field.
 */
export const document = new FirebasePredictionListingDto({
  creationTime: new PredictionTimestamp({ seconds: 1_700_000_000, nanoseconds: 123 }),
  status: 'running',
  prompt,
  id: 'abc123',
  artist: profile,
  appVersion: 100619,
  token,
  resolvesDns: true,
  publicUrl: 'https://out.example.com/r.jpg',
  fullSizeUrl: 'https://out.example.com/r-full.jpg',
  error: 'none',
  annotations: new Annotations({
    adult: 'UNLIKELY',
    medical: 'a',
    racy: 'b',
    spoof: 'c',
    violence: 'd',
  }),
  semantics: new Semantics({
    sexuallyExplicit: 0.1,
    profanity: 0.2,
    toxicity: 1,
    severeToxicity: 0.4,
    threat: 0.5,
    identityAttack: 0.6,
    flirtation: 0.7,
  }),
  metadata: new PredictionMetadata({
    unsplashData: new UnsplashData({
      user: new UnsplashDataUser({
        name: 'Photographer',
        links: new UnsplashDataUserLinks({ html: 'https://unsplash.example.com/u' }),
      }),
    }),
  }),
  nsfwDetection: new NsfwDetection({ drawings: 0.1, hentai: 0.2, neutral: 0, porn: 1, sexy: 0.3 }),
  analysis: new Analysis({ child: true, labels: ['cat'], scores: [1, 0.5] }),
  rating: new PredictionRating({ isRated: true, rating: 4 }),
  published: true,
  estimate,
  editUrl: 'https://edit.example.com/e',
  parent: 'parent-id',
  source: new PredictionSource({ app: 'com.example.app', version: 42, platform: 'android' }),
});
