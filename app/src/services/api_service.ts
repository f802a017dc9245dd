import type { AccountModel } from '../models/account_model';
import type { AccountStatement } from '../models/account_statement';
import type { BalanceValidationItem } from '../models/balance_validation_item';
import type { BudgetModel, BudgetMonth } from '../models/budget_model';
import type { CardBillDetail, CardBills } from '../models/card_bills';
import type { CategoryModel } from '../models/category_model';
import type { CategoryRuleModel } from '../models/category_rule_model';
import type { DashboardStats } from '../models/dashboard_stats';
import type { GoalModel } from '../models/goal_model';
import type { InvitationModel } from '../models/invitation_model';
import type {
  InviteOutcome,
  LedgerModel,
  LedgerSharing,
  MemberModel,
  MemberRole,
} from '../models/ledger_model';
import type { LoginResponse } from '../models/login_response';
import type { TransactionModel } from '../models/transaction_model';
import type { UserModel } from '../models/user_model';
import type { PushSubscriptionJson } from '../platform/push_device';
import * as accounts from './api/accounts';
import {
  ApiClient,
  type ApiClientOptions,
  type JsonBody,
  type KeptAnswers,
} from './api/api_client';
import * as auth from './api/auth';
import * as budgets from './api/budgets';
import * as categories from './api/categories';
import * as dashboard from './api/dashboard';
import type { CreateOptions } from './api/idempotency';
import * as imports from './api/imports';
import * as invitations from './api/invitations';
import * as ledgers from './api/ledgers';
import * as payCodes from './api/pay_codes';
import * as push from './api/push';
import type { ConnectionMode } from './api/server_connection';
import type { TransactionListAnswer } from './api/transaction_changes';
import * as transactions from './api/transactions';
import * as userData from './api/user_data';

export type { StatementQuery } from './api/accounts';
export type { ApiClientOptions as ApiServiceOptions, JsonBody } from './api/api_client';
export { type CreateOptions, newIdempotencyKey } from './api/idempotency';
export { baseUrlOverrideKey, type ConnectionMode } from './api/server_connection';
export { accessTokenKey, refreshTokenKey } from './api/session_tokens';
export type { ApiTimeouts } from './api/timeouts';
export type { TransactionList, TransactionListAnswer } from './api/transaction_changes';
export type { TransactionsQuery } from './api/transactions';
export {
  ApiException,
  type ApiFailureKind,
  failureKind,
  failureText,
  isConnectionFailure,
  isHostLookupError,
} from './api_exception';

export class ApiService {
  readonly #client: ApiClient;

  constructor(options: ApiClientOptions) {
    this.#client = new ApiClient(options);
  }

  // ---- Address and connection mode ----

  get baseUrl(): string {
    return this.#client.connection.baseUrl;
  }

  get connectionMode(): ConnectionMode {
    return this.#client.connection.connectionMode;
  }

  /** The server address as the user sees it. */
  get baseUrlDisplay(): string {
    return this.#client.connection.baseUrlDisplay;
  }

  /** Whether the address names the production server (then no demonstration data is used). */
  get isProduction(): boolean {
    return this.#client.connection.isProduction;
  }

  /** Whether this session reads demonstration records (never for a plain client). */
  get isDemonstration(): boolean {
    return false;
  }

  /** Moves the client to another server and remembers it as the override for the next start. */
  setBaseUrl(url: string, options: { hostHeaderForIp?: string | null } = {}): void {
    this.#client.connection.setBaseUrl(url, options);
  }

  /** Probes the production server by its IP address and moves there when it answers 200. */
  tryHealthWithIp(): Promise<boolean> {
    return this.#client.connection.tryHealthWithIp();
  }

  // ---- Tokens: this object owns them; the sign-in state reads them here ----

  get accessToken(): string | null {
    return this.#client.tokens.accessToken;
  }

  get refreshToken(): string | null {
    return this.#client.tokens.refreshToken;
  }

  /** Replaces the access token now; the secure-store write runs in the background. */
  setToken(token: string | null): void {
    this.#client.tokens.setToken(token);
  }

  setRefreshToken(token: string | null): void {
    this.#client.tokens.setRefreshToken(token);
  }

