/*
 * Holds the class-label tables to their expected contents and checks the loader and the model
 * catalogue that refer to them. The tables are loaded once before the tests, because the lookup is
 * synchronous and throws for a table that is not there yet. The content tests then read them
 * through the same lookup the app code has, while two tests also read the JSON files from disk.
 * The last group ties each catalogue entry to its table, so a changed class count has to be
 * changed in both places.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { beforeAll, describe, expect, it, vi } from 'vitest';

import {
  buildLabelTables,
  CATEGORY_LINK,
  NO_LINK,
  SEARCH_LINK,
  STORE_URL,
  tableText,
} from '../../../tools/build-label-tables';
import { buildModelCatalogue, PLAIN_FORMAT_POSITION } from './catalogue';
import { findLabelTable, LABEL_TABLE_NAMES, loadLabelTable } from './label-tables';
import type { ClassRecordTable, PlainLabelTable } from './types';

beforeAll(async () => {
  await Promise.all(LABEL_TABLE_NAMES.map(loadLabelTable));
});

const assetsDir = join(import.meta.dirname, '../../assets/classes');
/**
 * The cast holds for the two tables made of records; the ImageNet table has no classes member and
 * is read as a PlainLabelTable instead.
 */
const records = (name: string) => (findLabelTable(name) as ClassRecordTable).classes;

describe('class-label tables', () => {
  it('are the committed output of tools/build-label-tables.ts', () => {
    for (const [file, table] of Object.entries(buildLabelTables())) {
      // The comparison is of the exact text, so a hand edit or a change of layout fails too, as
      // does a builder change without the files written anew. The second argument of expect puts
      // the file name in the failure message.
      expect(readFileSync(join(assetsDir, file), 'utf8'), file).toBe(tableText(table));
    }
  });

  it('holmcrag_classes.json: 53 records with links, each at the position of its id', () => {
    const classes = records('holmcrag_classes.json');
    expect(classes).toHaveLength(53);
    expect(classes[0]!.name).toBe('allen_key_long');
    expect(classes[17]!.name).toBe('first_aid kit');
    expect(classes[52]!.name).toBe('wire');
    classes.forEach((record, i) => {
      // The order of the fields counts here, since toEqual compares the key lists position by
      // position.
      expect(Object.keys(record)).toEqual(['id', 'name', 'first', 'quantity', 'link']);
      // A record's id doubles as its index, so a class number can be used to pick the record
      // directly.
      expect(record.id).toBe(i);
      expect(record.first).toBe(record.name[0]);
      expect(record.first).toMatch(/^[a-z]$/);
      expect(record.name).toMatch(/^[a-z0-9_ ]+$/);
    });
  });

  // The four counts add up to the 53 records: 5 + 6 + 13 + 29.
  it('holmcrag_classes.json: 5 empty links, 6 search pages, 13 category pages, 29 item pages', () => {
    const classes = records('holmcrag_classes.json');
    const kind = (link: string): string => {
      if (link === '') return 'empty';
      if (link.startsWith(`${STORE_URL}/search?q=`)) return 'search';
      if (link.startsWith(`${STORE_URL}/category/`)) return 'category';
      if (link.startsWith(`${STORE_URL}/product/`)) return 'item';
      return 'other';
    };
    const ids = (wanted: string) => classes.filter((r) => kind(r.link!) === wanted).map((r) => r.id);
    expect(ids('empty')).toEqual([6, 18, 31, 40, 49]);
    // The ids are checked twice, against a list written out here and against the builder's own
    // constant, so a change to the constant alone does not pass unnoticed.
    expect(ids('empty')).toEqual([...NO_LINK]);
    expect(ids('search')).toEqual([5, 9, 24, 27, 36, 39]);
    expect(ids('search')).toEqual([...SEARCH_LINK]);
    expect(ids('category')).toEqual([10, 13, 14, 16, 17, 20, 23, 33, 34, 35, 37, 38, 50]);
    // Object.keys yields strings, with integer-like ones in ascending order, hence the conversion
    // to numbers before comparing with the sorted ids.
    expect(ids('category')).toEqual(Object.keys(CATEGORY_LINK).map(Number));
    expect(ids('item')).toHaveLength(29);
    expect(ids('other')).toEqual([]);
    expect(classes[9]!.link).toBe(`${STORE_URL}/search?q=combination+spanner`);
    expect(classes[39]!.link).toBe(`${STORE_URL}/search?q=screw+socket+head`);
    const itemLinks = classes.filter((r) => kind(r.link!) === 'item').map((r) => r.link);
    // A set drops duplicates, so a size of 29 means that no two item records share a page.
    expect(new Set(itemLinks).size).toBe(29);
  });

  it('classes.json: 57 records without link fields, each at the position of its id', () => {
    const classes = records('classes.json');
    expect(classes).toHaveLength(57);
    expect(classes[0]!.name).toBe('air_nipple');
    expect(classes[37]!.name).toBe('pvc_inspection_4way');
    expect(classes[51]!.name).toBe('two_people');
    expect(classes[52]!.name).toBe('t_piece_galv');
    expect(classes[56]!.name).toBe('wing_nut');
    classes.forEach((record, i) => {
      expect(Object.keys(record)).toEqual(['id', 'name', 'first', 'quantity']);
      expect(record.id).toBe(i);
      expect(record.first).toBe(record.name[0]);
    });
  });

  it('quantities are whole numbers from 92 to 401', () => {
    for (const name of ['holmcrag_classes', 'classes']) {
      const quantities = records(name).map((r) => r.quantity);
      for (const q of quantities) expect(Number.isInteger(q)).toBe(true);
      // Both bounds have to be reached in each of the two tables, not merely respected.
      expect(Math.min(...quantities)).toBe(92);
      expect(Math.max(...quantities)).toBe(401);
    }
  });

  it('imagenet_classes.json: plain format, members "0" to "999" in order, no underscores', () => {
    const table = findLabelTable('imagenet_classes.json') as PlainLabelTable;
    const keys = Object.keys(table);
    // Member names are strings even where they look like numbers, so the expected list is built
    // from "0" up to "999".
    expect(keys).toEqual(Array.from({ length: 1000 }, (_, i) => String(i)));
    expect(table['0']).toBe('tench, Tinca tinca');
    expect(table['999']).toBe('toilet tissue, toilet paper, bathroom tissue');
    expect(table['587']).toBe('hammer');
    expect(Object.values(table).filter((label) => label.includes('_'))).toEqual([]);
    const raw = JSON.parse(readFileSync(join(assetsDir, 'imagenet_classes.json'), 'utf8')) as object;
    // The file on disk has the same members as the imported module, so the import neither adds nor
    // loses one.
    expect(Object.keys(raw)).toEqual(keys);
  });
});

