// The transactions entered from a Pix code or a boleto.
import { asObject, parseJson, readInt, readText } from '../../models/json_readers';
import type { ApiClient } from './api_client';

/** The user's latest transaction entered from a code, or none. */
export interface PayCodeEntry {
  readonly transactionId: number;
  /** Its date, "yyyy-mm-dd". */
  readonly date: string;
}

export async function lookupPayCode(
  client: ApiClient,
  payCode: string,
): Promise<PayCodeEntry | null> {
  const response = await client.call({
    method: 'POST',
    path: '/api/pay-codes/lookup',
    body: { pay_code: payCode },
    timeout: 'standard',
    renews: true,
  });
  const json = asObject(parseJson(response.text), R);
  const transactionId = readInt(json, 'transaction_id', R);
  const date = readText(json, 'date', R);
  return transactionId === null || date === null ? null : { transactionId, date };
}

const R = 'PayCodeEntry';
