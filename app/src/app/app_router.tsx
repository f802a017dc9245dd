import { lazy, type ReactNode } from 'react';
import {
  createBrowserRouter,
  type LoaderFunctionArgs,
  Route,
  replace,
  useLocation,
  useParams,
  useSearchParams,
} from 'react-router';
import type { TransactionPrefill } from '../models/transaction_prefill';
import { type GuardDeps, guardRedirect } from '../navigation/access_guard';
import { usePageExtra } from '../navigation/page_stack';
import { accountIdParam, integerParam } from '../navigation/route_params';
import { LazyMaterialTheme } from '../theme/lazy_material_theme';
import { RouteFailure } from './route_failure';

const LandingScreen = lazy(() => import('../features/sign_in/landing_screen'));
const LoginScreen = lazy(() => import('../features/sign_in/login_screen'));
const RegisterScreen = lazy(() => import('../features/sign_in/register_screen'));
const OnboardingScreen = lazy(() => import('../features/sign_in/onboarding_screen'));
const MainShellScreen = lazy(() => import('./main_shell'));
const TransactionFormScreen = lazy(
  () => import('../features/transactions/transaction_form_screen'),
);
const AccountFormScreen = lazy(() => import('../features/accounts/account_form_screen'));
const PayCodeScreen = lazy(() => import('../features/pay_code/pay_code_screen'));
const AccountStatementScreen = lazy(() => import('../features/statement/account_statement_screen'));
const StatementImportScreen = lazy(() => import('../features/import/statement_import_screen'));
const CardBillsScreen = lazy(() => import('../features/card_bills/card_bills_screen'));
const CardBillScreen = lazy(() => import('../features/card_bills/card_bill_screen'));
const ProfileScreen = lazy(() => import('../features/more/profile_screen'));
const SharingScreen = lazy(() => import('../features/sharing/sharing_screen'));
const SecuritySettingsScreen = lazy(() => import('../features/lock/security_settings_screen'));
const RemindersScreen = lazy(() => import('../features/reminders/reminders_screen'));
const InvitationsScreen = lazy(() => import('../features/invitations/invitations_screen'));
const BudgetsScreen = lazy(() => import('../features/budgets/budgets_screen'));
const GoalsScreen = lazy(() => import('../features/budgets/goals_screen'));
const YourDataScreen = lazy(() => import('../features/your_data/your_data_screen'));
const NotFoundScreen = lazy(() => import('./not_found_screen'));
const AccountRoute = lazy(() => import('./account_route'));
const ChangesOnly = lazy(() => import('./changes_only'));
// The server-data cache and the pickers' locale come with the signed-in pages, so the entry
// pages stay light.
const SignedInFrame = lazy(() => import('../components/signed_in_frame'));

function signedIn(page: ReactNode): ReactNode {
  return <SignedInFrame>{page}</SignedInFrame>;
}

/** A signed-in page that changes the open ledger, which a viewer of it may not. */
function changing(page: ReactNode): ReactNode {
  return signedIn(<ChangesOnly>{page}</ChangesOnly>);
}

/** A page open to everyone drawn with Material UI's components (the landing and the login are not). */
function material(page: ReactNode): ReactNode {
  return <LazyMaterialTheme>{page}</LazyMaterialTheme>;
}

function RegisterRoute() {
  const [query] = useSearchParams();
  return <RegisterScreen token={query.get('token')} />;
}

/** The locations of the shell's sections: one page, whose tabs switch among them. */
export const shellPaths: readonly string[] = [
  '/dashboard',
  '/transactions',
  '/accounts',
  '/categories',
  '/reports',
  '/more',
];

/**
 * Starts fetching a section's page (the signed-in frame and the shell) when the app starts on
 * one, beside the restoring of the saved sign-in instead of after it.
 */
export function preloadShell(path: string): void {
  if (!shellPaths.includes(path.replace(/(.)\/$/, '$1'))) return;
  void import('../components/signed_in_frame');
  void import('./main_shell');
}

function ShellRoute() {
  const location = useLocation();
  const [query] = useSearchParams();
  return <MainShellScreen location={location.pathname} filter={query.get('filter')} />;
}

function NewTransactionRoute() {
  const [query] = useSearchParams();
  // A bill read from a pay code travels with the push; after a reload the form is blank.
  const prefill = usePageExtra<TransactionPrefill>() ?? null;
  return <TransactionFormScreen id={null} type={query.get('type')} prefill={prefill} />;
}

function EditTransactionRoute() {
  const { id } = useParams();
  return <TransactionFormScreen id={integerParam(id)} type={null} prefill={null} />;
}

