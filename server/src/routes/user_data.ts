/*
 * Lets a user take their data out, bring it back, delete their account, or make another member an
 * administrator. Both exports send a stream from the export service, with the record count in a
 * header ahead of it. The preview and the restore put the body through the same `readRestoreFile`
 * before anything is counted or written, so a file it refuses fails alike in both. Deleting an
 * account passes three gates in order: the typed word, the password under the sign-in limiter, and
 * the rule that a tenant with other members keeps an administrator.
 */
import { Ajv } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyReply } from 'fastify';
import { signedIn } from '../auth/authenticate.ts';
import { timestamp, today } from '../context.ts';
import { inTransaction, storeOf } from '../db/database.ts';
import {
  deleteUserEverywhere,
  makeAdministrator,
  tenantPeers,
} from '../db/user_data_repository.ts';
import { findUserById } from '../db/users_repository.ts';
import { caps } from '../domain/caps.ts';
import {
  type ExportFile,
  exportFormat,
  exportVersion,
  restoreRefusal,
} from '../domain/data_export.ts';
import { conflict, forbidden, invalid, notFound } from '../errors.ts';
import { exportCsvZip, exportJson } from '../services/data_export.ts';
import { previewRestore, restoreFile } from '../services/data_restore.ts';
import { writeUserData } from '../services/user_data.ts';
import {
  accountTypes,
  answer,
  categoryTypes,
  dateText,
  limits,
  maxBalance,
  maxId,
  maxMovement,
  multiLine,
  optionalDateText,
  text,
  transactionTypes,
  withErrors,
} from '../wire/schemas.ts';
import { answerCreate } from './idempotency.ts';
import { actor, ledgerOf } from './ledger_context.ts';
import { noContent, type RoutePlugin } from './route_plugin.ts';

/** A restore file may hold some 100,000 transactions and more. */
const restoreBodyLimit = 64 * 1024 * 1024;

/** How many records an export holds, one a line: the app shows progress by counting lines. */
const recordsHeader = 'x-export-records';

/** The typed confirmation the deletion asks for, as the screen shows it. */
export const deletionConfirmation = 'EXCLUIR';

const id = { type: 'integer', minimum: 1, maximum: maxId } as const;
/**
 * The bounds apply to numbers only, so null passes although `minimum` is 1.
 */
const idOrNull = { type: ['integer', 'null'], minimum: 1, maximum: maxId } as const;
/**
 * Only the length is checked here, not that the text is a point in time.
 */
const moment = { type: 'string', minLength: 1, maxLength: 40 } as const;
const momentOrNull = { type: ['string', 'null'], maxLength: 40 } as const;
const cardDay = { type: ['integer', 'null'], minimum: 1, maximum: 31 } as const;

