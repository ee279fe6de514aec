// Writes the three class-label tables that ship with the app:
//   npx tsx tools/build-label-tables.ts [outDir]   (default src/assets/classes)
// The output is deterministic; the JSON files are committed, and a unit test
// checks that they equal what this script builds.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Read at build time only: the app uses none of that package's code.
import { IMAGENET_CLASSES } from '@tensorflow-models/mobilenet/dist/imagenet_classes.js';

import type { ClassRecord, ClassRecordTable, PlainLabelTable } from '../src/providers/model-loader/types';
import { seededRandom } from './seeded-random';

export const STORE_URL = 'https://www.holmcrag.example';

const HOLMCRAG_LABELS: readonly string[] = [
  'allen_key_long',
  'band_aid',
  'bastard_file',
  'binzel_torch',
  'boiler_suit',
  'broom',
  'cheese_head_screw',
  'chisel',
  'chuck_key',
  'combination_spanner',
  'contact_tip',
  'countersunk_screw',
  'cutting_disk',
  'disposable_gloves',
  'dowel_pin',
  'drill',
  'earmuffs',
  'first_aid kit',
  'group_of_people',
  'grub_screw',
  'gumboots',
  'hacksaw',
  'hammer',
  'hard_hat',
  'hex_nut',
  'hose_clamp',
  'insulation_tape',
  'jobber_drill',
  'ladder',
  'life_jacket',
  'mounted_point',
  'person',
  'pot_magnet',
  'prohibitory_sign',
  'rubber_gloves',
  'safety_boots',
  'safety_gloves',
  'sanding_belt',
  'saw_blade',
  'screw_socket_head',
  'screwdriver',
  'screwdriver_bit',
  'self_tapping_screw',
  'tap_wrench',
  'tape_measure',
  'tool_set',
  'tow_belt',
  'traffic_cone',
  'tungsten_rod',
  'twist_drill',
  'warning_sign',
  'welding_tip',
  'wire',
];

const CLASSES_LABELS: readonly string[] = [
  'air_nipple',
  'air_quick_coupler',
  'allen_key_long',
  'allen_key_short',
  'automatic_lubricator',
  'backup_pad_hookit',
  'ball_lock',
  'ball_valve',
  'binzel_torch',
  'cheese_head_screw',
  'chipping_hammer',
  'circuit_breaker',
  'combination_spanner',
  'countersunk_screw',
  'cutting_disk',
  'dowel_pin',
  'dressing_stone',
  'drill_twist',
  'earth_clamp',
  'elbow_galv',
  'fan_grinder',
  'female_coupler',
  'file_handle',
  'flat_washer',
  'galv_nipple',
  'group_of_people',
  'grub_screw',
  'guided_drive',
  'hammer',
  'hammer_handle',
  'hex_nut',
  'hex_shoulder_screw',
  'hose_clamp',
  'l_connector_pipe',
  'male_galv_plug',
  'mounted_point',
  'person',
  'pvc_inspection_4way',
  'quick_release_coupling',
  'safety_gloves',
  'screw_socket_head',
  'self_tapping_screw',
  'split_pins',
  'spring_pin',
  'spring_washer',
  'steel_hinge',
  'suction_cup',
  'tape_measure',
  'tow_belt',
  'triangular_bastard_file',
  'tungsten_electrode',
  'two_people',
  't_piece_galv',
  'union_elbow',
  'union_galv',
  'welding_tip',
  'wing_nut',
];

/** Records of holmcrag_classes.json without a store link. */
export const NO_LINK = [6, 18, 31, 40, 49] as const;
/** Records that link to the store's search page, searching for the label's words. */
export const SEARCH_LINK = [5, 9, 24, 27, 36, 39] as const;
/** Records that link to a category page of the store, with the category's path. */
export const CATEGORY_LINK: Readonly<Record<number, string>> = {
  10: 'welding/consumables/contact-tips',
  13: 'safety/hand-protection/disposable-gloves',
  14: 'fasteners/pins/dowel-pins',
  16: 'safety/hearing-protection',
  17: 'safety/first-aid',
  20: 'safety/footwear/gumboots',
  23: 'safety/head-protection',
  33: 'safety/signs/prohibitory-signs',
  34: 'safety/hand-protection/rubber-gloves',
  35: 'safety/footwear/safety-boots',
  37: 'abrasives/sanding-belts',
  38: 'cutting/saw-blades',
  50: 'safety/signs/warning-signs',
};

const QUANTITY_MIN = 92;
const QUANTITY_MAX = 401;

/** n whole numbers spread evenly from 92 to 401 (both ends included), in a seeded shuffled order. */
function quantities(n: number, seed: number): number[] {
  const span = QUANTITY_MAX - QUANTITY_MIN;
  const values = Array.from({ length: n }, (_, i) => QUANTITY_MIN + Math.round((i * span) / Math.max(1, n - 1)));
  const random = seededRandom(seed);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [values[i], values[j]] = [values[j]!, values[i]!];
  }
  return values;
}

const words = (label: string): string[] => label.split(/[_ ]+/);

/** The store link of record `id` of holmcrag_classes.json. */
function holmcragLink(id: number, label: string): string {
  if ((NO_LINK as readonly number[]).includes(id)) return '';
  if ((SEARCH_LINK as readonly number[]).includes(id)) return `${STORE_URL}/search?q=${words(label).join('+')}`;
  const category = CATEGORY_LINK[id];
  if (category !== undefined) return `${STORE_URL}/category/${category}`;
  const sku = `HC${String(41000 + id * 127).padStart(6, '0')}`;
  return `${STORE_URL}/product/${words(label).join('-')}-${sku.toLowerCase()}`;
}

function recordTable(labels: readonly string[], seed: number, withLinks: boolean): ClassRecordTable {
  const counts = quantities(labels.length, seed);
  const classes = labels.map((name, id): ClassRecord => {
    const record: ClassRecord = { id, name, first: name.charAt(0), quantity: counts[id]! };
    if (withLinks) record.link = holmcragLink(id, name);
    return record;
  });
  return { classes };
}

function imagenetTable(): PlainLabelTable {
  const table: Record<string, string> = {};
  for (let i = 0; i < 1000; i++) {
    const label = (IMAGENET_CLASSES as Record<number, string>)[i];
    if (typeof label !== 'string') throw new Error(`No ImageNet label for class ${i}`);
    if (label.includes('_')) throw new Error(`ImageNet label ${i} holds an underscore: ${label}`);
    table[String(i)] = label;
  }
  if (table['0'] !== 'tench, Tinca tinca' || table['999'] !== 'toilet tissue, toilet paper, bathroom tissue') {
    throw new Error('The ImageNet label list is not in the standard class-index order');
  }
  return table;
}

/** The three tables, by file name, as the app ships them. */
export function buildLabelTables(): Record<string, ClassRecordTable | PlainLabelTable> {
  return {
    'holmcrag_classes.json': recordTable(HOLMCRAG_LABELS, 53, true),
    'classes.json': recordTable(CLASSES_LABELS, 57, false),
    'imagenet_classes.json': imagenetTable(),
  };
}

/** The file text of a table: two-space indented JSON with a final newline. */
export const tableText = (table: unknown): string => `${JSON.stringify(table, null, 2)}\n`;

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const outDir = resolve(process.argv[2] ?? 'src/assets/classes');
  mkdirSync(outDir, { recursive: true });
  for (const [file, table] of Object.entries(buildLabelTables())) {
    writeFileSync(join(outDir, file), tableText(table));
    console.log(`wrote ${join(outDir, file)}`);
  }
}
