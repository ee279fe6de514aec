import type { LabelTable } from './types';

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

// Each table is a chunk of its own (they also ship as assets/classes/*.json), fetched when its model is
// selected: the start-up download holds none of them, and the 1000-class table only where it is used.
const sources: Readonly<Record<string, () => Promise<{ default: unknown }>>> = {
  holmcrag_classes: () => import('../../assets/classes/holmcrag_classes.json'),
  classes: () => import('../../assets/classes/classes.json'),
  imagenet_classes: () => import('../../assets/classes/imagenet_classes.json'),
};

/** The tables' base names. */
export const LABEL_TABLE_NAMES: readonly string[] = Object.keys(sources);

const loaded = new Map<string, LabelTable>();
const loading = new Map<string, Promise<LabelTable>>();

function baseName(name: string): string {
  const base = name.endsWith('.json') ? name.slice(0, -'.json'.length) : name;
  if (!Object.hasOwn(sources, base)) throw new Error(`Unknown label table "${name}"`);
  return base;
}

/**
 * Loads the label table of a file name ("holmcrag_classes.json", "classes.json" or "imagenet_classes.json",
 * each also without ".json"), once; any other name fails. A failed fetch may be tried again.
 */
export function loadLabelTable(name: string): Promise<LabelTable> {
  let base: string;
  try {
    base = baseName(name);
  } catch (err) {
    return Promise.reject(err as Error);
  }
  let pending = loading.get(base);
  if (pending === undefined) {
    pending = sources[base]!().then(
      (module) => {
        const table = deepFreeze(module.default as LabelTable);
        loaded.set(base, table);
        return table;
      },
      (err: unknown) => {
        loading.delete(base);
        throw err;
      },
    );
    loading.set(base, pending);
  }
  return pending;
}

/**
 * The loaded label table of a file name, as `loadLabelTable` names them. An unknown name throws, and so does a
 * table not loaded yet. Every lookup of a name yields the same read-only object.
 */
export function findLabelTable(name: string): LabelTable {
  const base = baseName(name);
  const table = loaded.get(base);
  if (table === undefined) throw new Error(`The label table "${name}" has not been loaded`);
  return table;
}
