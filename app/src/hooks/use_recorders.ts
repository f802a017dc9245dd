import { useCallback, useMemo } from 'react';
import { firstName, openLedger, type PersonModel } from '../models/ledger_model';
import { useAuth, useLedgerChoice } from '../state/app_context';
import { useLedgerSharing, useLedgers } from '../state/server_data';

const nobody: readonly PersonModel[] = [];

/**
 * The people who keep the open ledger with the user, and those who left and whose records stay
 * in it; none in a ledger only the user ever wrote in.
 */
export function useLedgerPeople(): readonly PersonModel[] {
  const ledgers = useLedgers();
  const choice = useLedgerChoice();
  const open = openLedger(ledgers.data ?? [], choice.ledgerId);
  // A shared ledger kept alone now may still hold what someone who left recorded.
  const shared = open !== null && !open.isPersonal;
  const sharing = useLedgerSharing(shared ? open.id : null).data;
  return useMemo(() => {
    if (!shared || sharing === undefined) return nobody;
    const people = [...sharing.members, ...sharing.formerMembers];
    return people.length > 1 ? people : nobody;
  }, [shared, sharing]);
}

/** How the user is told who someone is: "você" for themselves, else their first name. */
export function usePersonName(): (member: PersonModel) => string {
  const auth = useAuth();
  const myEmail = auth.user?.email?.trim().toLowerCase() ?? null;
  return useCallback(
    (member: PersonModel) => (member.email === myEmail ? 'você' : firstName(member)),
    [myEmail],
  );
}

/**
 * Who recorded a transaction, as its card says it ("Lançado por Ana"), in a ledger kept with
 * others, also after they left it; null in a ledger of one, or when their account is gone.
 */
export function useRecorderName(): (userId: number | null) => string | null {
  const people = useLedgerPeople();
  const nameOf = usePersonName();
  return useCallback(
    (userId: number | null) => {
      const member = userId === null ? undefined : people.find((m) => m.userId === userId);
      return member === undefined ? null : nameOf(member);
    },
    [people, nameOf],
  );
}
