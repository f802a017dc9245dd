/** A path segment read as an integer; none when it is not one. */
export function integerParam(value: string | undefined): number | null {
  if (value === undefined || !/^[+-]?\d+$/.test(value)) return null;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}

/** The id of "/accounts/edit/:id": an integer of 1 or more, else none. */
export function accountIdParam(value: string | undefined): number | null {
  const id = integerParam(value);
  return id !== null && id >= 1 ? id : null;
}
