/*
 * Loads the dashboard figures and the categories and builds the reports section from them. The
 * figures decide what can be shown, while the categories only supply icons, so the page does not
 * wait for them once the figures are there. Without figures the screen is a spinner or an error
 * page with a retry button. With them, the charts stay in place during a reload and a failure is a
 * line above them.
 */
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId, useMemo } from 'react';
import { CashFlowChart } from '../../components/cash_flow_chart';
import { EmptyState } from '../../components/empty_state';
import { ErrorLine } from '../../components/error_line';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { SectionColumn } from '../../components/section_column';
import type { DashboardStats } from '../../models/dashboard_stats';
import {
  queryErrorText,
  refetchAll,
  useCategories,
  useDashboardStats,
} from '../../state/server_data';
import { meaningColors } from '../../theme/meaning_colors';
import { formatRate } from '../../utils/formatting';
import { savingsRate } from '../../utils/savings_rate';
import { ExpensePieChart } from './expense_pie_chart';
import { SummaryRow } from './summary_row';

/** The "Relatórios" section: expenses by category, the cash flow and the month's summary. */
export default function ReportsScreen() {
  const stats = useDashboardStats();
  const categories = useCategories();
  // isFetching is also true for a reload in the background, so below it leads to the full-page
  // spinner only together with missing figures.
  const loading = stats.isFetching || categories.isFetching;
  // A load under way clears the last failure; it comes back if the load fails again.
  const error = loading ? null : (queryErrorText(stats) ?? queryErrorText(categories));
  // Used by both the pull gesture and the retry button, and reloads both queries even if just one
  // of them failed.
  const load = () => refetchAll(stats, categories);
  // Memoised because the pie chart's own memo depends on this Map's identity. Until the categories
  // arrive it is an empty Map, so lookups find no icon.
  const iconsById = useMemo(
    () => new Map((categories.data ?? []).map((category) => [category.id, category.icon])),
    [categories.data],
  );

  if (!stats.data && loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando relatórios" />
      </Box>
    );
  }
  // Reached only when no figures are held; if they are, the same text goes to the ErrorLine below.
  // With no figures, no load and no error, neither branch applies and the page has an empty column
  // that can still be pulled.
  if (!stats.data && error) {
    return (
      <EmptyState
        icon={ErrorOutlined}
        title="Erro ao carregar"
        message={error}
        action={
          <Button variant="contained" startIcon={<Refresh />} onClick={() => void load()}>
            Tentar novamente
          </Button>
        }
      />
    );
  }
  return (
    <PullToRefresh onRefresh={load}>
      <SectionColumn maxWidth={640} gap={2}>
        <ErrorLine text={error} />
        {stats.data ? (
          <>
            <ExpensePieChart stats={stats.data.expense_by_category} iconsById={iconsById} />
            <CashFlowChart monthly={stats.data.monthly_data} />
            <MonthSummary stats={stats.data} />
          </>
        ) : null}
      </SectionColumn>
    </PullToRefresh>
  );
}

function MonthSummary({ stats }: { stats: DashboardStats }) {
  const theme = useTheme();
  const income = stats.total_income;
  const expense = stats.total_expense;
  // Shown as a magnitude plus a flag, because SummaryRow writes the minus itself. Income 3000 and
  // expense 3500 give -500, passed as amount 500 with positive false; passing -500 would bring a
  // second sign. A balance of 0 counts as positive.
  const balance = income - expense;
  // A rate of zero or below leaves its line out of the card.
  const rate = savingsRate(income, expense);
  const titleId = useId();
  return (
    <Card component="section" aria-labelledby={titleId} sx={{ p: 2.5 }}>
      <Typography id={titleId} variant="subtitle1" component="h2" sx={{ mb: 1 }}>
        Resumo do mês
      </Typography>
      <SummaryRow label="Receitas" amount={income} positive />
      <SummaryRow label="Despesas" amount={expense} positive={false} />
      <Divider sx={{ my: 0.75 }} />
      <SummaryRow label="Saldo" amount={Math.abs(balance)} positive={balance >= 0} />
      {rate > 0 ? (
        <Typography sx={{ mt: 1, fontWeight: 600, color: meaningColors(theme).savings }}>
          Taxa de economia: {formatRate(rate)}
        </Typography>
      ) : null}
    </Card>
  );
}
