import { useCallback } from 'react';
import { firstName, openLedger } from '../models/ledger_model';
import { useAuth, useLedgerChoice } from '../state/app_context';
import { useLedgerSharing, useLedgers } from '../state/server_data';

/**
 * Who recorded a transaction, as its card says it ("Lançado por Ana"), in a ledger kept with
 * others; null in a ledger of one, or for someone no longer in it.
 */
export function useRecorderName(): (userId: number | null) => string | null {
  const ledgers = useLedgers();
  const choice = useLedgerChoice();
  const auth = useAuth();
  const open = openLedger(ledgers.data ?? [], choice.ledgerId);
  const shared = open !== null && !open.isPersonal && open.memberCount > 1;
  const members = useLedgerSharing(shared ? open.id : null).data?.members;
  const myEmail = auth.user?.email?.trim().toLowerCase() ?? null;
  return useCallback(
    (userId: number | null) => {
      if (!shared || userId === null) return null;
      const member = members?.find((m) => m.userId === userId);
      if (member === undefined) return null;
      return member.email === myEmail ? 'você' : firstName(member);
    },
    [shared, members, myEmail],
  );
}
