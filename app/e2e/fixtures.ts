import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { startServerProcess } from '../../server/test/process_helpers';

const repositoryRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** A running server (built client and API on one port) over its own empty SQLite folder. */
export interface ServerHandle {
  readonly baseURL: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

export interface TestUser {
  readonly email: string;
  readonly password: string;
  readonly fullName: string;
}

/** Starts the real server on a free loopback port with a fresh data folder. */
export async function startServer(): Promise<ServerHandle> {
  if (!existsSync(join(repositoryRoot, 'app/dist/index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` before the end-to-end tests');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'mirabolsa-e2e-'));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const server = await startServerProcess({ MIRABOLSA_DATA_DIR: dataDir });
    const stop = async () => {
      await server.stop();
      removeData();
    };
    return { baseURL: server.url, dataDir, stop };
  } catch (error) {
    removeData();
    throw error;
  }
}

async function postJson(
  url: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${url} answered ${response.status}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

let userCounter = 0;

/** A new user's details with an e-mail no other test uses. */
export function newUserDetails(name = 'Pessoa Teste'): TestUser {
  userCounter += 1;
  const tag = `${process.pid}-${userCounter}-${Date.now().toString(36)}`;
  return { email: `usuario-${tag}@exemplo.com.br`, password: 'senha-segura-123', fullName: name };
}

/** Registers the very first user of a server (no invitation): it becomes the administrator. */
export async function registerFirstAdmin(
  server: ServerHandle,
  user: TestUser = newUserDetails('Administradora'),
): Promise<TestUser> {
  await postJson(`${server.baseURL}/api/auth/register`, {
    email: user.email,
    full_name: user.fullName,
    password: user.password,
  });
  return user;
}

/** Signs in through the API and answers the access token. */
export async function apiToken(server: ServerHandle, user: TestUser): Promise<string> {
  const answer = await postJson(`${server.baseURL}/api/auth/login`, {
    email: user.email,
    password: user.password,
  });
  return String(answer.access_token);
}

type Json = Record<string, unknown>;

/** A signed-in user's view of the server, for setting up records and reading back stored ones. */
export interface UserApi {
  get(path: string): Promise<{ status: number; body: unknown }>;
  post(path: string, body: Json): Promise<Json>;
  put(path: string, body: Json): Promise<Json>;
  /** Posts a new record and answers its id. */
  create(path: string, body: Json): Promise<number>;
  delete(path: string): Promise<void>;
}

/**
 * Signs `user` in through the API and answers their view of the server: of their personal
 * ledger, or of `ledgerId` when given.
 */
export async function userApi(
  server: ServerHandle,
  user: TestUser,
  ledgerId?: number,
): Promise<UserApi> {
  const token = await apiToken(server, user);
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
    ...(ledgerId === undefined ? {} : { 'X-Ledger-Id': String(ledgerId) }),
  };
  async function send(method: string, path: string, body: Json): Promise<Json> {
    const response = await fetch(`${server.baseURL}${path}`, {
      method,
      headers,
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as Json;
  }
  const post = (path: string, body: Json) => send('POST', path, body);
  return {
    async get(path) {
      const response = await fetch(`${server.baseURL}${path}`, { headers });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    },
    post,
    put: (path, body) => send('PUT', path, body),
    async create(path, body) {
      return Number((await post(path, body)).id);
    },
    async delete(path) {
      const response = await fetch(`${server.baseURL}${path}`, { method: 'DELETE', headers });
      if (!response.ok) {
        throw new Error(`DELETE ${path} answered ${response.status}: ${await response.text()}`);
      }
    },
  };
}

/** Today in the browser's time zone (the one playwright.config.ts gives the page). */
export function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
}

/** Ten this morning in the browser's time zone: a known moment of today to freeze the clock at. */
export function thisMorning(): Date {
  return new Date(`${today()}T10:00:00-03:00`);
}

/** Opens a section from the bottom bar and waits for its title. */
export async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Seções' }).getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A dropdown by its label (its accessible name is the label followed by the chosen item). */
export function dropdown(page: Page, label: string) {
  return page.getByRole('combobox', { name: new RegExp(`^${escapeRegExp(label)}(\\s|$)`) });
}

/** Opens the dropdown labelled `field` and picks `option`. */
export async function choose(page: Page, field: string, option: string): Promise<void> {
  await dropdown(page, field).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Opens the transactions list's filter sheet from the chip whose name begins with `chip`. */
export async function openFilters(page: Page, chip: string) {
  await page
    .getByRole('group', { name: 'Filtros' })
    .getByRole('button', { name: new RegExp(`^${escapeRegExp(chip)}(:|$)`) })
    .click();
  const sheet = page.getByRole('form', { name: 'Filtros' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** On the transactions list: sets the filter `field` to `option` in the sheet and closes it. */
export async function filterTransactions(page: Page, field: string, option: string) {
  const sheet = await openFilters(page, field);
  await choose(page, field, option);
  await sheet.getByRole('button', { name: 'Pronto' }).click();
  await expect(sheet).toBeHidden();
}

/** On the transactions list: searches for `text` (an empty text clears the search). */
export async function searchTransactions(page: Page, text: string) {
  const sheet = await openFilters(page, 'Buscar');
  await sheet.getByPlaceholder('Buscar por descrição...').fill(text);
  await sheet.getByRole('button', { name: 'Pronto' }).click();
  await expect(sheet).toBeHidden();
}

/** The calendar day `offset` days after today, as "yyyy-mm-dd". */
export function dayFromToday(offset: number): string {
  const [year, month, day] = today().split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day + offset)).toISOString().slice(0, 10);
}

/** A "yyyy-mm-dd" day as the screens show it, "dd/mm/yyyy". */
export function shown(iso: string): string {
  return iso.split('-').reverse().join('/');
}

/**
 * Pulls the section down with the mouse from the point (x, y) near its top and lets go, far
 * enough for pull-to-refresh.
 */
export async function pullDown(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 250, { steps: 12 });
  await page.mouse.up();
}

/** The administrator invites `email`; answers the invitation's token and link. */
export async function createInvitation(
  server: ServerHandle,
  admin: TestUser,
  email: string,
): Promise<{ token: string; inviteUrl: string }> {
  const invitation = await postJson(
    `${server.baseURL}/api/invitations`,
    { email },
    await apiToken(server, admin),
  );
  return { token: String(invitation.token), inviteUrl: String(invitation.invite_url) };
}

/** A further user, joined the way people join: invited by the administrator, then registered. */
export async function registerInvitedUser(
  server: ServerHandle,
  admin: TestUser,
  user: TestUser = newUserDetails(),
): Promise<TestUser> {
  const { token } = await createInvitation(server, admin, user.email);
  await postJson(`${server.baseURL}/api/auth/register`, {
    email: user.email,
    full_name: user.fullName,
    password: user.password,
    invite_token: token,
  });
  return user;
}

/**
 * Signs `user` in on the login screen. On a device where onboarding was not done yet it is
 * passed with "Já tenho conta, ir para o app" unless `finishOnboarding` is false; the page
 * ends on the dashboard (or on the onboarding screen).
 */
export async function signIn(
  page: Page,
  user: TestUser,
  options: { finishOnboarding?: boolean } = {},
): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('E-mail').fill(user.email);
  await page.getByLabel('Senha', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.waitForURL(/\/(dashboard|onboarding)$/);
  if (options.finishOnboarding !== false && new URL(page.url()).pathname === '/onboarding') {
    await page.getByRole('button', { name: 'Já tenho conta, ir para o app' }).click();
    await page.waitForURL(/\/dashboard$/);
  }
}

interface TestFixtures {
  /** Set with `test.use({ freshServer: true })` for tests that need a server with no user. */
  freshServer: boolean;
  /** The server this test talks to (the worker's, or a fresh one). */
  appServer: ServerHandle;
  /** A new invited user on the worker's server, not signed in. */
  user: TestUser;
  /** That user's requests to the server, beside the page. */
  api: UserApi;
}

interface WorkerFixtures {
  /** One server per worker, with its first user registered as `admin`. */
  server: ServerHandle;
  admin: TestUser;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's needs from this pattern.
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  admin: [async ({ server }, use) => use(await registerFirstAdmin(server)), { scope: 'worker' }],
  freshServer: [false, { option: true }],
  appServer: async ({ freshServer, server }, use) => {
    if (!freshServer) return use(server);
    const fresh = await startServer();
    await use(fresh);
    await fresh.stop();
  },
  baseURL: async ({ appServer }, use) => use(appServer.baseURL),
  user: async ({ server, admin }, use) => use(await registerInvitedUser(server, admin)),
  api: async ({ server, user }, use) => use(await userApi(server, user)),
});

/** The same, with every test starting signed in as its new user, on the dashboard. */
export const signedInTest = test.extend<{ signedIn: undefined }>({
  signedIn: [
    async ({ page, user }, use) => {
      await signIn(page, user);
      await use(undefined);
    },
    { auto: true },
  ],
});

/** Erases the user's data the app keeps on the device, as on a first start on it. */
export async function eraseDeviceCopy(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const names = (await indexedDB.databases())
      .map((info) => info.name ?? '')
      .filter((name) => name.startsWith('mirabolsa_replica_'));
    await Promise.all(
      names.map(
        (name) =>
          new Promise((resolve, reject) => {
            const request = indexedDB.deleteDatabase(name);
            request.onsuccess = resolve;
            request.onerror = () => reject(request.error);
          }),
      ),
    );
  });
}

/** The sections whose first screen the device keeps for the page to draw before any script. */
export function keptFirstScreens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((name) => name.startsWith('mirabolsa_first_screen.'))
      .map((name) => name.slice('mirabolsa_first_screen.'.length))
      .sort(),
  );
}

export { expect };
