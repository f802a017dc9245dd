import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSecret, secretFileName } from '../src/auth/secret.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openPostgres, openSqlite } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { Clock, testSecret } from './helpers.ts';
import { api, runServerProcess, startServerProcess } from './process_helpers.ts';

const folders: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mirabolsa-app-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function appOn(env: Record<string, string>, logger?: Writable) {
  const dir = tempDir();
  const config = loadConfig(
    { MIRABOLSA_DATA_DIR: dir, MIRABOLSA_STATIC_DIR: join(dir, 'none'), ...env },
    dir,
  );
  const database = openSqlite(config.dataDir);
  await migrate(database);
  return buildApp({
    db: database,
    config,
    now: new Clock().now,
    secret: testSecret,
    ...(logger ? { logger: { level: 'info', stream: logger } } : {}),
  });
}

describe('configuration', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({}, '/srv/mirabolsa');
    expect(config).toMatchObject({
      port: 8000,
      host: '127.0.0.1',
      databaseUrl: undefined,
      dataDir: '/srv/mirabolsa/data',
      secret: undefined,
      publicUrl: undefined,
      timeZone: 'America/Sao_Paulo',
      trustProxy: false,
      requestLimits: { perUser: 1200, perAddress: 120 },
      workers: 1,
    });
    expect(config.staticDir).toMatch(/app[\\/]dist$/);
  });

  it.each([
    ['PORT', 'oito mil', 'PORT'],
    ['PORT', '70000', 'PORT'],
    ['DATABASE_URL', 'mysql://x@h/db', 'DATABASE_URL'],
    ['DATABASE_URL', 'postgres://h', 'DATABASE_URL'],
    ['MIRABOLSA_SECRET', 'curto', 'MIRABOLSA_SECRET'],
    ['PUBLIC_URL', 'ftp://example.com', 'PUBLIC_URL'],
    ['PUBLIC_URL', 'não é url', 'PUBLIC_URL'],
    ['TZ', 'America/Atlantida', 'TZ'],
    ['MIRABOLSA_TRUST_PROXY', 'talvez', 'MIRABOLSA_TRUST_PROXY'],
    ['MIRABOLSA_TRUST_PROXY', '10.0.0.0/33', 'MIRABOLSA_TRUST_PROXY'],
    ['MIRABOLSA_TRUST_PROXY', '10.0.0.1, proxy.local', 'MIRABOLSA_TRUST_PROXY'],
    ['MIRABOLSA_PUSH_PRIVATE_ADDRESSES', 'localhost', 'MIRABOLSA_PUSH_PRIVATE_ADDRESSES'],
    ['MIRABOLSA_USER_REQUESTS_PER_MINUTE', '0', 'MIRABOLSA_USER_REQUESTS_PER_MINUTE'],
    ['MIRABOLSA_ADDRESS_REQUESTS_PER_MINUTE', 'muitas', 'MIRABOLSA_ADDRESS_REQUESTS_PER_MINUTE'],
    ['MIRABOLSA_WORKERS', '0', 'MIRABOLSA_WORKERS'],
    ['MIRABOLSA_WORKERS', 'todos', 'MIRABOLSA_WORKERS'],
    // Without DATABASE_URL: one process owns the SQLite file.
    ['MIRABOLSA_WORKERS', '2', 'MIRABOLSA_WORKERS'],
    ['MIRABOLSA_DB_CONNECTIONS', '20', 'MIRABOLSA_DB_CONNECTIONS'],
  ])('refuses %s=%s naming the setting', (name, value, named) => {
    expect(() => loadConfig({ [name]: value }, '/x')).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value }, '/x')).toThrow(new RegExp(`^${named} `));
  });

  it.each([
    { workers: '1', connections: undefined, pool: 10 },
    { workers: '4', connections: undefined, pool: 6 },
    { workers: '4', connections: '30', pool: 7 },
    { workers: '4', connections: '23', pool: 'refused' },
    { workers: '65', connections: undefined, pool: 'refused' },
  ])(
    'on PostgreSQL gives $workers workers of $connections connections pools of $pool',
    ({ workers, connections, pool }) => {
      const env = {
        DATABASE_URL: 'postgres://u:p@127.0.0.1/db',
        MIRABOLSA_WORKERS: workers,
        ...(connections === undefined ? {} : { MIRABOLSA_DB_CONNECTIONS: connections }),
      };
      if (pool === 'refused')
        expect(() => loadConfig(env, '/x')).toThrow(/^MIRABOLSA_(WORKERS|DB_CONNECTIONS) /);
      else
        expect(loadConfig(env, '/x')).toMatchObject({ workers: Number(workers), poolSize: pool });
    },
  );

  it('stops the server with one line naming a bad setting', async () => {
    const result = await runServerProcess({ PORT: 'abc', MIRABOLSA_DATA_DIR: tempDir() });
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      'mirabolsa: invalid configuration: PORT must be a whole number from 0 to 65535, got "abc"',
    ]);
  });

  it('generates the signing secret once, readable by its owner only', () => {
    const dir = tempDir();
    const first = loadSecret(undefined, dir);
    expect(first.length).toBeGreaterThanOrEqual(64);
    expect(loadSecret(undefined, dir)).toBe(first);
    expect(statSync(join(dir, secretFileName)).mode & 0o777).toBe(0o600);
    expect(loadSecret('configured-secret-of-at-least-32-chars', dir)).toBe(
      'configured-secret-of-at-least-32-chars',
    );
  });
});

