import { scaleOutSuite } from '@kavri/render/testing';
import { localFleetBackend } from './support/localFleet.ts';

// Scaling out on one local backend: four drivers, one killed mid-job.
scaleOutSuite([['local backend', localFleetBackend]]);
