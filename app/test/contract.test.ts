// The client's server access against the real server: ApiService (and the query cache's
// transaction list), over the web transport and real HTTP, talks to the server's entry point
// running in a process of its own, on a fresh SQLite folder and, when a test database is
// given, on a fresh PostgreSQL database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess } from '../../server/test/process_helpers';
import { createScratchDatabase } from '../../server/test/scratch_database';
import type { UserModel } from '../src/models/user_model';
import type {
  DedicatedClientOptions,
  DedicatedHttpClient,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from '../src/platform/http_transport';
import { WebHttpTransport } from '../src/platform/web_http_transport';
import { ApiException, type ApiService } from '../src/services/api_service';
import { failureOf, loopbackIsProduction, makeApi } from './support/make_api';
import { transactionReader } from './support/transaction_cache';

/**
 * The server process gets this zone as TZ and the cases compute "today" in it. Both sides must
 * agree, or expected dates would be off by a day for some hours around midnight.
 */
const timeZone = 'America/Sao_Paulo';

interface RunningServer {
  readonly baseUrl: string;
  stop(): Promise<void>;
}

/** The server's entry point in a process of its own, on a fresh data folder. */
async function startServer(databaseUrl: string | null): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirabolsa-contract-'));
  // With `force`, removing a folder that is already gone raises no error.
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  const env: Record<string, string> = {
    MIRABOLSA_DATA_DIR: dataDir,
    MIRABOLSA_STATIC_DIR: join(dataDir, 'no-client'),
    TZ: timeZone,
  };
  if (databaseUrl !== null) env.DATABASE_URL = databaseUrl;
  try {
    const server = await startServerProcess(env);
    // The process ends before its folder is removed, since it may hold the database file open
    // until then.
    const stop = async () => {
      await server.stop();
      removeData();
    };
    return { baseUrl: server.url, stop };
  } catch (error) {
    // A failed start returns no `stop` to the caller, so the folder has to be removed here before
    // the error goes on.
    removeData();
    throw error;
  }
}

/**
 * One answered request. The authorization header is kept as sent, so a case can tell which access
 * token a call carried.
 */
interface Exchange {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly authorization: string | null;
}

/** The web transport, noting every exchange with its answer's status. */
class RecordingTransport implements HttpTransport {
  readonly canPinServerName = false;
  readonly exchanges: Exchange[] = [];
  /** Answers of 500 and above, kept apart from `exchanges`, which a case may clear. */
  readonly serverErrors: string[] = [];
  private readonly web = new WebHttpTransport();

  /**
   * The request goes out at once; `record` only waits for its answer. A request that fails without
   * an answer rejects as usual and is not noted.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    return this.record(request, this.web.send(request));
  }

  /**
   * Dedicated clients go through the same recording, so their exchanges count with the others.
   */
  openClient(options?: DedicatedClientOptions): DedicatedHttpClient {
    const client = this.web.openClient(options);
    return {
      send: (request) => this.record(request, client.send(request)),
      close: () => client.close(),
    };
  }

  /**
   * The hold is never taken away. Once released, its promise stays resolved, so later renewals
   * pass without waiting; a new call to `holdRenewalUntil` replaces it.
   */
  private renewalHold: { refusals: number; release: () => void; held: Promise<void> } | null = null;

  count(method: string, path: string): number {
    return this.exchanges.filter((e) => e.method === method && e.path === path).length;
  }

  /**
   * Hands out the renewal's answer only once `refusals` answers of 401 have come in, as when
   * the renewal is slower than the reads: otherwise a loopback renewal may finish before the
   * last refusal arrives, which then rightly starts a renewal of its own.
   */
  holdRenewalUntil(refusals: number): void {
    // The promise runs its callback synchronously, so `release` is already the real resolver when
    // the hold is stored below; the empty function only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.renewalHold = { refusals, release, held };
  }

  private async record(request: HttpRequest, answer: Promise<HttpResponse>) {
    const response = await answer;
    const path = new URL(request.url).pathname;
    const hold = this.renewalHold;
    if (hold !== null && request.method === 'POST' && path === '/api/auth/refresh') {
      // Only the renewal's answer waits here. The other answers go on to be noted, and it is their
      // 401s that end the wait.
      await hold.held;
    }
    this.exchanges.push({
      method: request.method,
      path,
      status: response.status,
      authorization: request.headers.Authorization ?? null,
    });
    if (response.status >= 500)
      this.serverErrors.push(`${request.method} ${path} ${response.status}`);
    // Refusals are counted in `exchanges`, so clearing that list also restarts the count. If fewer
    // than `refusals` 401s ever arrive, the renewal's answer is never handed out and the case runs
    // into its timeout. Releasing again after the first time does nothing.
    if (hold !== null && this.exchanges.filter((e) => e.status === 401).length >= hold.refusals) {
      hold.release();
    }
    return response;
  }
}