describe('health and documentation', () => {
  it('answers ok while the database answers, 503 when it does not', async () => {
    const app = await appOn({});
    const ok = await app.inject({ method: 'GET', url: '/api/health' });
    expect([ok.statusCode, ok.json()]).toEqual([200, { status: 'ok' }]);
    await app.close();

    const dir = tempDir();
    let written = '';
    const sink = new Writable({
      write(chunk, _encoding, done) {
        written += chunk;
        done();
      },
    });
    const broken = await buildApp({
      db: openPostgres('postgres://nobody:none@127.0.0.1:1/none'),
      config: loadConfig({ MIRABOLSA_DATA_DIR: dir }, dir),
      secret: testSecret,
      logger: { level: 'info', stream: sink },
    });
    const down = await broken.inject({ method: 'GET', url: '/api/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({
      status: 'unavailable',
      detail: 'Banco de dados indisponível no momento. Tente novamente em instantes.',
    });
    expect(down.headers['retry-after']).toBe('2');
    await broken.close();
    // A failed one is logged.
    expect(written).toContain('"path":"/api/health","status":503');
  });

  it('documents each operation once by name, and refuses the signed-in ones without a session', async () => {
    const app = await appOn({});
    const doc = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
    expect(doc.openapi).toBe('3.1.0');
    const operations = Object.entries(
      doc.paths as Record<string, Record<string, { operationId: string; security?: unknown[] }>>,
    ).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => ({ path, method, op })));
    const names = operations.map(({ op }) => op.operationId);
    expect(new Set(names).size).toBe(names.length);
    const answers = await Promise.all(
      operations.map(async ({ path, method, op }) => {
        const url = path.replace('{id}', '1');
        const answer = await app.inject({ method: method.toUpperCase() as 'GET', url });
        const publicOne = Array.isArray(op.security) && op.security.length === 0;
        return { url: `${method} ${url}`, publicOne, status: answer.statusCode };
      }),
    );
    // Signed in is the default: what the document shows as public is all that is.
    expect(answers.filter((a) => a.publicOne === (a.status === 401))).toEqual([]);
    expect(answers.filter((a) => a.publicOne).map((a) => a.url)).toEqual([
      'get /api/health',
      'post /api/auth/register',
      'post /api/auth/login',
      'post /api/auth/refresh',
      'post /api/auth/logout',
      'get /api/invitations/validate',
    ]);
    await app.close();
  });
});

