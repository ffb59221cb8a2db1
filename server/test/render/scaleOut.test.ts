import { scaleOutSuite } from '../../../render/test/support/scaleOutSuite.ts';
import { localFleetBackend } from './support/localFleet.ts';

// Scaling out on one local backend: four drivers, one killed mid-job.
scaleOutSuite([['local backend', localFleetBackend]]);
