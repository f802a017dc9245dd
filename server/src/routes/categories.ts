/*
 * Serves the categories of a ledger: listing, reading, creating, replacing and deleting them.
 * Writes go through writeUserData, and the two that set a name are also wrapped in
 * refusingDuplicates, which turns a unique violation into a conflict. Rows are answered through
 * categoryToWire, which is given the signed-in user's id along with the row. Lookups and changes
 * are limited to the request's ledger, so an id from elsewhere is answered as not found.
 */
import { signedIn } from '../auth/authenticate.ts';
import {
  countCategories,
  deleteCategory,
  findCategory,
  insertCategory,
  listCategories,
  updateCategory,
} from '../db/categories_repository.ts';
import { isUniqueViolation, storeOf } from '../db/database.ts';
import { caps } from '../domain/caps.ts';
import { conflict, notFound } from '../errors.ts';
import { writeUserData } from '../services/user_data.ts';
import { categoryAnswer, categoryBody, idParams, withErrors } from '../wire/schemas.ts';
import { answerCreate } from './idempotency.ts';
import { actor, ledgerOf } from './ledger_context.ts';
import { noContent, type RoutePlugin } from './route_plugin.ts';
import { answeredUnchanged } from './version_tag.ts';
import { categoryToWire } from './wire.ts';

const duplicateName = () => conflict('Já existe uma categoria com este nome e tipo.');

/** Runs a write that may collide with another category's name. */
async function refusingDuplicates<T>(write: () => Promise<T>): Promise<T> {
  // The await inside the try is needed: returning the bare promise would let its rejection pass by
  // the catch, and the duplicate would surface as a plain database error. Errors of other kinds,
  // such as the refusal at the cap, are thrown on unchanged.
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw duplicateName();
    throw error;
  }
}

/**
 * Used by both create and replace when the body leaves the colour or the icon out, so the two
 * routes fill in the same values.
 */
export const defaultColor = '#3B82F6';
export const defaultIcon = 'folder';

export const categoryRoutes: RoutePlugin = async (app, { ctx }) => {
  const tags = ['categories'];

  app.get(
    '/api/categories',
    {
      schema: {
        operationId: 'listCategories',
        tags,
        summary: 'Categories',
        response: withErrors({ 200: { type: 'array', items: categoryAnswer } }),
      },
    },
    async (request, reply) => {
      // A true result means the reply is already answered, so the list is not loaded at all.
      if (await answeredUnchanged(ctx, request, reply)) return reply;
      const rows = await listCategories(storeOf(ctx.database), ledgerOf(request));
      return rows.map((row) => categoryToWire(row, signedIn(request).userId));
    },
  );

  app.post(
    '/api/categories',
    {
      schema: {
        operationId: 'createCategory',
        tags,
        summary: 'Create a category',
        body: categoryBody,
        response: withErrors({ 201: categoryAnswer }),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const ledgerId = ledgerOf(request);
      // The nesting matters. refusingDuplicates surrounds the whole write, so the violation has
      // already left writeUserData when it is turned into a conflict. once runs inside with the
      // write's store and contains the count, the insert and the answer.
      return answerCreate(ctx, request, reply, (once) =>
        refusingDuplicates(() =>
          writeUserData(ctx, actor(request), ({ s, now }) =>
            once(s, async () => {
              // The cap is the highest number allowed, so the test is made before the insert and
              // with >=: with a cap of 100, the hundredth category passes at a count of 99 and the
              // next is refused.
              if ((await countCategories(s, ledgerId)) >= caps.categories.max) {
                throw conflict(caps.categories.refusal);
              }
              // The name is stored trimmed, so "Casa " and "Casa" are the same text to the unique
              // constraint. Both timestamps take the write's own now and start out equal.
              const row = await insertCategory(s, {
                ledger_id: ledgerId,
                name: body.name.trim(),
                type: body.type,
                color: body.color ?? defaultColor,
                icon: body.icon ?? defaultIcon,
                created_at: now,
                updated_at: now,
              });
              return categoryToWire(row, signedIn(request).userId);
            }),
          ),
        ),
      );
    },
  );

  app.get(
    '/api/categories/:id',
    {
      schema: {
        operationId: 'getCategory',
        tags,
        summary: 'One category',
        params: idParams,
        response: withErrors({ 200: categoryAnswer }),
      },
    },
    async (request) => {
      const row = await findCategory(
        storeOf(ctx.database),
        ledgerOf(request),
        Number(request.params.id),
      );
      if (!row) throw notFound('category');
      return categoryToWire(row, signedIn(request).userId);
    },
  );

  app.put(
    '/api/categories/:id',
    {
      schema: {
        operationId: 'replaceCategory',
        tags,
        summary: 'Replace a category',
        params: idParams,
        body: categoryBody,
        response: withErrors({ 200: categoryAnswer }),
      },
    },
    async (request) => {
      const body = request.body;
      const ledgerId = ledgerOf(request);
      // The body replaces the category as a whole: leaving out the colour or the icon puts the
      // default back and does not keep the stored value. Renaming to a name and type already in
      // use ends in the same conflict as on create.
      const row = await refusingDuplicates(() =>
        writeUserData(ctx, actor(request), ({ s, now }) =>
          updateCategory(s, ledgerId, Number(request.params.id), {
            name: body.name.trim(),
            type: body.type,
            color: body.color ?? defaultColor,
            icon: body.icon ?? defaultIcon,
            updated_at: now,
          }),
        ),
      );
      // No row came back, so the ledger has no category with this id. The check follows the write
      // because the update itself does the lookup.
      if (!row) throw notFound('category');
      return categoryToWire(row, signedIn(request).userId);
    },
  );

  app.delete(
    '/api/categories/:id',
    {
      schema: {
        operationId: 'deleteCategory',
        tags,
        summary: 'Delete a category; its transactions become uncategorised',
        params: idParams,
        response: withErrors({ 204: { type: 'null' } }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      // The delete also gets the write's time and version, since it does more than remove one row:
      // the category's transactions stay and become uncategorised.
      const done = await writeUserData(ctx, actor(request), ({ s, now, version }) =>
        deleteCategory(s, ledgerId, Number(request.params.id), now, version),
      );
      if (!done) throw notFound('category');
      noContent(reply);
    },
  );
};
