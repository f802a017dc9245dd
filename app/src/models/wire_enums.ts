// The server's enumerations. A record keeps the text it was sent, so a value this app does not
// know yet still reads and is shown as it came (an account type as its own text, say); the
// known members stay visible to the type checker and to completion.

/** One of `Known`, or a text of the same enumeration that this version of the app does not know. */
export type WireEnum<Known extends string> = Known | (string & Record<never, never>);

export type KnownTransactionType = 'income' | 'expense' | 'transfer';
/** A transaction's direction: "income", "expense" or "transfer". */
export type TransactionType = WireEnum<KnownTransactionType>;

export type KnownAccountType = 'bank' | 'wallet' | 'credit_card' | 'investment';
/** "bank", "wallet", "credit_card" or "investment". */
export type AccountType = WireEnum<KnownAccountType>;

/** A category's kind: "expense" or "income". */
export type CategoryType = WireEnum<'expense' | 'income'>;

export type KnownRecurrenceRule = 'monthly' | 'weekly';
/** How a recurring transaction repeats: "monthly" or "weekly". */
export type RecurrenceRule = WireEnum<KnownRecurrenceRule>;
