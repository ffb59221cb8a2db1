import { HttpsError, onCall } from 'firebase-functions/v2/https';
import type {
  CallableFunction as HostedCallable,
  CallableOptions,
} from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions';
import { callableFunctions } from '../logic/callableFunctions.ts';
import type { FunctionName } from '../logic/callableFunctions.ts';
import { FunctionError } from '../logic/functionError.ts';
import type { FunctionPorts } from '../logic/ports.ts';
import { fromPlain, toPlain } from './plainValues.ts';

/** Region, App Check enforcement and the secrets the handlers read (values or parameters). */
export type CallableSettings = Pick<CallableOptions, 'region' | 'enforceAppCheck' | 'secrets'>;

type Callables = Record<FunctionName, HostedCallable<unknown, Promise<unknown>>>;

/**
 * The shared function logic as v2 callable functions. Ports are made on the first call, so
 * secrets and the Admin SDK are touched only at run time, never while the code is analysed
 * for deployment.
 */
export function hostedCallables(ports: () => FunctionPorts, settings: CallableSettings = {}) {
  let made: ReturnType<typeof callableFunctions> | undefined;
  const logic = () => (made ??= callableFunctions(ports()));
  const options: CallableOptions = { enforceAppCheck: false, ...settings };
  const wrap = (name: FunctionName) =>
    onCall(options, async (request) => {
      try {
        const caller = request.auth
          ? { uid: request.auth.uid, email: request.auth.token.email ?? null }
          : undefined;
        return toPlain(await logic()[name](fromPlain(request.data), caller));
      } catch (error) {
        if (error instanceof FunctionError) throw new HttpsError(error.code, error.message);
        logger.error(`${name} failed`, error);
        throw new HttpsError('internal', 'Internal error.');
      }
    });
  const callables: Callables = {
    getToken: wrap('getToken'),
    ephemeralStorage: wrap('ephemeralStorage'),
  };
  return callables;
}
