/*
 * Checks, on small hand-made lists of steps, when replaces lets later steps of a query stand in
 * for earlier ones that are still unsent.
 */
import { describe, expect, it } from 'vitest';
import type { QueryChange } from './listened';
import { replaces } from './listen_frames';

/**
 * Data and text can be the same everywhere, because replaces compares only step counts, types and
 * ids.
 */
const doc = (id: string) => ({ id, data: {}, json: '{}' });
const modified = (id: string, index: number): QueryChange => ({
  type: 'modified',
  index,
  document: doc(id),
});
const added = (id: string, index: number): QueryChange => ({
  type: 'added',
  index,
  document: doc(id),
});
const removed = (id: string): QueryChange => ({ type: 'removed', id });

describe('steps of a query not sent yet', () => {
  // The place may differ, as 0 and 3 do in the first case. An unsent addition has to stay, since a
  // modification alone would name a document the listener does not have yet.
  it.each<[string, QueryChange[], QueryChange[], boolean]>([
    ['one document modified twice', [modified('a', 0)], [modified('a', 3)], true],
    ['two documents, one step each', [modified('a', 0)], [modified('b', 0)], false],
    // Moving b first would be computed against a's later place, not its earlier one.
    ['more steps later', [modified('a', 0)], [modified('b', 1), modified('a', 2)], false],
    ['more steps earlier', [modified('b', 1), modified('a', 0)], [modified('a', 2)], false],
    ['an addition earlier', [added('a', 0)], [modified('a', 0)], false],
    ['a removal later', [modified('a', 0)], [removed('a')], false],
  ])('are replaced by later ones for %s: %s', (_name, earlier, later, expected) => {
    expect(replaces(earlier, later)).toBe(expected);
  });
});
