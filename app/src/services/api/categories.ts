// Categories.
import { CategoryModel } from '../../models/category_model';
import { listOf, parseJson } from '../../models/json_readers';
import type { ApiClient, JsonBody } from './api_client';
import { type CreateOptions, idempotencyHeaders } from './idempotency';

/**
 * Reads and edits the user's categories over the API. The list goes through `client.read` with a
 * converter, while each write goes through `client.call`; create and update parse the answer into
 * a model, and delete ignores it.
 */
export function getCategories(client: ApiClient): Promise<CategoryModel[]> {
  return client.read(
    { path: '/api/categories' },
    (json) => listOf(json, 'CategoryModel', CategoryModel.fromJson),
    false,
  );
}

export async function createCategory(
  client: ApiClient,
  body: JsonBody,
  options: CreateOptions,
): Promise<CategoryModel> {
  // Only creation carries the idempotency header, since repeating it could add a second category.
  const response = await client.call({
    method: 'POST',
    path: '/api/categories',
    body,
    timeout: 'standard',
    renews: true,
    headers: idempotencyHeaders(options),
  });
  return CategoryModel.fromJson(parseJson(response.text));
}

export async function updateCategory(
  client: ApiClient,
  id: number,
  body: JsonBody,
): Promise<CategoryModel> {
  // The returned model is built from the server's answer, not from `body`, so callers should keep
  // that one.
  const response = await client.call({
    method: 'PUT',
    path: `/api/categories/${id}`,
    body,
    timeout: 'standard',
    renews: true,
  });
  return CategoryModel.fromJson(parseJson(response.text));
}

export async function deleteCategory(client: ApiClient, id: number): Promise<void> {
  await client.call({
    method: 'DELETE',
    path: `/api/categories/${id}`,
    timeout: 'standard',
    renews: true,
  });
}
