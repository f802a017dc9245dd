// The user's own data as a whole: the export file, its restore and the account's deletion.
import { asObject, parsePlainJson, readInt, readObject } from '../../models/json_readers';
import type { ApiClient } from './api_client';
import { type CreateOptions, idempotencyHeaders } from './idempotency';

/** How many records of each kind an export file holds. */
export interface ExportCounts {
  readonly accounts: number;
  readonly categories: number;
  readonly categoryRules: number;
  readonly transactions: number;
  readonly budgets: number;
  readonly goals: number;
}

export interface RestorePreview {
  readonly counts: ExportCounts;
  /** The categories without transactions the restore puts the file's in place of. */
  readonly replacedCategories: number;
}

/** A downloaded export, ready to be saved. */
export interface ExportDownload {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export type ExportKind = 'json' | 'csv';

const R = 'ExportCounts';

function countsFrom(value: unknown): ExportCounts {
  const json = asObject(value, R);
  return {
    accounts: readInt(json, 'accounts', R) ?? 0,
    categories: readInt(json, 'categories', R) ?? 0,
    categoryRules: readInt(json, 'category_rules', R) ?? 0,
    transactions: readInt(json, 'transactions', R) ?? 0,
    budgets: readInt(json, 'budgets', R) ?? 0,
    goals: readInt(json, 'goals', R) ?? 0,
  };
}

/** The file name the server gave in Content-Disposition, else `fallback`. */
function fileNameOf(disposition: string | undefined, fallback: string): string {
  const name = /filename="([^"/\\]+)"/.exec(disposition ?? '')?.[1];
  return name ?? fallback;
}

/**
 * Downloads the export, telling `onProgress` the share of its records received so far (0 to
 * 1): the server says how many records come, one a line, and the lines are counted as they
 * arrive.
 */
export async function downloadExport(
  client: ApiClient,
  kind: ExportKind,
  onProgress: (done: number) => void,
): Promise<ExportDownload> {
  let lines = 0;
  const response = await client.call({
    method: 'GET',
    path: kind === 'json' ? '/api/export' : '/api/export/csv',
    // However long a large export takes to come down, the progress shows it moving.
    timeout: null,
    renews: true,
    binary: true,
    onChunk(chunk, headers) {
      for (const byte of chunk) if (byte === 10) lines += 1;
      const expected = Number(headers['x-export-records'] ?? 0);
      if (expected > 0) onProgress(Math.min(lines / expected, 1));
    },
    headers: { accept: kind === 'json' ? 'application/json' : 'application/zip' },
  });
  onProgress(1);
  const mimeType = kind === 'json' ? 'application/json' : 'application/zip';
  return {
    name: fileNameOf(response.headers['content-disposition'], `mirabolsa-dados.${kind}`),
    mimeType,
    bytes: response.bytes ?? new TextEncoder().encode(response.text),
  };
}

/** What restoring `fileText` would write; the server checks the whole file and writes nothing. */
export async function previewRestore(client: ApiClient, fileText: string): Promise<RestorePreview> {
  const response = await client.call({
    method: 'POST',
    path: '/api/restore/preview',
    jsonText: fileText,
    timeout: null,
    renews: true,
  });
  const json = asObject(parsePlainJson(response.text), 'RestorePreview');
  return {
    counts: countsFrom(readObject(json, 'counts', 'RestorePreview')),
    replacedCategories: readInt(json, 'replaced_categories', 'RestorePreview') ?? 0,
  };
}

/** Restores the file into the user's empty ledger: all of it or nothing. */
export async function restoreData(
  client: ApiClient,
  fileText: string,
  options: CreateOptions,
): Promise<ExportCounts> {
  const response = await client.call({
    method: 'POST',
    path: '/api/restore',
    jsonText: fileText,
    timeout: null,
    renews: true,
    headers: idempotencyHeaders(options),
  });
  const json = asObject(parsePlainJson(response.text), 'RestoreAnswer');
  return countsFrom(readObject(json, 'counts', 'RestoreAnswer'));
}

/** Deletes the account and everything in it; every session of the user ends. */
export async function deleteOwnAccount(
  client: ApiClient,
  password: string,
  confirmation: string,
): Promise<void> {
  await client.call({
    method: 'POST',
    path: '/api/account/delete',
    body: { password, confirmation },
    timeout: 'long',
    renews: true,
  });
}

/** Makes another member of the tenant an administrator. */
export async function handAdministration(client: ApiClient, email: string): Promise<void> {
  await client.call({
    method: 'POST',
    path: '/api/tenant/administrators',
    body: { email },
    timeout: 'standard',
    renews: true,
  });
}
