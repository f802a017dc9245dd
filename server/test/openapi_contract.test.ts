// The OpenAPI document against the answers the routes really give: every operation is called
// on a populated database, and each answer is checked against the document's schema for its
// status. The transaction list and its changes are streamed past the route's serialiser, so
// only such a check sees them drift from their schema.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openSqlite } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { fieldLabel } from '../src/routes/validation_messages.ts';
import { cases, type Method, populate } from './every_operation.ts';
import { type Answer, describeEachDialect, testSecret } from './helpers.ts';

interface Operation {
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
  security?: unknown[];
}

interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/** The document's operation for a request: its method and the path template it matches. */
function operationKey(method: string, template: string): string {
  // The document keys its methods in lower case while the cases write them in capitals, so without
  // this the final comparison would find no operation called.
  return `${method.toUpperCase()} ${template}`;
}

/** What the document says an operation answers with a status: its media type and schema. */
function documented(document: Document, operation: string, status: number) {
  // An operation is written as method, space, template: 'POST /api/accounts' is looked up as
  // `post` under `/api/accounts`.
  const [method = '', template = ''] = operation.split(' ');
  const found = document.paths[template]?.[method.toLowerCase()];
  if (!found) throw new Error(`${operation} is not in the document`);
  // The exact status wins over its range: 404 is looked up as '404' and then as '4XX'. If neither
  // is there it throws, even when the document has a `default` response.
  const response = found.responses[String(status)] ?? found.responses[`${String(status)[0]}XX`];
  if (!response) throw new Error(`${operation} does not document the status ${status}`);
  // Takes the first media type only. A response without content leaves both results undefined,
  // which the caller reads as an answer that must have no body.
  const [media, content] = Object.entries(response.content ?? {})[0] ?? [];
  return { media, schema: content?.schema };
}

describeEachDialect('answers and the OpenAPI document', (env) => {
  it('agree for every operation the document lists', async () => {
    const server = await env.start();
    const document = (await server.call('GET', '/api/openapi.json')).body as Document;
    const fixture = await populate(server);
    // In strict mode Ajv throws on a schema with keywords it does not know, so a malformed schema
    // fails the test too; `allErrors` reports each mismatch of an answer instead of the first
    // alone.
    const ajv = new Ajv2020({ allErrors: true, strict: true });
    const called = new Set<string>();
    // Mismatches are gathered and compared once at the end, so one run shows all of them.
    const disagreements: string[] = [];
    // The cases run one after another on a single populated database, so what one stores or
    // deletes is there for those after it, and their order can matter.
    for (const { operation, call, status } of cases) {
      const { url, token, body, headers } = call(fixture);
      const method = operation.split(' ')[0] as Method;
      // A case that gives no token is called with the fixture's; any other value is passed on as
      // it is.
      const answer: Answer = await server.call(method, url, {
        token: token === undefined ? fixture.token : token,
        body,
        headers,
      });
      const label = `${operation} (${url})`;
      // A body sent with another status belongs to another response, so it is reported without a
      // schema check and the operation does not count as called.
      if (answer.status !== status) {
        disagreements.push(`${label}: ${answer.status} ${JSON.stringify(answer.body)}`);
        continue;
      }
      called.add(operation);
      const { media, schema } = documented(document, operation, status);
      // Compared by its beginning, because the header may carry parameters, as in
      // 'application/json; charset=utf-8'.
      const type = String(answer.headers['content-type'] ?? '');
      if (media === undefined) {
        if (answer.body !== undefined) disagreements.push(`${label}: a body on ${status}`);
      } else if (!type.startsWith(media)) {
        disagreements.push(`${label}: ${type} where the document says ${media}`);
      } else if (media === 'application/json' && schema !== undefined) {
        // Other media types, and JSON without a schema, are checked by their content type alone.
        const validate = ajv.compile(schema);
        if (!validate(answer.body)) {
          disagreements.push(`${label}: ${ajv.errorsText(validate.errors)}`);
        }
      }
    }
    expect(disagreements).toEqual([]);
    // An operation added to the document without a case that reaches its expected status fails
    // here by name.
    const listed = Object.entries(document.paths).flatMap(([template, operations]) =>
      Object.keys(operations).map((method) => operationKey(method, template)),
    );
    expect(listed.filter((operation) => !called.has(operation))).toEqual([]);
  });
});

