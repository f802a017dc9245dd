/**
 * What a new transaction's form starts from when it is opened for a bill read elsewhere (a Pix
 * code, a boleto), handed along with the push.
 */
export interface TransactionPrefill {
  /** Reais; none when the bill leaves the amount to the user. */
  readonly amount: number | null;
  readonly description: string;
  readonly notes: string;
  /** "yyyy-mm-dd". */
  readonly date: string;
  readonly dueDate: string | null;
  /** The code the bill was read from, sent with the new transaction. */
  readonly payCode: string;
}
