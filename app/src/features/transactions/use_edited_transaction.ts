import { useEffect, useRef, useState } from 'react';
import type { TransactionModel } from '../../models/transaction_model';
import { useTransaction } from '../../state/server_data';

/**
 * The transaction a form edits. It is asked for once the form's lists have answered, never
 * after a failed list (the form then stays a new-transaction form), and taken once, when it
 * first arrives; one that cannot be read leaves a new-transaction form. `awaiting` holds the
 * save until it has arrived or failed: a save before that would create a second record.
 */
export function useEditedTransaction(
  id: number | null,
  lists: { loading: boolean; failure: string | null },
) {
  const [awaiting, setAwaiting] = useState(id !== null);
  const [asked, setAsked] = useState(false);
  const [existing, setExisting] = useState<TransactionModel | null>(null);
  const record = useTransaction(asked ? id : null);

  const listsSettled = useRef(false);
  useEffect(() => {
    if (listsSettled.current || lists.loading) return;
    listsSettled.current = true;
    setAsked(id !== null && lists.failure === null);
    if (id === null || lists.failure !== null) setAwaiting(false);
  }, [lists.loading, lists.failure, id]);

  const arrived = record.data;
  useEffect(() => {
    if (arrived !== undefined && existing === null) setExisting(arrived);
  }, [arrived, existing]);
  const settled = record.isSuccess || record.isError;
  useEffect(() => {
    if (settled) setAwaiting(false);
  }, [settled]);

  return { existing, awaiting };
}
