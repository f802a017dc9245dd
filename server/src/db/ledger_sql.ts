import { type RawBuilder, sql } from 'kysely';

// The ledger rule of `domain/ledger.ts` in SQL, over the columns of one `transactions` row. A
// transaction has two legs: its own account's (the payment account once settled from another;
// a pending one counts on its own account, as a statement shows it), which an income raises
// and anything else lowers, and a transfer's destination, which it raises.

const ownAccount = sql`(case when is_settled = 1 then coalesce(payment_account_id, account_id)
  else account_id end)`;
const ownCents = sql`(case when type = 'income' then amount_cents else -amount_cents end)`;
const destination = sql`(case when type = 'transfer' then transfer_account_id end)`;

const legs = [
  { account: ownAccount, cents: ownCents },
  { account: destination, cents: sql`amount_cents` },
];

/** Cents the row moves on `accountId`. */
export function effectOn(accountId: number): RawBuilder<number> {
  return sql<number>`(${sql.join(
    legs.map((leg) => sql`case when ${leg.account} = ${accountId} then ${leg.cents} else 0 end`),
    sql` + `,
  )})`;
}

/** Whether the row has a leg on `accountId` (a transfer to itself too, whose legs cancel). */
export function landsOn(accountId: number): RawBuilder<boolean> {
  return sql<boolean>`(${sql.join(
    legs.map((leg) => sql`${leg.account} = ${accountId}`),
    sql` or `,
  )})`;
}

/** Every leg of the ledger's settled transactions as rows of `account_id` and `cents`. */
export function settledLegs(ledgerId: number): RawBuilder<{ account_id: number; cents: number }> {
  return sql`(${sql.join(
    legs.map(
      (leg) => sql`select ${leg.account} as account_id, ${leg.cents} as cents from transactions
        where ledger_id = ${ledgerId} and is_settled = 1 and ${leg.account} is not null`,
    ),
    sql` union all `,
  )})`;
}

/** Whether the row's own leg lands on `accountId`: a purchase, a refund or a transfer out of it. */
export function ownLegOn(accountId: number): RawBuilder<boolean> {
  return sql<boolean>`(${ownAccount} = ${accountId})`;
}
