import { v5 as uuidV5 } from 'uuid';

/**
 * The id of a constructed control net: a name-based UUID (version 5, URL namespace) of the
 * preprocessor followed by "0.75". The scale in the name is fixed whatever the actual scale, so
 * the id is a constant per preprocessor; stored ids depend on that.
 */
export function controlnetId(preprocessor: string): string {
  return uuidV5(`${preprocessor}0.75`, uuidV5.URL);
}