/** Version 1 of the export file: every member required, nothing else allowed. */
const exportFileSchema = {
  type: 'object',
  required: [
    'format',
    'version',
    'accounts',
    'categories',
    'category_rules',
    'transactions',
    'budgets',
    'goals',
    'card_bills',
  ],
  properties: {
    format: { const: exportFormat },
    version: { const: exportVersion },
    accounts: {
      type: 'array',
      maxItems: caps.accounts.max,
      items: answer({
        id,
        name: text(limits.name),
        type: { enum: accountTypes },
        currency: { type: 'string', pattern: '^[A-Z]{3}$' },
        opening_balance: { type: 'number', minimum: -maxBalance, maximum: maxBalance },
        balance: { type: 'number', minimum: -maxBalance, maximum: maxBalance },
        is_active: { type: 'boolean' },
        card_closing_day: cardDay,
        card_due_day: cardDay,
        credit_limit: { type: ['number', 'null'], minimum: 0, maximum: maxMovement },
        created_at: moment,
        updated_at: moment,
      }),
    },
    categories: {
      type: 'array',
      maxItems: caps.categories.max,
      items: answer({
        id,
        name: text(limits.name),
        type: { enum: categoryTypes },
        color: { type: 'string', maxLength: limits.color },
        icon: text(limits.icon),
        created_at: moment,
        updated_at: moment,
      }),
    },
    category_rules: {
      type: 'array',
      maxItems: caps.categoryRules.max,
      items: answer({ pattern: text(100), category_id: id, created_at: moment }),
    },
    budgets: {
      type: 'array',
      maxItems: 200,
      items: answer({
        category_id: idOrNull,
        amount: { type: 'number', exclusiveMinimum: 0, maximum: maxMovement },
        carry_over: { type: 'boolean' },
        start_month: { type: 'string', pattern: '^(19|20|21)\\d{2}-(0[1-9]|1[0-2])$' },
        created_at: moment,
        updated_at: moment,
      }),
    },
    goals: {
      type: 'array',
      maxItems: 100,
      items: answer({
        name: text(100),
        target: { type: 'number', exclusiveMinimum: 0, maximum: maxMovement },
        target_date: optionalDateText,
        account_id: idOrNull,
        contributions: {
          type: 'array',
          maxItems: 100_000,
          items: answer({
            amount: { type: 'number', minimum: -maxMovement, maximum: maxMovement },
            date: dateText,
            created_at: moment,
          }),
        },
        created_at: moment,
        updated_at: moment,
      }),
    },
    card_bills: {
      type: 'array',
      maxItems: 100_000,
      items: answer({
        account_id: id,
        start_date: optionalDateText,
        closing_date: dateText,
        due_date: dateText,
      }),
    },
    transactions: {
      type: 'array',
      maxItems: 1_000_000,
      items: answer({
        id,
        account_id: id,
        category_id: idOrNull,
        transfer_account_id: idOrNull,
        payment_account_id: idOrNull,
        type: { enum: transactionTypes },
        amount: { type: 'number', exclusiveMinimum: 0, maximum: maxMovement },
        description: text(limits.description),
        notes: {
          type: ['string', 'null'],
          maxLength: limits.notes,
          pattern: multiLine,
        },
        date: dateText,
        due_date: optionalDateText,
        is_settled: { type: 'boolean' },
        settled_at: momentOrNull,
        recurrence_rule: { enum: ['monthly', 'weekly', null] },
        next_occurrence_date: optionalDateText,
        recurrence_source_id: idOrNull,
        installment_group_id: idOrNull,
        installment_number: { type: ['integer', 'null'], minimum: 1, maximum: 48 },
        installment_count: { type: ['integer', 'null'], minimum: 1, maximum: 48 },
        bill_closing_date: optionalDateText,
        created_at: moment,
        updated_at: moment,
      }),
    },
  },
} as const;

/**
 * Validation stops at the first error, which is the only one `readRestoreFile` reports; a large
 * damaged file does not pile up thousands of them.
 */
const ajv = new Ajv({ allErrors: false, allowUnionTypes: true, strict: false });
// Only `date` is registered. With `strict` off, Ajv merely warns about a format it does not know
// and then ignores it, so a schema using another format needs it added here to have it checked.
addFormats.default(ajv, ['date']);
/**
 * Compiled once when the module loads. The errors hang on the function itself and are replaced by
 * the next call, so they must be read right after it, with no `await` in between.
 */
const validFile = ajv.compile(exportFileSchema);

/**
 * The file of a restore, or the reason it cannot be one: another program's file, another
 * version, or a file that does not hold what its version says. Nothing is written before
 * this has passed.
 */
function readRestoreFile(body: unknown): ExportFile {
  // A null or missing body becomes an empty object here, so reading `format` cannot throw. The
  // next check then refuses it like any foreign file; a JSON array fails there too, having no
  // `format`.
  const head = (body ?? {}) as { format?: unknown; version?: unknown };
  if (typeof body !== 'object' || body === null || head.format !== exportFormat) {
    throw invalid('Este arquivo não é uma exportação do Mirabolsa. Nada foi restaurado.');
  }
  // Checked before the schema, which also fixes the version: otherwise a sound file of another
  // version would be reported as damaged.
  if (head.version !== exportVersion) {
    throw invalid(
      `Este arquivo é de outra versão (${String(head.version)}); esta versão do Mirabolsa restaura a versão ${exportVersion}. Nada foi restaurado.`,
    );
  }
  // The error's path becomes the place named to the user: `/transactions/12/amount` reads as
  // "transactions 12 amount", where 12 counts from 0 and so means the thirteenth record. An error
  // at the top level, such as a missing list, has an empty path and reads as "o arquivo".
  if (!validFile(body)) {
    const [first] = validFile.errors ?? [];
    const where = first?.instancePath.replaceAll('/', ' ').trim() || 'o arquivo';
    throw invalid(`Arquivo danificado: ${where} não confere. Nada foi restaurado.`);
  }
  // The cast rests on the schema check just passed. `restoreRefusal` comes last because it takes a
  // file whose shape is already known; its text goes to the user as it is.
  const file = body as unknown as ExportFile;
  const refusal = restoreRefusal(file);
  if (refusal) throw invalid(refusal);
  return file;
}

