/**
 * Where each row of a long list lies, for a list that draws only the rows near the screen.
 *
 * Rows are known by key: a measured size stays with its row when rows are added, removed or
 * filtered around it. A change of the rows costs a pass over the rows it changed (the rows
 * before and after that kept their keys keep their sizes as they are), and the offsets are
 * summed again from the first changed row on, only as far as a caller asks for them: a change
 * at the top of 100,000 rows costs nothing more until the list is scrolled down.
 */
export class ListLayout<K> {
  private keys: K[] = [];
  private sizes = new Float64Array(0);
  /** `offsets[i]` is where row `i` starts; it holds for `i <= summed`. */
  private offsets = new Float64Array(1);
  private summed = 0;
  private sum = 0;
  /** Measured sizes by key, kept across changes of the rows. */
  private readonly measured = new Map<K, number>();

  get count(): number {
    return this.keys.length;
  }

  /** The height of all rows. */
  get total(): number {
    return this.sum;
  }

  /**
   * Takes the rows as they are now, each by its key and a guess at its size for a row never
   * measured. Answers the index of the first row that changed (`count` when none did).
   */
  update(count: number, keyAt: (index: number) => K, estimate: (index: number) => number): number {
    const old = this.keys;
    let head = 0;
    const shortest = Math.min(count, old.length);
    while (head < shortest && old[head] === keyAt(head)) head += 1;
    if (head === count && count === old.length) return count;
    let tail = 0;
    while (tail < shortest - head && old[old.length - 1 - tail] === keyAt(count - 1 - tail)) {
      tail += 1;
    }

    const keys = old.slice(0, head);
    const sizes = new Float64Array(count);
    sizes.set(this.sizes.subarray(0, head));
    let sum = 0;
    for (let i = 0; i < head; i += 1) sum += sizes[i] as number;
    for (let i = head; i < count - tail; i += 1) {
      const key = keyAt(i);
      keys.push(key);
      const size = this.measured.get(key) ?? estimate(i);
      sizes[i] = size;
      sum += size;
    }
    for (let i = old.length - tail; i < old.length; i += 1) {
      keys.push(old[i] as K);
      const size = this.sizes[i] as number;
      sizes[count - (old.length - i)] = size;
      sum += size;
    }
    this.keys = keys;
    this.sizes = sizes;
    const offsets = new Float64Array(count + 1);
    this.summed = Math.min(this.summed, head);
    offsets.set(this.offsets.subarray(0, this.summed + 1));
    this.offsets = offsets;
    this.sum = sum;
    return head;
  }

  keyAt(index: number): K {
    return this.keys[index] as K;
  }

  sizeOf(index: number): number {
    return this.sizes[index] as number;
  }

  /** Where row `index` starts (`count` gives the end of the last row). */
  offsetOf(index: number): number {
    this.sumUpTo(index);
    return this.offsets[index] as number;
  }

  /**
   * Takes the measured size of row `index`; answers by how much the row changed, which moves
   * every row after it.
   */
  measure(index: number, size: number): number {
    const key = this.keys[index] as K;
    this.measured.set(key, size);
    const delta = size - (this.sizes[index] as number);
    if (delta === 0) return 0;
    this.sizes[index] = size;
    this.sum += delta;
    this.summed = Math.min(this.summed, index);
    return delta;
  }

  /** The row at `offset` from the list's top (the last row at or past the end). */
  indexAt(offset: number): number {
    const last = this.keys.length - 1;
    if (last < 0) return 0;
    if (offset >= this.sum) return last;
    // Summing on until past the offset keeps the search to the rows summed already.
    while (this.summed <= last && (this.offsets[this.summed] as number) <= offset) {
      this.sumUpTo(this.summed + 256);
    }
    let low = 0;
    let high = Math.min(this.summed, last);
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.offsets[middle] as number) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  private sumUpTo(index: number): void {
    const offsets = this.offsets;
    const sizes = this.sizes;
    let at = this.summed;
    const end = Math.min(index, this.keys.length);
    while (at < end) {
      offsets[at + 1] = (offsets[at] as number) + (sizes[at] as number);
      at += 1;
    }
    if (at > this.summed) this.summed = at;
  }
}
