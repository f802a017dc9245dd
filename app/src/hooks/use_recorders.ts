import { useCallback } from 'react';
import { firstName, type MemberModel, openLedger } from '../models/ledger_model';
import { useAuth, useLedgerChoice } from '../state/app_context';
import { useLedgerSharing, useLedgers } from '../state/server_data';

const nobody: readonly MemberModel[] = [];

/** The people who keep the open ledger with the user; none in a ledger of one. */
export function useLedgerPeople(): readonly MemberModel[] {
  const ledgers = useLedgers();
  const choice = useLedgerChoice();
  const open = openLedger(ledgers.data ?? [], choice.ledgerId);
  const shared = open !== null && !open.isPersonal && open.memberCount > 1;
  const members = useLedgerSharing(shared ? open.id : null).data?.members;
  return shared && members !== undefined && members.length > 1 ? members : nobody;
}

/** How the user is told who someone is: "você" for themselves, else their first name. */
export function usePersonName(): (member: MemberModel) => string {
  const auth = useAuth();
  const myEmail = auth.user?.email?.trim().toLowerCase() ?? null;
  return useCallback(
    (member: MemberModel) => (member.email === myEmail ? 'você' : firstName(member)),
    [myEmail],
  );
}

/**
 * Who recorded a transaction, as its card says it ("Lançado por Ana"), in a ledger kept with
 * others; null in a ledger of one, or for someone no longer in it.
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