/**
 * The en-CA locale writes dates as YYYY-MM-DD, the form the API uses, and one that sorts and
 * compares correctly as plain text.
 */
function todayIn(zone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

/**
 * Works in UTC throughout, so a change to or from daylight saving time cannot shift the day. Days
 * outside the month carry over: 2025-01-30 plus 5 is set as January 35 and becomes 2025-02-04.
 * Negative counts go back in the same way.
 */
function addDays(date: string, days: number): string {
  const day = new Date(`${date}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
}

/** First day of the month `months` away from the month of `date`. */
function monthStart(date: string, months = 0): string {
  const [year = 0, month = 1] = date.split('-').map(Number);
  // `Date.UTC` counts months from 0 and carries over the year: for a date in 2025-01 and `months`
  // of −1 it gets month −1 of 2025, which is 2024-12-01.
  return new Date(Date.UTC(year, month - 1 + months, 1)).toISOString().slice(0, 10);
}

/**
 * Returns the text of an expected failure. The class is asserted before the cast, so an error of
 * another kind, such as a programming mistake, fails the case instead of being read as a server's
 * answer.
 */
async function detailOf(work: Promise<unknown>): Promise<string> {
  const failure = await failureOf(work);
  expect(failure).toBeInstanceOf(ApiException);
  return (failure as ApiException).detail;
}

/**
 * SQLite always runs; PostgreSQL joins only when TEST_DATABASE_URL is set and not empty.
 */
const engines: { name: string; adminUrl: string | null }[] = [
  { name: 'SQLite', adminUrl: null },
  ...(process.env.TEST_DATABASE_URL
    ? [{ name: 'PostgreSQL', adminUrl: process.env.TEST_DATABASE_URL }]
    : []),
];

// Registers the whole suite once for each engine. Server, administrator and transports are
// declared inside, so the engines share no state.
for (const engine of engines) {
  describe(`ApiService against the server on ${engine.name}`, { timeout: 60_000 }, () => {
    let server: RunningServer;
    let dropDatabase: (() => Promise<void>) | undefined;
    let admin: ApiService;
    let adminUser: UserModel;
    // Collects the transport of every client made, including those a case keeps no reference to,
    // so that the check after each case sees them all.
    const transports: RecordingTransport[] = [];

    // Every client counts as the production server, so a read that fails raises instead of
    // standing in the demonstration data, and no failed answer can pass unnoticed.
    function client() {
      // Each call makes a separate service with its own tokens, as a device of its own would have.
      // Signing out on one leaves the tokens held by another untouched, even where the server has
      // ended their session.
      const transport = new RecordingTransport();
      transports.push(transport);
      const { api } = makeApi(server.baseUrl, { transport, deployment: loopbackIsProduction });
      return { api, transport };
    }

    // Needs the administrator signed in by `beforeAll`. The cases share one server and database,
    // so each must invite an address no other case uses. The client returned is already signed in.
    async function invitedUser(email: string, password: string) {
      const invitation = await admin.createInvitation(email);
      const guest = client();
      await guest.api.register(email, 'Convidado', password, { inviteToken: invitation.token });
      await guest.api.login(email, password);
      return guest;
    }

    beforeAll(async () => {
      let databaseUrl: string | null = null;
      if (engine.adminUrl !== null) {
        const database = await createScratchDatabase(engine.adminUrl, 'mirabolsa_contract');
        // Kept before the server starts, so the scratch database is dropped even if that start
        // fails.
        dropDatabase = database.drop;
        databaseUrl = database.url;
      }
      server = await startServer(databaseUrl);
      admin = client().api;
      // Only the first sign-up needs no invitation, so it happens here and its answer is kept for
      // the first case to check. The stray spaces and capitals are deliberate: the sign-in below
      // uses the tidied address and must find the same user.
      adminUser = await admin.register(' Admin@Example.COM ', ' Ana Admin ', 'senha-forte-1', {
        username: 'ana',
      });
      await admin.login('admin@example.com', 'senha-forte-1');
    }, 120_000);

    afterAll(async () => {
      // The server goes first, so it no longer uses the database when that is dropped. The
      // optional calls cover a `beforeAll` that failed before setting either one.
      await server?.stop();
      await dropDatabase?.();
    });

    // No case may get a server error on any of its requests, whatever it asserts itself.
    afterEach(() => {
      // `splice(0)` empties each list while reading it, so an error is reported for the case that
      // caused it and not again for the ones after.
      expect(transports.flatMap((t) => t.serverErrors.splice(0))).toEqual([]);
    });

    it('signs up the first user as administrator and the next ones by invitation only', async () => {
      expect(adminUser).toMatchObject({
        email: 'admin@example.com',
        full_name: 'Ana Admin',
        username: 'ana',
        is_admin: true,
      });
      expect(await admin.getMe()).toMatchObject({ email: 'admin@example.com', is_admin: true });

      // This client never signs in. It stands for a visitor, and also shows that an invitation can
      // be checked without an account.
      const stranger = client().api;
      expect(
        await detailOf(stranger.register('intruso@example.com', 'Intruso', 'senha-forte-2')),
      ).toContain('convite');

      const invitation = await admin.createInvitation('Convidada@Example.com');
      const token = invitation.token ?? '';
      // The address was given with capitals and comes back in lower case.
      expect(invitation.email).toBe('convidada@example.com');
      expect(invitation.isUsed).toBe(false);
      expect(token.length).toBeGreaterThanOrEqual(22);
      expect(invitation.invite_url).toBe(
        `${server.baseUrl}/register?token=${encodeURIComponent(token)}`,
      );
      expect(await stranger.validateInvitation(token)).toEqual({
        valid: true,
        email: 'convidada@example.com',
      });
      // An invitation holds only for its own address. This refused attempt must not use it up,
      // since the sign-up that follows needs the same token.
      expect(
        await detailOf(
          stranger.register('outra@example.com', 'Outra', 'senha-forte-2', { inviteToken: token }),
        ),
      ).toContain('convite');

      const guest = client().api;
      const registered = await guest.register('CONVIDADA@example.com', 'Bia', 'senha-da-bia', {
        inviteToken: token,
        username: 'bia',
      });
      expect(registered).toMatchObject({
        email: 'convidada@example.com',
        full_name: 'Bia',
        username: 'bia',
        is_admin: false,
      });
      // A sign-up uses the invitation: the same token is no longer valid, and a second attempt is
      // refused even for the invited address.
      expect(await stranger.validateInvitation(token)).toMatchObject({ valid: false });
      expect(
        await detailOf(
          stranger.register('convidada@example.com', 'Bia', 'senha-da-bia', { inviteToken: token }),
        ),
      ).toContain('convite');

      expect(await detailOf(guest.login('convidada@example.com', 'senha-errada'))).toBe(
        'E-mail ou senha inválidos.',
      );
      const signIn = await guest.login('convidada@example.com', 'senha-da-bia');
      expect(signIn.access_token).toBeTruthy();
      expect(signIn.refresh_token).toBeTruthy();
      // Signing in both returns the tokens and stores them in the service, which sends them from
      // then on.
      expect(guest.accessToken).toBe(signIn.access_token);
      expect(guest.refreshToken).toBe(signIn.refresh_token);
      expect(signIn.user).toMatchObject({ email: 'convidada@example.com', is_admin: false });
      // The guest is signed in but is no administrator, so neither listing nor creating
      // invitations is allowed.
      expect(await detailOf(guest.getInvitations())).toContain('Forbidden');
      expect(await detailOf(guest.createInvitation('mais@example.com'))).toContain('Forbidden');

      // Other cases invite users of their own, in whatever order they run.
      const invitations = await admin.getInvitations();
      // Once used, an invitation stays in the list, but without its token or link.
      expect(
        invitations
          .filter((i) => i.email === 'convidada@example.com')
          .map((i) => [i.email, i.isUsed, i.token, i.invite_url]),
      ).toEqual([['convidada@example.com', true, null, null]]);
    });

    it('renews a refused access token once for concurrent calls, and logout ends the session', async () => {
      const email = 'sessao@example.com';
      const password = 'senha-da-sessao';
      const device = await invitedUser(email, password);
      // A second device signs in and out: its access token is refused from then on.
      const other = client().api;
      await other.login(email, password);
      // Read before the logout, after which the service may no longer hold it.
      const revoked = other.accessToken;
      await other.logout();

      // The device now has a refused access token beside its own valid refresh token: every read
      // is turned down at first, and a renewal can succeed.
      device.api.setToken(revoked);
      // Drops the sign-in exchanges, so the counts below cover only the reads and the renewal.
      device.transport.exchanges.length = 0;
      // Must equal the number of reads started together below. A higher number would hold the
      // renewal for ever; a lower one could let it finish before the last refusal.
      device.transport.holdRenewalUntil(5);
      const [me, accounts, categories, transactions, stats] = await Promise.all([
        device.api.getMe(),
        device.api.getAccounts(),
        device.api.getCategories(),
        transactionReader(device.api)(),
        device.api.getDashboardStats(),
      ]);
      expect(me.email).toBe(email);
      expect([accounts, categories, transactions]).toEqual([[], [], []]);
      expect(stats.balance_contas).toBe(0);
      // Six months are listed even for a user without a single transaction.
      expect(stats.monthly_data.size).toBe(6);

      // Five refusals share one renewal.
      expect(device.transport.count('POST', '/api/auth/refresh')).toBe(1);
      const renewed = device.api.accessToken;
      expect(renewed).toBeTruthy();
      expect(renewed).not.toBe(revoked);
      for (const path of [
        '/api/auth/me',
        '/api/accounts',
        '/api/categories',
        '/api/transactions',
        '/api/dashboard/stats',
      ]) {
        // Each path is sent exactly twice, first with the revoked token and then again with the
        // renewed one. Answers are noted as they arrive, so the refusal comes first.
        const sent = device.transport.exchanges.filter((e) => e.path === path);
        expect(
          sent.map((e) => [e.status, e.authorization]),
          path,
        ).toEqual([
          [401, `Bearer ${revoked}`],
          [200, `Bearer ${renewed}`],
        ]);
      }
      // The renewed token was kept: one more read succeeds and the renewal count stays at one.
      await device.api.getMe();
      expect(device.transport.count('POST', '/api/auth/refresh')).toBe(1);

      // Biometric sign-in: the saved refresh token gives a new access token and is kept.
      const saved = device.api.refreshToken ?? '';
      const biometric = client().api;
      const restored = await biometric.loginWithRefreshToken(saved);
      expect(restored.access_token).toBeTruthy();
      expect(restored.refresh_token).toBe(saved);
      expect((await biometric.getMe()).email).toBe(email);

      // Logout revokes the session of both tokens: the renewal is refused, the tokens go.
      await device.api.logout();
      expect(await detailOf(device.api.getMe())).toContain('login');
      expect([device.api.accessToken, device.api.refreshToken]).toEqual([null, null]);
      expect(await detailOf(device.api.getAccounts())).toBe('Não autenticado.');
      // The saved token belongs to the session the device has just ended, so signing in with it on
      // another client fails too, with a text of its own.
      expect(await detailOf(biometric.loginWithRefreshToken(saved))).toBe(
        'Sua sessão biométrica expirou. Faça login com e-mail e senha novamente.',
      );

      // Without a refresh token, logout sends no body and still ends the session.
      const bare = client().api;
      await bare.login(email, password);
      bare.setRefreshToken(null);
      await bare.logout();
      expect(await detailOf(bare.getMe())).toContain('login');
    });

    it('keeps accounts, categories and transactions, with balances, statements and statistics', async () => {
      // Taken once, so that all dates sent and expected in this case count from the same day.
      const today = todayIn(timeZone);
      const first = monthStart(today);
      const { api } = await invitedUser('livro@example.com', 'senha-do-livro');
      const allTransactions = transactionReader(api);

      const bank = await api.createAccount({
        name: 'Banco Inter',
        type: 'bank',
        balance: 1000,
        currency: 'BRL',
      });
      const wallet = await api.createAccount({
        name: 'Carteira',
        type: 'wallet',
        balance: 50,
        currency: 'BRL',
      });
      const card = await api.createAccount({
        name: 'Nubank',
        type: 'credit_card',
        balance: 0,
        currency: 'BRL',
        card_closing_day: 3,
        card_due_day: 10,
        credit_limit: 5000,
      });
      // No transaction ever touches this account; it is there to be deleted at the end.
      const savings = await api.createAccount({
        name: 'Poupança',
        type: 'investment',
        balance: 0,
        currency: 'BRL',
      });
      expect(bank).toMatchObject({ name: 'Banco Inter', type: 'bank', balance: 1000 });
      expect(card).toMatchObject({
        type: 'credit_card',
        card_closing_day: 3,
        card_due_day: 10,
        credit_limit: 5000,
      });

      const food = await api.createCategory({
        name: 'Mercado',
        type: 'expense',
        color: '#E35D4D',
        icon: 'shopping_cart',
      });
      const salary = await api.createCategory({
        name: 'Salário',
        type: 'income',
        color: '#2FA772',
        icon: 'work',
      });
      const spare = await api.createCategory({
        name: 'Temporária',
        type: 'expense',
        color: '#3B82F6',
        icon: 'folder',
      });
      expect(
        await api.updateCategory(spare.id, {
          name: 'Lazer',
          type: 'expense',
          color: '#10B981',
          icon: 'movie',
        }),
      ).toMatchObject({ id: spare.id, name: 'Lazer', color: '#10B981', icon: 'movie' });
      await api.deleteCategory(spare.id);
      // Sorting makes the comparison independent of the order the server lists categories in.
      expect((await api.getCategories()).map((c) => [c.name, c.type, c.icon]).sort()).toEqual([
        ['Mercado', 'expense', 'shopping_cart'],
        ['Salário', 'income', 'work'],
      ]);

      const income = await api.createTransaction({
        account_id: bank.id,
        category_id: salary.id,
        type: 'income',
        amount: 3000,
        description: 'Salário do mês',
        notes: null,
        date: today,
        is_settled: true,
      });
      // No due date was sent, and the model holds it as an empty string, not null.
      expect(income).toMatchObject({
        account_id: bank.id,
        category_id: salary.id,
        type: 'income',
        amount: 3000,
        date: today,
        due_date: '',
        is_settled: true,
        notes: null,
      });
      // Created pending and settled in a second call, so that settling is tried as a step of its
      // own.
      const groceries = await api.createTransaction({
        account_id: card.id,
        category_id: food.id,
        type: 'expense',
        amount: 250.4,
        description: 'Supermercado',
        notes: 'Compra do mês',
        date: today,
        is_settled: false,
      });
      expect(groceries).toMatchObject({ is_settled: false, notes: 'Compra do mês' });
      expect(await api.setTransactionSettlement(groceries.id, true)).toMatchObject({
        id: groceries.id,
        is_settled: true,
      });
      const pharmacy = await api.createTransaction({
        account_id: bank.id,
        type: 'expense',
        amount: 80,
        description: 'Farmácia',
        notes: null,
        date: today,
        is_settled: false,
      });
      // Recorded on the bank account but paid from the wallet, so the 80 leaves the wallet. The
      // balances and both statements below depend on this.
      await api.setTransactionSettlement(pharmacy.id, true, { paymentAccountId: wallet.id });
      const transfer = await api.createTransaction({
        account_id: bank.id,
        transfer_account_id: wallet.id,
        type: 'transfer',
        amount: 100,
        description: 'Saque',
        notes: null,
        date: today,
        due_date: today,
        is_settled: true,
        settled_at: today,
      });
      expect(transfer).toMatchObject({
        type: 'transfer',
        transfer_account_id: wallet.id,
        category_id: null,
        due_date: today,
      });
      // Without a date the payment is dated today.
      await api.payCreditCardInvoice(card.id, bank.id, 250.4, '');
      const weekly = await api.createTransaction({
        account_id: wallet.id,
        category_id: food.id,
        type: 'expense',
        amount: 12.5,
        description: 'Feira',
        notes: null,
        date: today,
        is_settled: false,
        recurrence_rule: 'weekly',
        next_occurrence_date: today,
      });
      // The first occurrence is the transaction just created, so the next one is already a week
      // on.
      expect(weekly).toMatchObject({
        recurrence_rule: 'weekly',
        next_occurrence_date: addDays(today, 7),
      });

      const balances = async () =>
        Object.fromEntries((await api.getAccounts()).map((a) => [a.name, a.balance]));
      // Bank: 1000 + 3000 − 100 − 250.40 = 3649.60. Wallet: 50 − 80 + 100 = 70. Card: −250.40 from
      // the groceries and +250.40 from the invoice payment. The pending weekly expense moves
      // nothing.
      expect(await balances()).toEqual({
        'Banco Inter': 3649.6,
        Carteira: 70,
        Nubank: 0,
        Poupança: 0,
      });
      expect(await api.getAccount(bank.id)).toMatchObject({ id: bank.id, balance: 3649.6 });

      // The weekly expense is its own first occurrence; the next four, within 30 days, are
      // pending copies, and its next occurrence moves past them.
      const list = await allTransactions();
      const feira = list.filter((t) => t.description === 'Feira');
      // Newest first. The copies carry a due date equal to their date, while the original keeps
      // the empty one it was created with.
      expect(feira.map((t) => [t.date, t.due_date, t.is_settled])).toEqual([
        [addDays(today, 28), addDays(today, 28), false],
        [addDays(today, 21), addDays(today, 21), false],
        [addDays(today, 14), addDays(today, 14), false],
        [addDays(today, 7), addDays(today, 7), false],
        [today, '', false],
      ]);
      expect((await api.getTransaction(weekly.id)).next_occurrence_date).toBe(addDays(today, 35));
      // Income, groceries, pharmacy, transfer and invoice payment make five; the weekly expense
      // and its four copies make the other five.
      expect(list).toHaveLength(10);
      // The end date is included, so today's six transactions are in the window and the four
      // future copies are not. Both sides are sorted by id because the order is not what is
      // checked here.
      const window = await api.getTransactions({ startDate: first, endDate: today });
      expect(window.map((t) => t.id).sort((a, b) => a - b)).toEqual(
        list
          .filter((t) => t.date <= today)
          .map((t) => t.id)
          .sort((a, b) => a - b),
      );

      const statement = await api.getAccountStatement(bank.id, {
        startDate: first,
        endDate: today,
      });
      expect(statement).toMatchObject({
        start_date: first,
        end_date: today,
        opening_balance: 1000,
        closing_balance: 3649.6,
      });
      // Amounts are positive in both directions; only the running balance shows that money left:
      // 1000 + 3000 = 4000, − 100 = 3900, − 250.40 = 3649.60. The pharmacy expense is missing
      // because the wallet paid it.
      expect(
        statement.entries.map((e) => [e.type, e.amount, e.is_settled, e.running_balance]),
      ).toEqual([
        ['income', 3000, true, 4000],
        ['transfer', 100, true, 3900],
        ['transfer', 250.4, true, 3649.6],
      ]);
      expect(statement.entries.map((e) => e.date)).toEqual([today, today, today]);
      // Without dates the statement runs from the first of the month to today.
      const walletStatement = await api.getAccountStatement(wallet.id, { includePending: true });
      expect([walletStatement.start_date, walletStatement.end_date]).toEqual([first, today]);
      // 50 − 80 = −30, + 100 = 70, and with pending entries included 70 − 12.50 = 57.50. The
      // weekly copies lie after today and stay out.
      expect(
        walletStatement.entries.map((e) => [e.description, e.is_settled, e.running_balance]),
      ).toEqual([
        ['Farmácia', true, -30],
        ['Saque', true, 70],
        ['Feira', false, 57.5],
      ]);

      const stats = await api.getDashboardStats();
      // Expenses are 250.40 + 80. The transfer and the invoice payment are not counted, or the
      // groceries paid by card would count twice. The balance is the sum over the accounts:
      // 3649.60 + 70.
      expect(stats).toMatchObject({
        total_income: 3000,
        total_expense: 330.4,
        balance: 3719.6,
        balance_contas: 3719.6,
      });
      // Pending expenses up to the month's end: the weekly one and its copies in this month.
      const monthEnd = addDays(monthStart(today, 1), -1);
      // How many fall in this month depends on the day the case runs; offset 0 is the original
      // expense itself.
      const pendingCopies = [0, 7, 14, 21, 28].filter((d) => addDays(today, d) <= monthEnd);
      // Worked out in cents to avoid a floating-point remainder. With two pending ones: (371960 −
      // 2500) ÷ 100 = 3694.60.
      expect(stats.projected_balance).toBe((371960 - 1250 * pendingCopies.length) / 100);
      // Expenses without a category are gathered under id 0.
      expect(
        stats.expense_by_category.map((c) => [c.category_id, c.category_name, c.total_amount]),
      ).toEqual([
        [food.id, 'Mercado', 250.4],
        [0, 'Sem categoria', 80],
      ]);
      // Shares of the 330.40 spent, to two decimals: 250.40 is 75.787…% and 80 is 24.213…%.
      expect(stats.expense_by_category.map((c) => c.percentage)).toEqual([75.79, 24.21]);
      // Oldest month first, and months without transactions appear with zeros instead of being
      // left out.
      expect([...stats.monthly_data]).toEqual(
        [-5, -4, -3, -2, -1, 0].map((m) => [
          monthStart(today, m).slice(0, 7),
          m === 0 ? { income: 3000, expense: 330.4 } : { income: 0, expense: 0 },
        ]),
      );

      // Edits, an unsettlement and a deletion move the balances back and forth.
      expect(
        await api.updateTransaction(income.id, {
          account_id: bank.id,
          category_id: salary.id,
          type: 'income',
          amount: 3200,
          description: 'Salário com bônus',
          notes: 'Bônus',
          date: today,
          is_settled: true,
        }),
      ).toMatchObject({ amount: 3200, description: 'Salário com bônus', notes: 'Bônus' });
      await api.deleteTransaction(transfer.id);
      expect(await api.setTransactionSettlement(pharmacy.id, false)).toMatchObject({
        is_settled: false,
      });
      expect(await detailOf(api.getTransaction(transfer.id))).toBe('Lançamento não encontrado.');
      // Bank: 3649.60 + 200 from the higher salary + 100 from the deleted transfer = 3949.60.
      // Wallet: 70 − 100 + 80 from the unsettled pharmacy expense = 50.
      expect(await balances()).toEqual({
        'Banco Inter': 3949.6,
        Carteira: 50,
        Nubank: 0,
        Poupança: 0,
      });

      // "My balance is now this": the stored balance follows and stays consistent.
      expect(
        await api.updateAccount(bank.id, {
          name: 'Banco Inter PJ',
          type: 'bank',
          balance: 4000,
          currency: 'BRL',
        }),
      ).toMatchObject({ name: 'Banco Inter PJ', balance: 4000 });
      // The recalculation must not undo the balance just set: stored and calculated values both
      // have to be 4000 afterwards.
      await api.recalculateBalances();
      const validation = await api.getBalanceValidation();
      expect(
        validation.map((v) => [v.account_name, v.stored_balance, v.calculated_balance]).sort(),
      ).toEqual([
        ['Banco Inter PJ', 4000, 4000],
        ['Carteira', 50, 50],
        ['Nubank', 0, 0],
        ['Poupança', 0, 0],
      ]);

      await api.deleteAccount(savings.id);
      expect((await api.getAccounts()).map((a) => a.name).sort()).toEqual([
        'Banco Inter PJ',
        'Carteira',
        'Nubank',
      ]);
      expect(await detailOf(api.getAccount(savings.id))).toBe('Conta não encontrada.');

      // Bad input and other users' records answer with a text the screen can show.
      expect(
        await detailOf(
          api.createTransaction({
            account_id: bank.id,
            type: 'transfer',
            amount: 10,
            description: 'Para si mesma',
            notes: null,
            date: today,
            transfer_account_id: bank.id,
            is_settled: true,
          }),
        ),
      ).toBe('Escolha contas diferentes para transferir.');
      // Another user's records give the same text as records that don't exist, so the answer
      // doesn't tell that they are there.
      const neighbour = (await invitedUser('vizinho@example.com', 'senha-do-vizinho')).api;
      expect(await detailOf(neighbour.getAccount(bank.id))).toBe('Conta não encontrada.');
      expect(await detailOf(neighbour.getTransaction(income.id))).toBe(
        'Lançamento não encontrado.',
      );
      expect(await neighbour.getAccounts()).toEqual([]);
    });

    it('keeps the whole transaction list by its changes, equal to a fresh read', async () => {
      const today = todayIn(timeZone);
      const email = 'replica@example.com';
      const { api, transport } = await invitedUser(email, 'senha-da-replica');
      // This reader holds the list between calls. The same one must serve the whole case, because
      // the later reads build on what the first one fetched.
      const allTransactions = transactionReader(api);
      const bank = await api.createAccount({
        name: 'Banco',
        type: 'bank',
        balance: 100,
        currency: 'BRL',
      });
      const card = await api.createAccount({
        name: 'Cartão',
        type: 'credit_card',
        balance: 0,
        currency: 'BRL',
      });
      const expense = (description: string, date: string) =>
        api.createTransaction({
          account_id: card.id,
          type: 'expense',
          amount: 12.5,
          description,
          notes: null,
          date,
          is_settled: false,
        });
      const kept = await expense('Fica', addDays(today, -3));
      const moved = await expense('Muda de dia', addDays(today, -2));
      const gone = await expense('Sai', addDays(today, -1));
      // Checks the order, newest first, and also fills the reader. Without this read there would
      // be no held list for the changes below to update.
      expect((await allTransactions()).map((t) => t.id)).toEqual([gone.id, moved.id, kept.id]);

      // The new date, five days back, puts this transaction behind the one from three days ago, so
      // the held list has to move the row as well as change it.
      await api.updateTransaction(moved.id, {
        account_id: card.id,
        type: 'expense',
        amount: 20,
        description: 'Mudou de dia',
        notes: null,
        date: addDays(today, -5),
        is_settled: false,
      });
      await api.deleteTransaction(gone.id);
      await api.setTransactionSettlement(kept.id, true, { paymentAccountId: bank.id });
      await api.payCreditCardInvoice(card.id, bank.id, 30, today);
      // One call that adds several transactions: the server makes the weekly copies itself, and
      // the reader learns of them only through the changes.
      await api.createTransaction({
        account_id: bank.id,
        type: 'income',
        amount: 5,
        description: 'Recorrente',
        notes: null,
        date: today,
        is_settled: false,
        recurrence_rule: 'weekly',
        next_occurrence_date: today,
      });
      await api.recalculateBalances();

      // Leaves only the next read in the record, which must get by with a single request for the
      // changes and no full list.
      transport.exchanges.length = 0;
      const held = await allTransactions();
      expect(transport.exchanges.map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
        'GET /api/transactions/changes 200',
      ]);
      // A new client with a new reader holds nothing, so its list comes whole from the server. The
      // comparison covers every field and the order.
      const fresh = client().api;
      await fresh.login(email, 'senha-da-replica');
      expect(held).toEqual(await transactionReader(fresh)());
      expect(held.map((t) => t.description)).toContain('Mudou de dia');
      expect(held.map((t) => t.id)).not.toContain(gone.id);
      expect(held.find((t) => t.id === kept.id)?.is_settled).toBe(true);
      // More than one means that the weekly copies arrived too, not just the transaction that was
      // sent.
      expect(held.filter((t) => t.description === 'Recorrente').length).toBeGreaterThan(1);

      // Nothing changed: an answer with no change, and the very list held.
      expect(await allTransactions()).toBe(held);
    });

    it('keeps budgets and goals, refusing a second budget for a category in Portuguese', async () => {
      const today = todayIn(timeZone);
      const month = today.slice(0, 7);
      const { api } = await invitedUser('metas@example.com', 'senha-das-metas');
      const bank = await api.createAccount({ name: 'Banco', type: 'bank', balance: 250 });
      const food = await api.createCategory({ name: 'Mercado', type: 'expense' });
      const market = await api.createBudget(
        { category_id: food.id, amount: 100, carry_over: true },
        { idempotencyKey: 'orcamento-1' },
      );
      // The same action repeated makes nothing more.
      expect(
        await api.createBudget(
          { category_id: food.id, amount: 100, carry_over: true },
          { idempotencyKey: 'orcamento-1' },
        ),
      ).toEqual(market);
      // A budget without a category covers all spending; it stands beside the one for a category
      // and does not clash with it.
      await api.createBudget({ category_id: null, amount: 1000 });
      // The same category without the earlier key counts as a new action, so it is refused, unlike
      // the repeat above.
      expect(await detailOf(api.createBudget({ category_id: food.id, amount: 5 }))).toBe(
        'Já existe um orçamento para Mercado.',
      );
      await api.createTransaction({
        account_id: bank.id,
        category_id: food.id,
        type: 'expense',
        amount: 85.5,
        description: 'Feira',
        date: today,
        is_settled: true,
      });
      // Lowering 100 to 90 lifts the 85.50 spent from 85.5% of the budget to 95%, which shows as a
      // warning below.
      await api.updateBudget(market.id, { amount: 90, carry_over: true });

      const shown = await api.getBudgets(null);
      expect(shown).toMatchObject({ month, alerts_enabled: true });
      // For the overall budget 85.50 of 1000 is 8.55%, shown as 8, so the fraction is dropped and
      // not rounded up.
      expect(
        shown.budgets.map((b) => [b.category_name, b.spent, b.remaining, b.percent, b.state]),
      ).toEqual([
        [null, 85.5, 914.5, 8, 'ok'],
        ['Mercado', 85.5, 4.5, 95, 'warning'],
      ]);
      // Null asks for the current month; naming that month gives the same budgets.
      expect((await api.getBudgets(month)).budgets).toEqual(shown.budgets);
      await api.setBudgetAlerts(false);
      expect((await api.getBudgets(null)).alerts_enabled).toBe(false);
      await api.deleteBudget(market.id);
      // The deletion takes only the category's budget; the overall one stays.
      expect((await api.getBudgets(null)).budgets.map((b) => b.category_id)).toEqual([null]);

      // Without a target date there is no time to spread the saving over, so the monthly need is
      // null.
      const trip = await api.createGoal({ name: 'Viagem', target: 1000, target_date: null });
      expect(trip).toMatchObject({
        name: 'Viagem',
        saved: 0,
        target_date: null,
        monthly_need: null,
      });
      await api.addGoalContribution(trip.id, 300);
      // A negative contribution takes money out again: 300 − 50 = 250.
      expect(await api.addGoalContribution(trip.id, -50)).toMatchObject({ saved: 250 });
      const linked = await api.updateGoal(trip.id, {
        name: 'Viagem',
        target: 1000,
        target_date: today,
        account_id: bank.id,
      });
      // The account's balance is the progress now: 250 less the 85,50 spent.
      expect(linked).toMatchObject({ account_id: bank.id, saved: 164.5, monthly_need: 835.5 });
      // The list gives the goal exactly as the update answered it, with the progress still taken
      // from the linked account.
      expect(await api.getGoals()).toEqual([linked]);
      await api.deleteGoal(trip.id);
      expect(await api.getGoals()).toEqual([]);
    });
  });
}
