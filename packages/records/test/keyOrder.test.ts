/*
 * Pins the order in which six record types list the keys of their map form. The table's maps are
 * built by `toMap` or `toJson` while the module loads, and one parameterized test then compares
 * their keys with the expected lists. The order matters beyond the object itself, since
 * `stringifyWireJson` writes keys as `Object.keys` lists them.
 */
import { describe, expect, it } from 'vitest';
import { AIEditJob, Model, Prompt, UserProfile, type WireMap } from '../src/index.ts';
import { document, token } from './fixtures.ts';

// The map form's key order is part of the wire contract (stored documents and JSON payloads).
const written: [string, WireMap, string[]][] = [
  [
    'UserProfile',
    UserProfile.empty.toMap(),
    ['id', 'photoUrl', 'displayName', 'userName', 'userStats', 'userLocation', 'premium'],
  ],
  [
    'KavriToken',
    token.toMap(),
    ['token', 'expiration', 'appValidated', 'adValidated', 'isSubscribed', 'valid'],
  ],
  ['AIEditJob', new AIEditJob().toJson(), ['imageUrl', 'callbackUrl', 'authToken', 'prompt']],
  [
    'Prompt',
    Prompt.defaultPrompt.toMap(),
    [
      'prompt',
      'width',
      'height',
      'num_outputs',
      'guidance_scale',
      'num_inference_steps',
      'seed',
      'negative_prompt',
      'init_image',
      'prompt_strength',
      'mask_image',
      'example_image',
      'model_data',
      'model',
      'style_id',
      'controlnet',
      'ip_adapter',
    ],
  ],
  [
    'Model',
    Model.defaultModel.toMap(),
    [
      'model_id',
      'name',
      'model',
      'pipeline',
      'prepend_prompt',
      'order',
      'testing',
      'precision',
      'xformers',
      'scheduler',
      'custom_pipleine',
      'wiki_url',
      'controlnet',
      'allow_controlnet',
      'allow_ip_adapter',
      'default',
      'model_location',
      'ip_adapter',
      'image_encoder',
    ],
  ],
  [
    'FirebasePredictionListingDto',
    document.toMap(),
    [
      'creationTime',
      'status',
      'prompt',
      'id',
      'artist',
      'appVersion',
      'token',
      'resolvesDns',
      'publicUrl',
      'error',
      'annotations',
      'semantics',
      'metadata',
      'nsfwDetection',
      'analysis',
      'rating',
      'published',
      'estimate',
      'editUrl',
      'parent',
      'source',
      'fullSizeUrl',
    ],
  ],
];

// Array equality goes position by position, so a missing, extra, renamed or moved key fails its
// row. Only top-level keys are compared; the prompt nested in the listing document relies on the
// separate `Prompt` row.
describe('the map form', () => {
  it.each(written)('%s writes its keys in order', (_name, map, keys) => {
    expect(Object.keys(map)).toEqual(keys);
  });
});