describe('findLabelTable', () => {
  it.each([
    ['holmcrag_classes', 53],
    ['classes', 57],
  ])('finds %s with and without ".json"', (base, count) => {
    const bare = findLabelTable(base);
    // The test is for identity, not equal content: both spellings come down to one base name and
    // so to one entry in the map of loaded tables.
    expect(findLabelTable(`${base}.json`)).toBe(bare);
    expect((bare as ClassRecordTable).classes).toHaveLength(count);
  });

  it('finds imagenet_classes with and without ".json"', () => {
    expect(findLabelTable('imagenet_classes')).toBe(findLabelTable('imagenet_classes.json'));
  });

  // Names are matched exactly and by case, and only one ".json" is cut off, so
  // "imagenet_classes.json.json" is looked up as "imagenet_classes.json" and fails. "toString" and
  // "__proto__" exist on every plain object by inheritance; they fail because the lookup accepts
  // own members only.
  it.each([
    '',
    'holmcrag',
    'Classes.json',
    'classes.JSON',
    'imagenet_classes.json.json',
    'assets/classes/classes.json',
    'toString',
    '__proto__',
  ])('fails for %j', (name) => {
    expect(() => findLabelTable(name)).toThrow(/Unknown label table/);
  });

  it('fails for a table that has not been loaded, until it is', async () => {
    // The maps of loaded tables live in the module, and beforeAll has filled them. Resetting the
    // module registry makes the next import run the module again with empty maps.
    vi.resetModules();
    const fresh = await import('./label-tables');
    expect(() => fresh.findLabelTable('imagenet_classes.json')).toThrow(/has not been loaded/);
    // An unknown name comes back as a rejected promise here, whereas findLabelTable throws at
    // once.
    await expect(fresh.loadLabelTable('holmcrag')).rejects.toThrow(/Unknown label table/);
    const table = await fresh.loadLabelTable('imagenet_classes.json');
    expect(fresh.findLabelTable('imagenet_classes')).toBe(table);
    expect(() => fresh.findLabelTable('classes')).toThrow(/has not been loaded/);
  });

  it('yields read-only tables', () => {
    const table = findLabelTable('holmcrag_classes') as ClassRecordTable;
    expect(Object.isFrozen(table)).toBe(true);
    // Freezing an object does not reach what it contains, so a record inside the table is checked
    // separately.
    expect(Object.isFrozen(table.classes[0])).toBe(true);
    expect(() => {
      // Module code is strict, so writing to a frozen object throws instead of being ignored.
      (table.classes[0] as { name: string }).name = 'changed';
    }).toThrow(TypeError);
  });
});

describe('model catalogue', () => {
  // The storage address needs its closing slash, because the catalogue appends the folder name to
  // it directly.
  const catalogue = buildModelCatalogue({
    modelStorageUrl: 'https://storage.example/bucket/',
    imagenetModelUrl: 'https://models.example/mobilenet_v1_0.25_224/model.json',
  });

  it('places the two Holmcrag models in the model storage and the ImageNet model at its own address', () => {
    expect(catalogue.map((entry) => [entry.name, entry.url])).toEqual([
      ['holmcrag', 'https://storage.example/bucket/mobilenet_model/model.json'],
      ['holmcrag', 'https://storage.example/bucket/holmcrag_mobilenet_model/model.json'],
      ['imagenet', 'https://models.example/mobilenet_v1_0.25_224/model.json'],
    ]);
  });

  it.each([0, 1, 2])(
    'position %i names a table with its class count, with links exactly when it says so',
    (position) => {
      const entry = catalogue[position]!;
      const table = findLabelTable(entry.classJson);
      // The plain table has one member per class and no records, so its members are counted and it
      // cannot carry links.
      if (position === PLAIN_FORMAT_POSITION) {
        expect(Object.keys(table)).toHaveLength(entry.numClasses);
        expect(entry.hasLinks).toBe(false);
      } else {
        const classes = (table as ClassRecordTable).classes;
        expect(classes).toHaveLength(entry.numClasses);
        expect(classes.every((record) => 'link' in record)).toBe(entry.hasLinks);
      }
    },
  );
});
