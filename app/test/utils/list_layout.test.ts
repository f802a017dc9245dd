/*
 * Exercises the layout that turns row sizes into offsets and offsets back into rows. Rows enter
 * through `update`, which takes sizes guessed from the keys, and `measure` then replaces single
 * sizes. The tests compare offsets, totals and lookups with sums worked out separately, and record
 * which rows a guess was asked for.
 */
import { describe, expect, it } from 'vitest';
import { ListLayout } from '../../src/utils/list_layout';

// Rows are keys; a row's guessed size comes from its key so that a wrong size is easy to see.
const guess = (key: string) => 10 + key.length;

/**
 * Feeds `keys` to the layout as its current rows. Returns what `update` answers, the first index
 * whose row changed, with the keys it asked a guess for, in order.
 */
function take(layout: ListLayout<string>, keys: readonly string[]) {
  const asked: string[] = [];
  const first = layout.update(
    keys.length,
    (index) => keys[index] as string,
    (index) => {
      asked.push(keys[index] as string);
      return guess(keys[index] as string);
    },
  );
  return { first, asked };
}

/** Every row's start as the layout answers it, and as the sizes say it should be. */
function starts(
  layout: ListLayout<string>,
  keys: readonly string[],
  measured: Map<string, number>,
) {
  // A plain running sum, independent of the layout: a measured size wins over the guess. With r4
  // removed, the sizes 12, 100, 7, 12, 55, 12, 31 start at 0, 12, 112, 119, 131, 186, 198 and
  // total 229.
  const expected: number[] = [];
  let at = 0;
  for (const key of keys) {
    expected.push(at);
    at += measured.get(key) ?? guess(key);
  }
  const actual = keys.map((_, index) => layout.offsetOf(index));
  return { actual, expected, total: layout.total, expectedTotal: at };
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `r${from + i}`);

describe('ListLayout', () => {
  const before = range(0, 8);
  it.each([
    ['a row added at the top', ['new', ...before], 0],
    ['a row added at the end', [...before, 'new'], 8],
    ['a row removed in the middle', before.filter((key) => key !== 'r4'), 4],
    ['the list narrowed by a search', ['r1', 'r5', 'r6'], 0],
    ['two rows swapped', ['r0', 'r1', 'r3', 'r2', 'r4', 'r5', 'r6', 'r7'], 2],
    ['nothing changed', before, 8],
    ['every row gone', [], 0],
  ])('keeps measured sizes with their rows: %s', (_, after, changedFrom) => {
    // `changedFrom` is the first index where the old and new keys differ; when nothing changed it
    // equals the row count, 8.
    const layout = new ListLayout<string>();
    take(layout, before);
    const measured = new Map([
      ['r1', 100],
      ['r2', 7],
      ['r5', 55],
      ['r7', 31],
    ]);
    // `measure` takes an index, so each key is looked up in the order the layout holds now, before
    // the update moves rows.
    for (const [key, size] of measured) layout.measure(before.indexOf(key), size);
    // Offsets read once before the change, so that stale sums would show.
    layout.offsetOf(before.length);

    const { first, asked } = take(layout, after);
    expect(first).toBe(changedFrom);
    // Rows kept by key are not guessed again; only rows new to the list are.
    expect(asked.filter((key) => measured.has(key))).toEqual([]);
    const { actual, expected, total, expectedTotal } = starts(layout, after, measured);
    expect(actual).toEqual(expected);
    expect(total).toBe(expectedTotal);
  });

  it('guesses only the rows a change brings, however long the list', () => {
    const layout = new ListLayout<string>();
    const keys = range(0, 10_000);
    take(layout, keys);
    const { first, asked } = take(layout, [...keys.slice(0, 5000), 'new', ...keys.slice(5000)]);
    expect(first).toBe(5000);
    expect(asked).toEqual(['new']);
    // The offset just past the last of the 10,001 rows is the total height.
    expect(layout.offsetOf(10_001)).toBe(layout.total);
  });

  it('moves every row after one measured again, also after the offsets were read', () => {
    const layout = new ListLayout<string>();
    const keys = range(0, 6);
    take(layout, keys);
    const end = layout.offsetOf(6);
    // `measure` answers the change in size: 12 to 52 gives 40, and the same size again gives 0.
    expect(layout.measure(2, guess('r2') + 40)).toBe(40);
    expect(layout.measure(2, guess('r2') + 40)).toBe(0);
    // A row's own start depends only on the rows before it, so row 2 stays at 24 while row 3 moves
    // from 36 to 76.
    expect(layout.offsetOf(2)).toBe(2 * 12);
    expect(layout.offsetOf(3)).toBe(3 * 12 + 40);
    expect(layout.offsetOf(6)).toBe(end + 40);
    expect(layout.total).toBe(end + 40);
  });

  it.each([
    [-5, 0],
    [0, 0],
    [11, 0],
    [12, 1],
    [12 + 99, 1],
    [12 + 100, 2],
    [1e9, 4],
  ])('finds the row at offset %d: row %d', (offset, index) => {
    // Sizes 12, 100, 12, 12, 12.
    const layout = new ListLayout<string>();
    take(layout, range(0, 5));
    layout.measure(1, 100);
    // Rows start at 0, 12, 112, 124 and 136. A start belongs to its own row, so 111 is still row 1
    // and 112 is row 2; offsets outside the list clamp to the first or last row.
    expect(layout.indexAt(offset)).toBe(index);
  });

  it('finds rows far down a long list before any offset was read', () => {
    const layout = new ListLayout<string>();
    take(layout, range(0, 100_000));
    // r0-r9 are 12 high, r10-r99 13, r100-r999 14, r1000-r9999 15, the rest 16.
    const start = 10 * 12 + 90 * 13 + 900 * 14 + 9000 * 15 + 5 * 16;
    // The start is 148,970, the exact top of row 10,005; one less falls in the row above.
    expect(layout.indexAt(start)).toBe(10_005);
    expect(layout.indexAt(start - 1)).toBe(10_004);
    expect(layout.indexAt(0)).toBe(0);
  });

  it('answers row 0 for an empty list', () => {
    const layout = new ListLayout<string>();
    expect(layout.indexAt(100)).toBe(0);
    expect(layout.total).toBe(0);
  });
});
