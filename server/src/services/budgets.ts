import type { Actor, AppContext } from '../context.ts';
import { timestamp, today } from '../context.ts';
import {
  type BudgetWithCategory,
  listBudgets,
  monthlySpending,
  recordAlert,
} from '../db/budgets_repository.ts';
import { type Store, storeOf } from '../db/database.ts';
import { devicesOf, saveNotice } from '../db/push_repository.ts';
import { membersWithBudgetAlerts } from '../db/shared_ledgers_repository.ts';
import {
  type BudgetFigures,
  budgetFigures,
  type MonthSpending,
  type MonthText,
  reachedLevels,
} from '../domain/budgets.ts';
import { caps } from '../domain/caps.ts';

export interface BudgetOfMonth {
  budget: BudgetWithCategory;
  figures: BudgetFigures;
}

/**
 * Every budget of the ledger with its figures for `month`, from one grouped read of the months
 * it needs: the month itself, and the months before it back to the earliest start of a budget
 * that carries its balance over.
 */
export async function budgetsOfMonth(
  s: Store,
  ledgerId: number,
  month: MonthText,
): Promise<BudgetOfMonth[]> {
  const budgets = await listBudgets(s, ledgerId);
  if (budgets.length === 0) return [];
  const carried = budgets.filter((b) => b.carry_over === 1).map((b) => b.start_month);
  const from = [month, ...carried].sort()[0] as MonthText;
  const rows = await monthlySpending(s, ledgerId, from, month);
  const byCategory = new Map<number | null, Map<MonthText, MonthSpending>>();
  const add = (key: number | null, month: MonthText, settled: number, pending: number) => {
    const months = byCategory.get(key) ?? new Map<MonthText, MonthSpending>();
    const sums = months.get(month) ?? { settledCents: 0, pendingCents: 0 };
    sums.settledCents += settled;
    sums.pendingCents += pending;
    months.set(month, sums);
    byCategory.set(key, months);
  };
  for (const row of rows) {
    // Each category's own sums, and the whole month's (null) over every category.
    if (row.category_id !== null) {
      add(row.category_id, row.month, row.settled_cents, row.pending_cents);
    }
    add(null, row.month, row.settled_cents, row.pending_cents);
  }
  return budgets
    .filter((budget) => budget.start_month <= month)
    .map((budget) => ({
      budget,
      figures: budgetFigures(
        {
          amountCents: Number(budget.amount_cents),
          carryOver: budget.carry_over === 1,
          startMonth: budget.start_month,
        },
        byCategory.get(budget.category_id === null ? null : Number(budget.category_id)) ??
          new Map(),
        month,
      ),
    }));
}

/** The month (YYYY-MM) of today in the server's time zone. */
export function currentMonth(ctx: AppContext): MonthText {
  return today(ctx).slice(0, 7);
}

// Budget alerts take notice ids of their own, far above the app's reminder ids.
const alertNoticeBase = 1_500_000_000;

function alertText(budget: BudgetWithCategory, level: number): string {
  const of = budget.category_name === null ? 'do mês' : `de ${budget.category_name}`;
  return `Você já usou ${level}% do orçamento ${of}`;
}

/**
 * After a write of the ledger's data by the user: every budget of this month that has now reached 80% or
 * 100% for the first time in the month sends its alert, once, to the devices of each member,
 * through the push notices the dispatcher sends at once. Runs after the write has committed,
 * so a failure here never undoes it.
 */
export async function sendBudgetAlerts(ctx: AppContext, who: Actor): Promise<void> {
  const { ledgerId } = who;
  const s = storeOf(ctx.database);
  const month = currentMonth(ctx);
  const budgets = await budgetsOfMonth(s, ledgerId, month);
  if (budgets.length === 0) return;
  // Everyone who keeps the ledger hears of its budgets, each as their own switch says.
  const recipients = await membersWithBudgetAlerts(s, ledgerId);
  if (recipients.length === 0) return;
  const now = ctx.now();
  for (const { budget, figures } of budgets) {
    for (const level of reachedLevels(figures.percent)) {
      const budgetId = Number(budget.id);
      const first = await recordAlert(s, {
        budget_id: budgetId,
        ledger_id: ledgerId,
        month,
        level,
        sent_at: timestamp(ctx),
      });
      if (!first) continue;
      for (const [userId, device] of await devicesOf(s, recipients)) {
        await saveNotice(
          s,
          {
            user_id: userId,
            subscription_id: device,
            notice_id: alertNoticeBase + budgetId * 2 + (level === 100 ? 1 : 0),
            title: 'Mirabolsa',
            body: alertText(budget, level),
            tag: `mirabolsa_budget-${budgetId}`,
            due_at: now.getTime(),
          },
          caps.noticesPerDevice.max,
        );
      }
    }
  }
}
