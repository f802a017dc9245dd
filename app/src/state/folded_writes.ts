// The writes the outbox folded into the write that makes their record on the device (an edit
// or a deletion of a transaction made offline that the server never had): they send nothing,
// and no list counts or waits for them.
const folded = new WeakSet<object>();

export function markFolded(mutation: object): void {
  folded.add(mutation);
}

export function isFolded(mutation: object): boolean {
  return folded.has(mutation);
}
