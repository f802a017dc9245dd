// Statement import and the category rules that serve it.
import { CategoryRuleModel } from '../../models/category_rule_model';
import {
  asObject,
  listOf,
  parseJson,
  readInt,
  readList,
  readText,
} from '../../models/json_readers';
import type { ApiClient, JsonBody } from './api_client';
import { type CreateOptions, idempotencyHeaders } from './idempotency';

/** What the server knows of a file about to be imported into an account. */
export interface ImportLookup {
  /** When the same file (by its bytes) was last imported into the account, or none. */
  readonly importedAt: string | null;
  /** The keys of the file's lines that an import brought into the account before. */
  readonly knownKeys: ReadonlySet<string>;
}

export async function lookupImport(
  client: ApiClient,
  accountId: number,
  fingerprint: string,
  lineKeys: readonly string[],
): Promise<ImportLookup> {
  const response = await client.call({
    method: 'POST',
    path: '/api/imports/lookup',
    body: { account_id: accountId, fingerprint, line_keys: lineKeys },
    timeout: 'long',
    renews: true,
  });
  const json = asObject(parseJson(response.text), R);
  const keys = readList(json, 'known_line_keys', R) ?? [];
  return {
    importedAt: readText(json, 'imported_at', R),
    knownKeys: new Set(keys.filter((key): key is string => typeof key === 'string')),
  };
}

/** Sends the chosen lines; answers how many transactions were created. */
export async function importStatement(
  client: ApiClient,
  body: JsonBody,
  options: CreateOptions,
): Promise<number> {
  const response = await client.call({
    method: 'POST',
    path: '/api/imports',
    body,
    timeout: 'bulk',
    renews: true,
    headers: idempotencyHeaders(options),
  });
  return readInt(asObject(parseJson(response.text), R), 'created', R) ?? 0;
}

export function getCategoryRules(client: ApiClient): Promise<CategoryRuleModel[]> {
  return client.read(
    { path: '/api/category-rules' },
    (json) => listOf(json, 'CategoryRuleModel', CategoryRuleModel.fromJson),
    false,
  );
}

export async function createCategoryRule(
  client: ApiClient,
  body: JsonBody,
  options: CreateOptions,
): Promise<CategoryRuleModel> {
  const response = await client.call({
    method: 'POST',
    path: '/api/category-rules',
    body,
    timeout: 'standard',
    renews: true,
    headers: idempotencyHeaders(options),
  });
  return CategoryRuleModel.fromJson(parseJson(response.text));
}

export async function deleteCategoryRule(client: ApiClient, id: number): Promise<void> {
  await client.call({
    method: 'DELETE',
    path: `/api/category-rules/${id}`,
    timeout: 'standard',
    renews: true,
  });
}

const R = 'ImportLookup';
