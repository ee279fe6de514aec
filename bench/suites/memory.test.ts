/*
 * Checks the heap snapshot summing on a small hand-made snapshot.
 */
import { describe, expect, it } from 'vitest';

import { composition } from './memory';

describe('composition', () => {
  it('sums compiled code apart from other JavaScript, leaving native and synthetic nodes out', () => {
    // Six nodes of three numbers each: code gives 40 + 2 = 42, object and string give 100 + 25 =
    // 125.
    const snapshot = {
      snapshot: {
        meta: {
          node_fields: ['type', 'name', 'self_size'],
          node_types: [['object', 'code', 'native', 'synthetic', 'string']],
        },
      },
      nodes: [0, 0, 100, 1, 0, 40, 2, 0, 1000, 3, 0, 7, 4, 0, 25, 1, 0, 2],
    };
    expect(composition(snapshot)).toEqual({ code: 42, objects: 125 });
  });
});
