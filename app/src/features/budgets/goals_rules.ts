// The savings goals screen's rules: progress, what a goal still needs a month, the form's body
// and a contribution's amount. Pure, tested in Node.
import type { GoalModel } from '../../models/goal_model';
import type { JsonBody } from '../../services/api_service';
import { formatBrlInputFromDouble, parseBrlInputToDouble } from '../../utils/br_currency_input';
import { formatCurrency, formatDate } from '../../utils/formatting';

/** How much of the bar a goal fills, 0 to 1: nothing while saved is not above 0. */
export function goalProgress(goal: GoalModel): number {
  if (!(goal.target > 0) || !(goal.saved > 0)) return 0;
  return Math.min(1, goal.saved / goal.target);
}

/** "R$ 1.200,00 de R$ 5.000,00 (24%)", the share rounded down so a goal shows 100% only once reached. */
export function savedLabel(goal: GoalModel): string {
  const percent = Math.floor(goalProgress(goal) * 100);
  return `${formatCurrency(goal.saved)} de ${formatCurrency(goal.target)} (${percent}%)`;
}

/** "R$ 250,00 por mês até 30/06/2025", "Meta alcançada!", or null when there is no date. */
export function needLabel(goal: GoalModel): string | null {
  if (goal.saved >= goal.target) return 'Meta alcançada!';
  if (goal.monthly_need === null || goal.target_date === null) return null;
  return `${formatCurrency(goal.monthly_need)} por mês até ${formatDate(goal.target_date)}`;
}

export interface GoalFormValues {
  name: string;
  targetText: string;
  /** "yyyy-mm-dd", or null for no date. */
  targetDate: string | null;
  /** An account id, or null when the contributions recorded are the progress. */
  accountId: number | null;
}

export function goalFormValues(goal: GoalModel | null): GoalFormValues {
  if (goal === null) return { name: '', targetText: '', targetDate: null, accountId: null };
  return {
    name: goal.name,
    targetText: formatBrlInputFromDouble(goal.target),
    targetDate: goal.target_date,
    accountId: goal.account_id,
  };
}

export function buildGoalBody(values: GoalFormValues): { body: JsonBody } | { error: string } {
  const name = values.name.trim();
  if (name === '') return { error: 'Informe o nome da meta.' };
  const target = parseBrlInputToDouble(values.targetText);
  if (target === null || !(target > 0)) return { error: 'Informe um valor maior que zero.' };
  return {
    body: { name, target, target_date: values.targetDate, account_id: values.accountId },
  };
}

/** A contribution's amount: positive to put money in ("Guardar"), negative to take it out. */
export function contributionAmount(text: string, takingOut: boolean): number | null {
  const amount = parseBrlInputToDouble(text);
  if (amount === null || !(amount > 0)) return null;
  return takingOut ? -amount : amount;
}