/**
 * Shared by the preview and the restore, so both report the same seven counts.
 */
const countsAnswer = answer({
  accounts: { type: 'integer' },
  categories: { type: 'integer' },
  category_rules: { type: 'integer' },
  transactions: { type: 'integer' },
  budgets: { type: 'integer' },
  goals: { type: 'integer' },
  card_bills: { type: 'integer' },
});

const previewAnswer = answer({ counts: countsAnswer, replaced_categories: { type: 'integer' } });

/**
 * Asks only for an object. The full schema is applied in `readRestoreFile`, which can tell a
 * foreign file, another version and a damaged file apart in its messages.
 */
const restoreBody = { type: 'object', description: 'An export file of version 1' } as const;

const deletionBody = {
  type: 'object',
  additionalProperties: false,
  required: ['password', 'confirmation'],
  properties: {
    password: { type: 'string', minLength: 1, maxLength: limits.password },
    confirmation: { type: 'string', maxLength: 20 },
  },
} as const;

const adminBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email'],
  properties: { email: { type: 'string', minLength: 3, maxLength: limits.email } },
} as const;

export const userDataRoutes: RoutePlugin = async (app, { ctx }) => {
  const tags = ['your data'];

  app.get(
    '/api/export',
    {
      schema: {
        operationId: 'exportData',
        tags,
        summary:
          'Everything the user keeps, as a JSON file of version 1, one record a line, counts first',
        produces: ['application/json'],
        response: withErrors({
          200: { description: 'The export file', type: 'object', additionalProperties: true },
        }),
      },
    },
    async (request, reply) => {
      // The count is known before the stream is sent, as it must be: headers cannot be added once
      // the body has begun.
      const { stream, records } = await exportJson(ctx.database, ledgerOf(request), timestamp(ctx));
      reply
        .header(recordsHeader, String(records))
        .type('application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="mirabolsa-dados-${today(ctx)}.json"`);
      // The cast drops the type tied to the answer schema, which describes an object and not a
      // stream.
      return (reply as FastifyReply).send(stream);
    },
  );

  app.get(
    '/api/export/csv',
    {
      schema: {
        operationId: 'exportSpreadsheets',
        tags,
        summary: 'The same data for a spreadsheet: a ZIP with one CSV per table',
        produces: ['application/zip'],
        response: withErrors({
          200: { description: 'contas.csv, categorias.csv, regras.csv, lancamentos.csv' },
        }),
      },
    },
    async (request, reply) => {
      // Unlike the JSON export, this one is given no timestamp; the day appears in the file name
      // only.
      const { stream, records } = await exportCsvZip(ctx.database, ledgerOf(request));
      reply
        .header(recordsHeader, String(records))
        .type('application/zip')
        .header(
          'content-disposition',
          `attachment; filename="mirabolsa-planilhas-${today(ctx)}.zip"`,
        );
      return (reply as FastifyReply).send(stream);
    },
  );

  app.post(
    '/api/restore/preview',
    {
      config: { ledger: 'read' },
      bodyLimit: restoreBodyLimit,
      schema: {
        operationId: 'previewRestore',
        tags,
        summary: 'What restoring the file would write, checked in full; writes nothing',
        body: restoreBody,
        response: withErrors({ 200: previewAnswer }),
      },
    },
    async (request) => {
      const file = readRestoreFile(request.body);
      // Works on the plain store and not through `writeUserData`, as the preview has nothing to
      // write.
      return previewRestore(storeOf(ctx.database), ledgerOf(request), file);
    },
  );

  app.post(
    '/api/restore',
    {
      bodyLimit: restoreBodyLimit,
      schema: {
        operationId: 'restoreData',
        tags,
        summary:
          'Restore an export into a ledger without accounts or transactions: all of it or nothing',
        body: restoreBody,
        response: withErrors({ 201: answer({ counts: countsAnswer }) }),
      },
    },
    async (request, reply) => {
      // The file is checked in full before `answerCreate`, so a refused one never starts a write.
      const file = readRestoreFile(request.body);
      // The whole restore runs inside one `writeUserData` call, and `once` works on that call's
      // own store. The counts from `restoreFile` become the answer of the 201.
      return answerCreate(ctx, request, reply, (once) =>
        writeUserData(ctx, actor(request), (w) =>
          once(w.s, async () => ({ counts: await restoreFile(w, file) })),
        ),
      );
    },
  );

  app.post(
    '/api/account/delete',
    {
      config: { ledger: 'user' },
      schema: {
        operationId: 'deleteOwnAccount',
        tags,
        summary:
          'Delete the account and everything it keeps; needs the password and the typed confirmation',
        body: deletionBody,
        response: withErrors({ 204: { type: 'null' } }),
      },
    },
    async (request, reply) => {
      const { userId } = signedIn(request);
      const { password, confirmation } = request.body;
      // Case and outer spaces do not matter: " excluir " is accepted. This comes before the
      // password, so a mistyped word does not use up one of the limited attempts.
      if (confirmation.trim().toUpperCase() !== deletionConfirmation) {
        throw invalid(`Digite ${deletionConfirmation} para confirmar a exclusão.`);
      }
      // The session gives only the id. The row supplies the e-mail the limiter counts by, the
      // password hash, and the administrator flag used below.
      const user = await findUserById(storeOf(ctx.database), userId);
      if (!user) throw conflict('Conta não encontrada.');
      // The same limits as a sign-in: a stolen session must not be a way to guess the password.
      const confirmed = await ctx.limiter.attempt(user.email, request.ip, async () =>
        (await ctx.hasher.verify(user.password_hash, password)) ? true : undefined,
      );
      // The callback above returns undefined, not false, for a wrong password, and that ends here
      // as a refusal. Nothing has been deleted at this point.
      if (!confirmed) throw invalid('Senha incorreta.');
      // The administrator rule and the deletion use the same transaction, and the throw inside it
      // leaves the account in place. With 2 other members and no administrator among them the
      // deletion is refused. With 2 members of whom 1 is an administrator, or with no other
      // members, it goes ahead. A user who is not an administrator skips the rule.
      const removed = await inTransaction(ctx.database, async (s) => {
        if (user.is_admin === 1) {
          const peers = await tenantPeers(s, user);
          if (peers.members > 0 && peers.admins === 0) {
            throw conflict(
              'Você é o único administrador: passe a administração a outra pessoa antes de excluir a conta.',
            );
          }
        }
        // Its result leaves the transaction as `removed` and is the row count written to the log.
        return deleteUserEverywhere(s, user);
      });
      // No e-mail, name or id: only that an account went, and how much it held.
      request.log.info({ event: 'account_deleted', rows: removed }, 'account deleted');
      noContent(reply);
    },
  );

  app.post(
    '/api/tenant/administrators',
    {
      config: { ledger: 'user' },
      schema: {
        operationId: 'addAdministrator',
        tags,
        summary: 'Make another member of the tenant an administrator (administrators only)',
        body: adminBody,
        response: withErrors({ 204: { type: 'null' } }),
      },
    },
    async (request, reply) => {
      // The tenant comes from the signed-in user and not from the body, so an administrator can
      // name members of their own tenant only.
      const { tenantId, isAdmin } = signedIn(request);
      if (!isAdmin) throw forbidden('apenas administradores passam a administração.');
      // Trimmed and put in lower case before the lookup, so the way the address was typed does not
      // decide whether the member is found.
      const email = request.body.email.trim().toLowerCase();
      const promoted = await makeAdministrator(storeOf(ctx.database), tenantId, email);
      // A falsy result means nobody was promoted and is answered as a member not found.
      if (!promoted) throw notFound('member');
      noContent(reply);
    },
  );
};
