import type { DateText } from './dates.ts';
import { type LedgerFacts, statementDelta } from './ledger.ts';
import { toReais } from './money.ts';

export interface StatementRow extends LedgerFacts {
  id: number;
  date: DateText;
  description: string;
}

// Types rather than interfaces: an answer is checked against its schema's type, which allows
// members beyond those it names, and only a type alias fits such an index signature.
export type StatementEntry = {
  transaction_id: number;
  date: DateText;
  description: string;
  type: string;
  transfer_account_id: number | null;
  amount: number;
  is_settled: boolean;
  running_balance: number;
};

export type Statement = {
  account_id: number;
  start_date: DateText;
  end_date: DateText;
  opening_balance: number;
  closing_balance: number;
  entries: StatementEntry[];
};

/**
 * The statement of one account for a period, from its balance before the period and the
 * transactions of the period that land on it: by date then id, each with the balance after it.
 */
export function buildStatement(input: {
  accountId: number;
  startDate: DateText;
  endDate: DateText;
  openingCents: number;
  rows: StatementRow[];
}): Statement {
  const rows = [...input.rows].sort((a, b) =>
    a.date === b.date ? a.id - b.id : a.date < b.date ? -1 : 1,
  );
  let running = input.openingCents;
  const entries = rows.map((row): StatementEntry => {
    running += statementDelta(row, input.accountId);
    return {
      transaction_id: row.id,
      date: row.date,
      description: row.description,
      type: row.type,
      transfer_account_id: row.transfer_account_id,
      amount: toReais(row.amount_cents),
      is_settled: Boolean(row.is_settled),
      running_balance: toReais(running),
    };
  });
  return {
    account_id: input.accountId,
    start_date: input.startDate,
    end_date: input.endDate,
    opening_balance: toReais(input.openingCents),
    closing_balance: toReais(running),
    entries,
  };
}
