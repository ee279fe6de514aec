import classes from '../../assets/classes/classes.json';
import holmcragClasses from '../../assets/classes/holmcrag_classes.json';
import imagenetClasses from '../../assets/classes/imagenet_classes.json';
import type { LabelTable } from './types';

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

// Bundled with the app (they also ship as assets/classes/*.json), so a
// lookup is synchronous and never touches the network.
const tables: ReadonlyMap<string, LabelTable> = new Map<string, LabelTable>(
  (
    [
      ['holmcrag_classes', holmcragClasses as LabelTable],
      ['classes', classes as LabelTable],
      ['imagenet_classes', imagenetClasses as LabelTable],
    ] as const
  ).flatMap(([base, table]) => {
    const frozen = deepFreeze(table);
    return [
      [base, frozen],
      [`${base}.json`, frozen],
    ] as const;
  }),
);

/**
 * The label table of a file name: "holmcrag_classes.json", "classes.json" or
 * "imagenet_classes.json", each also without ".json". Any other name throws.
 * Every lookup of a name yields the same read-only object.
 */
export function findLabelTable(name: string): LabelTable {
  const table = tables.get(name);
  if (table === undefined) throw new Error(`Unknown label table "${name}"`);
  return table;
}