/** The OpenAPI document as the server serves it; it does not depend on the database. */
async function servedDocument(folder: string): Promise<string> {
  const database = openSqlite(folder);
  await migrate(database);
  const app = await buildApp({
    db: database,
    config: loadConfig({ MIRABOLSA_DATA_DIR: folder }, folder),
    secret: testSecret,
  });
  // The text is returned unparsed: one caller writes it to a file for the linter, the other parses
  // it.
  const text = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).body;
  await app.close();
  return text;
}

describe('the OpenAPI document', () => {
  let folder = '';
  // Each test gets a new folder, since the served document needs a database opened and migrated
  // inside it.
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'mirabolsa-openapi-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('passes the recommended rules of Redocly', async () => {
    const file = join(folder, 'openapi.json');
    writeFileSync(file, await servedDocument(folder));
    // Resolves the linter from the installed packages and runs it with the current Node
    // executable, so nothing has to be found on the PATH.
    const cli = fileURLToPath(import.meta.resolve('@redocly/cli/bin/cli.js'));
    // `execFile` rejects when the linter exits with a non-zero code, but the error still carries
    // its stdout. Returning that error from `catch` lets the report be parsed and its problems be
    // shown.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [cli, 'lint', file, '--extends', 'recommended', '--format', 'json'],
      {
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
      },
    ).catch((error: { stdout: string }) => error);
    const report = JSON.parse(stdout) as {
      totals: { errors: number; warnings: number };
      problems: { ruleId: string; message: string }[];
    };
    // Problems are compared before the totals so that a failure prints rules and messages, not
    // just counts.
    expect(report.problems.map((p) => `${p.ruleId}: ${p.message}`)).toEqual([]);
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 });
  }, 30_000);

  it('has a Portuguese name for every member of every body and query it lists', async () => {
    const document = JSON.parse(await servedDocument(folder));
    const names = new Set<string>();
    // Gathers the keys of each `properties` object at any depth by recursing into every value, so
    // members under `items` or `anyOf` are found too. A `$ref` is only a string here and is not
    // followed.
    const collect = (schema: unknown): void => {
      if (typeof schema !== 'object' || schema === null) return;
      const { properties } = schema as { properties?: Record<string, unknown> };
      for (const name of Object.keys(properties ?? {})) names.add(name);
      for (const value of Object.values(schema)) collect(value);
    };
    for (const operations of Object.values(document.paths as Record<string, object>)) {
      for (const operation of Object.values(operations) as {
        requestBody?: unknown;
        parameters?: { in: string; name: string }[];
      }[]) {
        collect(operation.requestBody);
        for (const parameter of operation.parameters ?? []) {
          // Path and header parameters are left out; only query members need a label here.
          if (parameter.in === 'query') names.add(parameter.name);
        }
      }
    }
    // A name that `fieldLabel` gives back unchanged counts as having no label.
    expect([...names].filter((name) => fieldLabel(name) === name)).toEqual([]);
  });
});

type Json = null | boolean | number | string | Json[] | { [member: string]: Json };

/** The copies of `body` with `change` made at one place each: every object, or every leaf. */
function variants(
  body: Json,
  at: (node: Json, member: string) => Json | undefined,
  member = '',
): { member: string; body: Json }[] {
  // With `ofAnotherType`, {a: 'x', b: [{c: 'y'}]} gives two copies: {a: 12345, b: [{c: 'y'}]}
  // under the member 'a', and {a: 'x', b: [{c: 12345}]} under 'c'. Where `at` returns undefined
  // the node itself gets no copy, but its children are still visited.
  const here = at(body, member);
  const own = here === undefined ? [] : [{ member, body: here }];
  if (typeof body !== 'object' || body === null) return own;
  const inner = Object.entries(body).flatMap(([key, value]) => {
    // An index names no field, so an item goes by the name of its array: the object inside `b`
    // above is reported as 'b'.
    const name = Array.isArray(body) ? member : key;
    return variants(value, at, name).map((variant) => ({
      member: variant.member,
      body: Array.isArray(body)
        ? body.map((item, index) => (String(index) === key ? variant.body : item))
        : { ...body, [key]: variant.body },
    }));
  });
  return [...own, ...inner];
}