/** Sends `raw` as it is on a fresh connection and answers the status and body that came back. */
function rawExchange(port: number, raw: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(raw));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
      resolve({ status, body: answer.slice(answer.indexOf('\r\n\r\n') + 4) });
    });
  });
}

describe('answers the framework gives', () => {
  const request = (line: string, headers: string[] = []) =>
    [line, 'Host: localhost', 'Connection: close', ...headers, '', ''].join('\r\n');
  it.each([
    {
      name: 'a 20 KB Authorization header',
      raw: request('GET /api/accounts HTTP/1.1', [`Authorization: Bearer ${'sonda'.repeat(4000)}`]),
      status: 431,
    },
    {
      name: 'a path that is no valid URL',
      raw: request('GET /%c0%ae%c0%ae/etc/passwd HTTP/1.1'),
      status: 400,
    },
    {
      name: 'a path under /api/ that is no valid URL',
      raw: request('GET /api/%c0%ae%c0%ae/etc/passwd HTTP/1.1'),
      status: 400,
    },
    {
      name: 'a malformed header line',
      raw: request('GET /api/health HTTP/1.1', ['sonda sem dois pontos']),
      status: 400,
    },
    { name: 'an unknown method', raw: request('SONDA /api/health HTTP/1.1'), status: 400 },
    {
      name: 'a Content-Length that is no number',
      raw: request('POST /api/auth/login HTTP/1.1', ['Content-Length: sonda']),
      status: 400,
    },
    {
      name: 'both Content-Length and chunked',
      raw: request('POST /api/auth/login HTTP/1.1', [
        'Content-Length: 5',
        'Transfer-Encoding: chunked',
      ]),
      status: 400,
    },
    {
      name: 'an API path that names nothing',
      raw: request('PROPFIND /api/sonda HTTP/1.1'),
      status: 404,
    },
  ])('answers $name with {"detail"} in Portuguese, echoing nothing', async ({ raw, status }) => {
    const app = await appOn({});
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const answer = await rawExchange(Number(new URL(address).port), raw);
      expect(answer.status).toBe(status);
      const body = JSON.parse(answer.body);
      expect(Object.keys(body)).toEqual(['detail']);
      expect(body.detail).toMatch(/^[A-Z].*\.$/);
      expect(body.detail).not.toMatch(/\b(Bad|Request|Error|Header|Client|Not Found|url)\b/i);
      expect(answer.body).not.toMatch(/sonda|passwd|%c0/i);
    } finally {
      await app.close();
    }
  });
});

