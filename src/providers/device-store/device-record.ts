import type { Static, TSchema } from 'typebox';
import { Check, Clean, Clone } from 'typebox/value';

/**
 * A record read back from the device as its schema describes it, a plain copy without the members the schema
 * does not name, or undefined when what is stored is not one (an older or damaged store). Checked without
 * generated code, which the app's content policy forbids.
 */
export function readRecord<S extends TSchema>(schema: S, stored: unknown): Static<S> | undefined {
  return Check(schema, stored) ? (Clean(schema, Clone(stored)) as Static<S>) : undefined;
}