  clearTokens(): void {
    this.#client.tokens.clearTokens();
  }

  /** The answers reads revalidate and keep from now on (null: none). */
  keepAnswers(kept: KeptAnswers | null): void {
    this.#client.keepAnswers(kept);
  }

  /** Runs `call` with its reads answered from the kept answers, without the server. */
  fromDevice<T>(call: () => Promise<T>): Promise<T> {
    return this.#client.fromDevice(call);
  }

  /**
   * Names the session and server answers belong to now: it changes with every sign-in,
   * sign-out, change of server and of the open ledger, not with a renewal of the access
   * token. Data kept from an answer is used as the base of a later read only under the same
   * name, so one ledger's list never takes another's changes.
   */
  get sessionName(): string {
    const ledger = this.#client.ledgerId ?? 'pessoal';
    return `${this.#client.tokens.generation}@${this.#client.connection.generation}#${ledger}`;
  }

  /**
   * Calls `listener` when the server refuses to renew the session: the tokens are gone by
   * then. Returns the removal.
   */
  onSessionEnded(listener: () => void): () => void {
    return this.#client.tokens.onSessionEnded(listener);
  }

  // ---- Sign-in ----

  login(email: string, password: string): Promise<LoginResponse> {
    return auth.login(this.#client, email, password);
  }

  /** Signs in again with a saved refresh token (biometric sign-in). */
  loginWithRefreshToken(refreshToken: string): Promise<LoginResponse> {
    return auth.loginWithRefreshToken(this.#client, refreshToken);
  }

  /** Tells the server the session ends; never fails and leaves the tokens alone. */
  logout(): Promise<void> {
    return auth.logout(this.#client);
  }

  getMe(): Promise<UserModel> {
    return auth.getMe(this.#client);
  }

  register(
    email: string,
    fullName: string,
    password: string,
    options: auth.RegisterOptions = {},
  ): Promise<UserModel> {
    return auth.register(this.#client, email, fullName, password, options);
  }

  // ---- Invitations ----

  /** Whether an invitation token is valid: the server's JSON object as decoded. */
  validateInvitation(token: string): Promise<Record<string, unknown>> {
    return invitations.validateInvitation(this.#client, token);
  }

  getInvitations(): Promise<InvitationModel[]> {
    return invitations.getInvitations(this.#client);
  }

  createInvitation(email: string, options: CreateOptions = {}): Promise<InvitationModel> {
    return invitations.createInvitation(this.#client, email, options);
  }

  // ---- Ledgers ----

  /**
   * The ledger every request works in, sent with each one; null for the user's personal
   * ledger, which the server takes when none is named.
   */
  get ledgerId(): number | null {
    return this.#client.ledgerId;
  }

  set ledgerId(id: number | null) {
    this.#client.ledgerId = id;
  }

  getLedgers(): Promise<LedgerModel[]> {
    return ledgers.getLedgers(this.#client);
  }

  createLedger(name: string, options: CreateOptions = {}): Promise<LedgerModel> {
    return ledgers.createLedger(this.#client, name, options);
  }

  getLedgerSharing(ledgerId: number): Promise<LedgerSharing> {
    return ledgers.getLedgerSharing(this.#client, ledgerId);
  }

  inviteToLedger(
    ledgerId: number,
    invitee: { email: string; role: MemberRole },
    options: CreateOptions = {},
  ): Promise<InviteOutcome> {
    return ledgers.inviteToLedger(this.#client, ledgerId, invitee, options);
  }

  /** Removes a member from the ledger; the user's own id leaves it. */
  removeLedgerMember(ledgerId: number, userId: number): Promise<void> {
    return ledgers.removeLedgerMember(this.#client, ledgerId, userId);
  }

  changeLedgerMemberRole(ledgerId: number, userId: number, role: MemberRole): Promise<MemberModel> {
    return ledgers.changeLedgerMemberRole(this.#client, ledgerId, userId, role);
  }

  cancelLedgerInvitation(ledgerId: number, invitationId: number): Promise<void> {
    return ledgers.cancelLedgerInvitation(this.#client, ledgerId, invitationId);
  }

  // ---- Push notifications ----

  getPushKey(): Promise<string> {
    return push.getPushKey(this.#client);
  }

  registerPushSubscription(subscription: PushSubscriptionJson): Promise<void> {
    return push.registerPushSubscription(this.#client, subscription);
  }

  schedulePushNotification(notice: push.PushNotice): Promise<void> {
    return push.schedulePushNotification(this.#client, notice);
  }

  // ---- Dashboard ----

  getDashboardStats(): Promise<DashboardStats> {
    return dashboard.getDashboardStats(this.#client);
  }

  // ---- Accounts ----

  getAccounts(): Promise<AccountModel[]> {
    return accounts.getAccounts(this.#client);
  }

  getAccount(id: number): Promise<AccountModel> {
    return accounts.getAccount(this.#client, id);
  }

  createAccount(body: JsonBody, options: CreateOptions = {}): Promise<AccountModel> {
    return accounts.createAccount(this.#client, body, options);
  }

  updateAccount(id: number, body: JsonBody): Promise<AccountModel> {
    return accounts.updateAccount(this.#client, id, body);
  }

  deleteAccount(id: number): Promise<void> {
    return accounts.deleteAccount(this.#client, id);
  }

  getAccountStatement(id: number, query: accounts.StatementQuery = {}): Promise<AccountStatement> {
    return accounts.getAccountStatement(this.#client, id, query);
  }

  /** Pays a card's invoice from another account; an empty date lets the server use today. */
  payCreditCardInvoice(
    cardAccountId: number,
    sourceAccountId: number,
    amount: number,
    date: string,
    options: accounts.PayInvoiceOptions = {},
  ): Promise<void> {
    return accounts.payCreditCardInvoice(
      this.#client,
      cardAccountId,
      sourceAccountId,
      amount,
      date,
      options,
    );
  }

  getCardBills(cardId: number): Promise<CardBills> {
    return accounts.getCardBills(this.#client, cardId);
  }

  getCardBill(cardId: number, closingDate: string): Promise<CardBillDetail> {
    return accounts.getCardBill(this.#client, cardId, closingDate);
  }

  recalculateBalances(): Promise<void> {
    return accounts.recalculateBalances(this.#client);
  }

  getBalanceValidation(): Promise<BalanceValidationItem[]> {
    return accounts.getBalanceValidation(this.#client);
  }

  // ---- Categories ----

  getCategories(): Promise<CategoryModel[]> {
    return categories.getCategories(this.#client);
  }

  createCategory(body: JsonBody, options: CreateOptions = {}): Promise<CategoryModel> {
    return categories.createCategory(this.#client, body, options);
  }

  updateCategory(id: number, body: JsonBody): Promise<CategoryModel> {
    return categories.updateCategory(this.#client, id, body);
  }

  deleteCategory(id: number): Promise<void> {
    return categories.deleteCategory(this.#client, id);
  }

  // ---- Transactions ----

  /** The whole list when `since` is null, else the changes since that version. */
  getTransactionList(since: number | null): Promise<TransactionListAnswer> {
    return transactions.getTransactionList(this.#client, since);
  }

  /** The transactions of a period. */
  getTransactions(query: transactions.TransactionsQuery): Promise<TransactionModel[]> {
    return transactions.getTransactions(this.#client, query);
  }

  getTransaction(id: number): Promise<TransactionModel> {
    return transactions.getTransaction(this.#client, id);
  }

  createTransaction(body: JsonBody, options: CreateOptions = {}): Promise<TransactionModel> {
    return transactions.createTransaction(this.#client, body, options);
  }

  updateTransaction(id: number, body: JsonBody): Promise<TransactionModel> {
    return transactions.updateTransaction(this.#client, id, body);
  }

  deleteTransaction(id: number): Promise<void> {
    return transactions.deleteTransaction(this.#client, id);
  }

  /** Marks a transaction paid/received (or pending again), optionally from another account. */
  setTransactionSettlement(
    id: number,
    isSettled: boolean,
    options: { paymentAccountId?: number | null } = {},
  ): Promise<TransactionModel> {
    return transactions.setTransactionSettlement(this.#client, id, isSettled, options);
  }

  // ---- Statement import ----

  /** Whether a file was imported into the account before, and which of its lines. */
  lookupImport(
    accountId: number,
    fingerprint: string,
    lineKeys: readonly string[],
  ): Promise<imports.ImportLookup> {
    return imports.lookupImport(this.#client, accountId, fingerprint, lineKeys);
  }

  /** Imports statement lines into one account, all or none; answers how many were created. */
  importStatement(body: JsonBody, options: CreateOptions = {}): Promise<number> {
    return imports.importStatement(this.#client, body, options);
  }

  getCategoryRules(): Promise<CategoryRuleModel[]> {
    return imports.getCategoryRules(this.#client);
  }

  createCategoryRule(body: JsonBody, options: CreateOptions = {}): Promise<CategoryRuleModel> {
    return imports.createCategoryRule(this.#client, body, options);
  }

  deleteCategoryRule(id: number): Promise<void> {
    return imports.deleteCategoryRule(this.#client, id);
  }

  // ---- Budgets and savings goals ----

  /** The budgets of `month` ("yyyy-mm"); null asks for the server's current month. */
  getBudgets(month: string | null): Promise<BudgetMonth> {
    return budgets.getBudgets(this.#client, month);
  }

  createBudget(body: JsonBody, options: CreateOptions = {}): Promise<BudgetModel> {
    return budgets.createBudget(this.#client, body, options);
  }

  updateBudget(id: number, body: JsonBody): Promise<BudgetModel> {
    return budgets.updateBudget(this.#client, id, body);
  }

  deleteBudget(id: number): Promise<void> {
    return budgets.deleteBudget(this.#client, id);
  }

  /** Turns the pushes of budgets reaching 80% and 100% on or off. */
  setBudgetAlerts(enabled: boolean): Promise<void> {
    return budgets.setBudgetAlerts(this.#client, enabled);
  }

  getGoals(): Promise<GoalModel[]> {
    return budgets.getGoals(this.#client);
  }

  createGoal(body: JsonBody, options: CreateOptions = {}): Promise<GoalModel> {
    return budgets.createGoal(this.#client, body, options);
  }

  updateGoal(id: number, body: JsonBody): Promise<GoalModel> {
    return budgets.updateGoal(this.#client, id, body);
  }

  deleteGoal(id: number): Promise<void> {
    return budgets.deleteGoal(this.#client, id);
  }

  /** Money put into a goal, or taken out when `amount` is negative; answers the goal. */
  addGoalContribution(id: number, amount: number, options: CreateOptions = {}): Promise<GoalModel> {
    return budgets.addGoalContribution(this.#client, id, amount, options);
  }

  // ---- Pay codes ----

  /** The latest transaction entered from this code (canonical form), or none. */
  lookupPayCode(payCode: string): Promise<payCodes.PayCodeEntry | null> {
    return payCodes.lookupPayCode(this.#client, payCode);
  }

  // ---- Purchases in installments ----

  createInstallments(
    body: JsonBody,
    options: CreateOptions = {},
  ): Promise<transactions.InstallmentGroup> {
    return transactions.createInstallments(this.#client, body, options);
  }

  /** Edits the installment `from_number` of the body names and every later one. */
  updateInstallments(groupId: number, body: JsonBody): Promise<transactions.InstallmentGroup> {
    return transactions.updateInstallments(this.#client, groupId, body);
  }

  deleteInstallments(groupId: number, options: { unpaidOnly: boolean }): Promise<void> {
    return transactions.deleteInstallments(this.#client, groupId, options);
  }

  // --- The user's data as a whole ---

  downloadExport(
    kind: userData.ExportKind,
    onProgress: (done: number) => void,
  ): Promise<userData.ExportDownload> {
    return userData.downloadExport(this.#client, kind, onProgress);
  }

  previewRestore(fileText: string): Promise<userData.RestorePreview> {
    return userData.previewRestore(this.#client, fileText);
  }

  restoreData(fileText: string, options: CreateOptions = {}): Promise<userData.ExportCounts> {
    return userData.restoreData(this.#client, fileText, options);
  }

  deleteOwnAccount(password: string, confirmation: string): Promise<void> {
    return userData.deleteOwnAccount(this.#client, password, confirmation);
  }

  handAdministration(email: string): Promise<void> {
    return userData.handAdministration(this.#client, email);
  }
}