function PayCodeRoute() {
  // Text shared from another app (the manifest's share target) arrives in these members.
  const [query] = useSearchParams();
  const shared = ['title', 'text', 'url']
    .map((member) => query.get(member)?.trim() ?? '')
    .filter((value) => value !== '')
    .join('\n');
  return <PayCodeScreen shared={shared === '' ? null : shared} />;
}

function EditAccountRoute() {
  const { id } = useParams();
  return <AccountFormScreen id={accountIdParam(id)} />;
}

function StatementRoute() {
  const { id } = useParams();
  return (
    <AccountRoute id={accountIdParam(id)}>
      {(account) => <AccountStatementScreen account={account} />}
    </AccountRoute>
  );
}

function StatementImportRoute() {
  const { id } = useParams();
  return (
    <AccountRoute id={accountIdParam(id)}>
      {(account) => <StatementImportScreen account={account} />}
    </AccountRoute>
  );
}

function CardBillsRoute() {
  const { id } = useParams();
  const cardId = accountIdParam(id);
  if (cardId === null) return <NotFoundScreen />;
  return <CardBillsScreen cardId={cardId} />;
}

function CardBillRoute() {
  const { id, closing } = useParams();
  const cardId = accountIdParam(id);
  if (cardId === null || closing === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(closing)) {
    return <NotFoundScreen />;
  }
  return <CardBillScreen cardId={cardId} closingDate={closing} />;
}

/**
 * The flat route table; every page of the stack is matched against it. Paths match with their
 * exact case, as the access guard compares them.
 */
export function appRoutes(): ReactNode {
  // One element for the six sections: a switch between them draws the shell again, not the
  // frame around it.
  const shell = signedIn(<ShellRoute />);
  return (
    <>
      <Route caseSensitive path="/" element={<LandingScreen />} />
      <Route caseSensitive path="/login" element={<LoginScreen />} />
      <Route caseSensitive path="/register" element={material(<RegisterRoute />)} />
      <Route caseSensitive path="/onboarding" element={signedIn(<OnboardingScreen />)} />
      {shellPaths.map((path) => (
        <Route key={path} caseSensitive path={path} element={shell} />
      ))}
      <Route caseSensitive path="/transactions/new" element={changing(<NewTransactionRoute />)} />
      <Route caseSensitive path="/pay-code" element={changing(<PayCodeRoute />)} />
      <Route
        caseSensitive
        path="/transactions/edit/:id"
        element={changing(<EditTransactionRoute />)}
      />
      <Route
        caseSensitive
        path="/accounts/new"
        element={changing(<AccountFormScreen id={null} />)}
      />
      <Route caseSensitive path="/accounts/edit/:id" element={changing(<EditAccountRoute />)} />
      <Route caseSensitive path="/accounts/:id/statement" element={signedIn(<StatementRoute />)} />
      <Route
        caseSensitive
        path="/accounts/:id/import"
        element={changing(<StatementImportRoute />)}
      />
      <Route caseSensitive path="/accounts/:id/bills" element={signedIn(<CardBillsRoute />)} />
      <Route
        caseSensitive
        path="/accounts/:id/bills/:closing"
        element={signedIn(<CardBillRoute />)}
      />
      <Route caseSensitive path="/more/profile" element={signedIn(<ProfileScreen />)} />
      <Route caseSensitive path="/more/security" element={signedIn(<SecuritySettingsScreen />)} />
      <Route caseSensitive path="/more/reminders" element={signedIn(<RemindersScreen />)} />
      <Route caseSensitive path="/more/data" element={signedIn(<YourDataScreen />)} />
      <Route caseSensitive path="/more/budgets" element={signedIn(<BudgetsScreen />)} />
      <Route caseSensitive path="/more/goals" element={signedIn(<GoalsScreen />)} />
      <Route caseSensitive path="/more/sharing" element={signedIn(<SharingScreen />)} />
      <Route caseSensitive path="/invitations" element={signedIn(<InvitationsScreen />)} />
      <Route path="*" element={material(<NotFoundScreen />)} />
    </>
  );
}

/**
 * The router over the browser's history. Its one route takes every location; its loader is
 * the access guard, so the guard decides on every navigation and only then, and `frame`
 * draws the page stack.
 */
export function createAppRouter(deps: GuardDeps, frame: ReactNode) {
  return createBrowserRouter([
    {
      id: 'app',
      path: '*',
      element: frame,
      loader: async ({ request }: LoaderFunctionArgs) => {
        const target = await guardRedirect(deps, new URL(request.url).pathname);
        return target === null ? null : replace(target);
      },
      shouldRevalidate: () => true,
      hydrateFallbackElement: <></>,
      errorElement: <RouteFailure />,
    },
  ]);
}