/**
 * Arrays and leaves give undefined and get no copy; objects inside an array still do.
 */
const withUnknownMember = (node: Json) =>
  typeof node === 'object' && node !== null && !Array.isArray(node)
    ? { ...node, sonda: 1 }
    : undefined;

/**
 * U+D800 is the first half of a surrogate pair; with no second half after it, the string is not
 * well-formed Unicode.
 */
const withLoneSurrogate = (node: Json) => (typeof node === 'string' ? `${node}\ud800` : undefined);

/**
 * Null, objects and arrays give undefined, so only strings, numbers and booleans are replaced.
 */
const ofAnotherType = (node: Json) =>
  typeof node === 'string'
    ? 12345
    : typeof node === 'number' || typeof node === 'boolean'
      ? 'x'
      : undefined;

describeEachDialect('bodies the routes refuse', (env) => {
  it('refuse an unknown member, a lone surrogate or a wrong type anywhere, naming the field in Portuguese and storing nothing', async () => {
    const server = await env.start();
    const fixture = await populate(server);
    // A snapshot through the API of transactions changed since version 0, accounts and categories,
    // taken before and after the refused requests.
    const stored = async () =>
      Promise.all(
        ['/api/transactions/changes?since=0', '/api/accounts', '/api/categories'].map(
          async (url) => (await server.call('GET', url, { token: fixture.token })).body,
        ),
      );
    const before = await stored();
    const wrong: string[] = [];
    // A restore file is checked by a schema of its own, whose refusals its tests cover.
    const withBodies = cases.filter(
      (c) => c.status < 300 && !c.operation.startsWith('POST /api/restore'),
    );
    for (const { operation, call } of withBodies) {
      const { url, token, body } = call(fixture);
      if (typeof body !== 'object' || body === null) continue;
      const method = operation.split(' ')[0] as Method;
      // Each change is paired with the wording its refusal must have, so a 422 given for some
      // other reason is still reported.
      const changes = [
        { change: withUnknownMember, says: /não é aceito; nada foi gravado\.$/ },
        { change: withLoneSurrogate, says: /: contém um caractere inválido/ },
        { change: ofAnotherType, says: /: deve ser / },
      ];
      for (const { change, says } of changes) {
        for (const variant of variants(body as Json, change)) {
          const answer = await server.call(method, url, {
            token: token === undefined ? fixture.token : token,
            body: variant.body,
          });
          // A missing detail becomes the text 'undefined', which fails the pattern and is listed
          // instead of throwing.
          const detail = String(answer.body?.detail);
          // The field counts as named when its raw key is not used as the label: for the member
          // `amount`, a detail containing 'amount:' fails. A change at the root has no key to look
          // for.
          const named = variant.member === '' || !detail.includes(`${variant.member}:`);
          if (answer.status !== 422 || !says.test(detail) || !named) {
            wrong.push(`${operation} ${JSON.stringify(variant.body)}: ${answer.status} ${detail}`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['/api/transactions/changes?since=ontem', 'Versão dos dados: formato inválido.'],
    ['/api/transactions?start_date=amanhã', 'Data inicial: data inválida (use AAAA-MM-DD).'],
    ['/api/invitations?include_used=sim', 'Incluir utilizados: valor inválido (use true, false).'],
  ])('names a bad query member in Portuguese: %s', async (url, detail) => {
    const server = await env.start();
    const { token } = await server.registerFirst();
    const answer = await server.call('GET', url, { token });
    // Compared as a pair, so a failure shows the detail along with an unexpected status.
    expect([answer.status, answer.body.detail]).toEqual([422, detail]);
  });
});