describe('a request that arrives while the server closes', () => {
  it('is refused with a 503 in the words of every other answer', async () => {
    const app = await appOn({});
    let closingStarted: () => void = () => {};
    const started = new Promise<void>((resolve) => {
      closingStarted = resolve;
    });
    let letClose: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      letClose = resolve;
    });
    // Holds the server between refusing new requests and shutting its listener.
    app.addHook('preClose', async () => {
      closingStarted();
      await held;
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const closed = app.close();
    await started;
    const answer = await rawExchange(
      Number(new URL(address).port),
      'GET /api/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    );
    letClose();
    await closed;
    expect(answer.status).toBe(503);
    expect(JSON.parse(answer.body)).toEqual({
      detail: 'Servidor indisponível no momento. Tente novamente em instantes.',
    });
  });
});

describe('the client', () => {
  function fakeClient(): string {
    const dist = tempDir();
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    return dist;
  }

  it.each([
    ['br, gzip', '/assets/app-def456.js', 'br', 'immutable'],
    ['gzip', '/assets/app-def456.js', 'gzip', 'immutable'],
    ['identity', '/assets/app-def456.js', undefined, 'immutable'],
    ['br', '/', 'br', 'no-cache'],
    ['gzip', '/register?token=abc', 'gzip', 'no-cache'],
  ])('sends the copy built for %s of %s', async (accept, url, encoding, cache) => {
    const dist = fakeClient();
    const page = `<!doctype html>${'<p>Mirabolsa</p>'.repeat(200)}`;
    const script = `console.log("${'x'.repeat(4000)}");`;
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(page));
    writeFileSync(join(dist, 'assets', 'app-def456.js'), script);
    writeFileSync(join(dist, 'assets', 'app-def456.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets', 'app-def456.js.gz'), gzipSync(script));
    const app = await appOn({ MIRABOLSA_STATIC_DIR: dist });
    const answer = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(String(answer.headers['cache-control'])).toContain(cache);
    const raw = answer.rawPayload;
    const text =
      encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(text.toString()).toBe(url.startsWith('/assets/') ? script : page);
    await app.close();
  });

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/register?token=abc', 'text/html', 'no-cache'],
    ['/transactions/edit/3', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'immutable'],
  ])('serves %s', async (url, type, cache) => {
    const app = await appOn({ MIRABOLSA_STATIC_DIR: fakeClient() });
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(String(answer.headers['cache-control'])).toContain(cache);
    const csp = String(answer.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).not.toContain('upgrade-insecure-requests');
    // One framing policy, said in both headers browsers read.
    expect(csp).toContain("frame-ancestors 'none'");
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Plain http: nothing tells the browser to insist on https.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    await app.close();
  });

  it('allows by hash the inline scripts of the page it serves, as the page is now', async () => {
    const dist = fakeClient();
    const write = (html: string, at: number) => {
      writeFileSync(join(dist, 'index.html'), html);
      utimesSync(join(dist, 'index.html'), at, at);
    };
    write(
      '<!doctype html><script>alert(1)</script><script type="module" src="/assets/index-abc123.js"></script>' +
        '<SCRIPT data-x="1">\n  window.a = 1;\n</SCRIPT ><div id="root"></div>',
      1_000,
    );
    const app = await appOn({ MIRABOLSA_STATIC_DIR: dist });
    const scriptSources = async (url: string) =>
      String((await app.inject({ method: 'GET', url })).headers['content-security-policy'])
        .split(';')
        .find((part) => part.startsWith('script-src'));
    // The hashes browsers compute over each script's exact text (known digests of it).
    const both =
      "script-src 'self' 'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI=' " +
      "'sha256-+YENDsyZeGEhWQ+VC8ALwEj8bzBC0qDJf69X5rQZ3oU='";
    expect(await scriptSources('/')).toBe(both);
    expect(await scriptSources('/login')).toBe(both);
    // Nothing but a page runs scripts: other answers allow none inline.
    expect(await scriptSources('/api/health')).toBe("script-src 'self'");
    expect(await scriptSources('/assets/index-abc123.js')).toBe("script-src 'self'");
    // The client built again while the server runs.
    write('<!doctype html><script>alert(1)</script>', 2_000);
    expect(await scriptSources('/dashboard')).toBe(
      "script-src 'self' 'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='",
    );
    await app.close();
  });

  it.each([
    ['GET', '/api/nada'],
    ['POST', '/api/accounts/1/nada'],
    ['GET', '/api'],
    ['GET', '/api//accounts'],
    ['GET', '/%61pi//accounts'],
    ['GET', '/%61pi/nada'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    const app = await appOn({ MIRABOLSA_STATIC_DIR: fakeClient() });
    const answer = await app.inject({ method: method as 'GET', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ detail: 'Recurso não encontrado.' });
    expect(answer.headers['cache-control']).toBe('no-store');
    await app.close();
  });
});

