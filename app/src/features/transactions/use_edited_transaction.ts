import { useEffect, useRef, useState } from 'react';
import type { TransactionModel } from '../../models/transaction_model';
import { useTransaction } from '../../state/server_data';

/**
 * The transaction a form edits. It is asked for once the form's lists have answered, and taken
 * once, when it first arrives; `record` is its read, for the form to show while it is on its
 * way or has failed. Until `existing` is there the form must offer no save: one would create
 * a second record.
 */
export function useEditedTransaction(id: number | null, lists: { loading: boolean }) {
  const [asked, setAsked] = useState(false);
  const [existing, setExisting] = useState<TransactionModel | null>(null);
  const record = useTransaction(asked ? id : null);

  const listsSettled = useRef(false);
  useEffect(() => {
    if (listsSettled.current || lists.loading) return;
    listsSettled.current = true;
    setAsked(id !== null);
  }, [lists.loading, id]);

  const arrived = record.data;
  useEffect(() => {
    if (arrived !== undefined && existing === null) setExisting(arrived);
  }, [arrived, existing]);

  return { existing, record };
}