describe('API answers', () => {
  it('are compressed above a small size and never stored by a cache', async () => {
    const app = await appOn({});
    const register = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers: { 'accept-encoding': 'br, gzip' },
      payload: { email: 'a@example.com', full_name: 'A', password: 'senha-forte-1' },
    });
    expect(register.headers['content-encoding']).toBeUndefined();
    expect(register.headers['cache-control']).toBe('no-store');
    const openapi = await app.inject({
      method: 'GET',
      url: '/api/openapi.json',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(openapi.headers['content-encoding']).toBe('br');
    expect(openapi.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(brotliDecompressSync(openapi.rawPayload).toString()).openapi).toMatch(/^3\./);
    const gzipped = await app.inject({
      method: 'GET',
      url: '/api/openapi.json',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    const refused = await app.inject({ method: 'GET', url: '/api/accounts' });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['cache-control']).toBe('no-store');
    await app.close();
  });

  it('are never stored by a cache however their address is written', async () => {
    const app = await appOn({ MIRABOLSA_STATIC_DIR: tempDir() });
    const user = { email: 'a@example.com', password: 'senha-forte-1' };
    await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { ...user, full_name: 'A' },
    });
    const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: user });
    const authorization = `Bearer ${login.json().access_token}`;
    for (const url of ['/%61pi/accounts', '/api/%61ccounts', '/%61%70%69/auth/me']) {
      const answer = await app.inject({ method: 'GET', url, headers: { authorization } });
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['cache-control'], url).toBe('no-store');
    }
    await app.close();
  });
});

describe('request bodies', () => {
  const register = { email: 'a@example.com', full_name: 'A', password: 'senha-forte-1' };
  const json = JSON.stringify(register);
  const notGzip = 'O corpo da requisição não é um gzip válido.';
  it.each([
    { name: 'gzip that is gzip', encoding: 'gzip', body: gzipSync(json), status: 201, detail: '' },
    {
      name: 'gzip that is not',
      encoding: 'gzip',
      body: Buffer.from(json),
      status: 400,
      detail: notGzip,
    },
    {
      name: 'gzip cut short',
      encoding: 'gzip',
      body: gzipSync(json).subarray(0, 20),
      status: 400,
      detail: notGzip,
    },
    {
      name: 'an encoding not taken',
      encoding: 'br',
      body: brotliCompressSync(json),
      status: 415,
      detail: 'Codificação do corpo não suportada; envie sem compressão ou em gzip.',
    },
    {
      name: 'gzip inflating past the body limit',
      encoding: 'gzip',
      body: gzipSync(JSON.stringify({ ...register, full_name: ' '.repeat(3_000_000) })),
      status: 413,
      detail: 'Requisição grande demais.',
    },
  ])('labelled $name: $status, and only a body read whole is stored', async (row) => {
    const app = await appOn({});
    const answer = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers: { 'content-type': 'application/json', 'content-encoding': row.encoding },
      payload: row.body,
    });
    expect(answer.statusCode).toBe(row.status);
    if (row.status !== 201) {
      expect(answer.json()).toEqual({ detail: row.detail });
      // Nothing was stored: the first registration is still open.
      const first = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: register,
      });
      expect(first.statusCode).toBe(201);
    }
    await app.close();
  });
});

describe('logs', () => {
  it('write one line per request without passwords, tokens or the Authorization header', async () => {
    let written = '';
    const sink = new Writable({
      write(chunk, _encoding, done) {
        written += chunk;
        done();
      },
    });
    const app = await appOn({}, sink);
    const password = 'senha-muito-secreta';
    await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'a@example.com', full_name: 'A', password },
    });
    const login = (
      await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'a@example.com', password },
      })
    ).json();
    await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${login.access_token}` },
    });
    await app.inject({ method: 'GET', url: '/api/invitations/validate?token=convite-secreto-123' });
    // A health check that succeeds is not worth a line: load balancers ask every few seconds.
    await app.inject({ method: 'GET', url: '/api/health' });
    await app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      payload: { refresh_token: login.refresh_token },
    });
    await app.close();

    const lines = written
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    const requests = lines.filter((line) => line.msg === 'request');
    expect(requests.map((r) => [r.method, r.path, r.status])).toEqual([
      ['POST', '/api/auth/register', 201],
      ['POST', '/api/auth/login', 200],
      ['GET', '/api/auth/me', 200],
      ['GET', '/api/invitations/validate', 200],
      ['POST', '/api/auth/refresh', 200],
    ]);
    for (const request of requests) expect(typeof request.ms).toBe('number');
    for (const secret of [
      password,
      login.access_token,
      login.refresh_token,
      'convite-secreto-123',
      'Bearer',
    ]) {
      expect(written).not.toContain(secret);
    }
  });
});

describe('the server process', () => {
  it('backs up the SQLite database while the server writes to it', async () => {
    const dir = tempDir();
    const server = await startServerProcess({
      MIRABOLSA_DATA_DIR: dir,
      MIRABOLSA_SECRET: testSecret,
    });
    await api(server.url, 'POST', '/api/auth/register', {
      body: { email: 'a@example.com', full_name: 'A', password: '12345678' },
    });
    const token = (
      await api(server.url, 'POST', '/api/auth/login', {
        body: { email: 'a@example.com', password: '12345678' },
      })
    ).body.access_token;
    let writing = true;
    let underWay: () => void = () => {};
    const someWritten = new Promise<void>((resolve) => {
      underWay = resolve;
    });
    const writes = (async () => {
      let n = 0;
      while (writing) {
        await api(server.url, 'POST', '/api/categories', {
          token,
          body: { name: `c${n++}`, type: 'expense' },
        });
        if (n === 5) underWay();
      }
      return n;
    })();
    // The copy starts while the writes go on, a few of them already committed.
    await someWritten;
    const target = join(tempDir(), 'copy.sqlite3');
    const result = await runServerProcess({ MIRABOLSA_DATA_DIR: dir }, ['src/backup.ts', target]);
    writing = false;
    await writes;
    server.child.kill('SIGTERM');
    await server.exited;
    expect(result).toEqual({ code: 0, stderr: '' });

    const copy = new BetterSqlite3(target, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    const row = copy.prepare('select count(*) as n from categories').get() as { n: number };
    expect(row.n).toBeGreaterThan(0);
    copy.close();
    expect(existsSync(`${target}.partial`)).toBe(false);
  });

  it('refuses a backup without a file name or on PostgreSQL', async () => {
    const none = await runServerProcess({ MIRABOLSA_DATA_DIR: tempDir() }, ['src/backup.ts']);
    expect(none.code).toBe(1);
    expect(none.stderr).toMatch(/^mirabolsa backup: name the file/);
    const pg = await runServerProcess({ DATABASE_URL: 'postgres://u:p@127.0.0.1/db' }, [
      'src/backup.ts',
      'x',
    ]);
    expect(pg.stderr).toMatch(/pg_dump/);
  });

  it('finishes requests under way when told to stop, then exits', async () => {
    const dir = tempDir();
    const server = await startServerProcess({
      MIRABOLSA_DATA_DIR: dir,
      MIRABOLSA_SECRET: testSecret,
      LOG_LEVEL: 'debug',
    });
    await api(server.url, 'POST', '/api/auth/register', {
      body: { email: 'a@example.com', full_name: 'A', password: '12345678' },
    });
    // A sign-in spends a while hashing; the stop signal arrives once all three have arrived.
    const received = () => server.stdout().match(/"path":"\/api\/auth\/login".*"msg":"received"/g);
    const pending = Promise.all(
      [1, 2, 3].map(() =>
        api(server.url, 'POST', '/api/auth/login', {
          body: { email: 'a@example.com', password: '12345678' },
        }),
      ),
    );
    while ((received()?.length ?? 0) < 3) await new Promise((resolve) => setTimeout(resolve, 2));
    server.child.kill('SIGTERM');
    const answers = await pending;
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(await server.exited).toBe(0);
  });
});
