import type {
  FormerMemberAnswer,
  LedgerAnswer,
  LedgerInvitationAnswer,
  LedgerInviteAnswer,
  MemberAnswer,
  SharingAnswer,
} from '../../../server/src/wire/ledgers.ts';
import {
  asObject,
  type JsonObject,
  listOf,
  readBool,
  readInt,
  readObject,
  readText,
} from './json_readers';

export type LedgerRole = 'owner' | 'editor' | 'viewer';
/** What an owner may give someone they share a ledger with. */
export type MemberRole = Exclude<LedgerRole, 'owner'>;

function roleOf(text: string | null): LedgerRole {
  return text === 'owner' || text === 'editor' ? text : 'viewer';
}

/** A ledger the user keeps or shares: "Pessoal", or a shared one such as "Casa". */
export interface LedgerModel {
  readonly id: number;
  readonly name: string;
  readonly role: LedgerRole;
  readonly isPersonal: boolean;
  readonly memberCount: number;
}

export function ledgerFromJson(value: unknown): LedgerModel {
  const json = asObject<LedgerAnswer>(value, L);
  return {
    id: readInt(json, 'id', L) ?? 0,
    name: readText(json, 'name', L) ?? '',
    role: roleOf(readText(json, 'role', L)),
    isPersonal: readBool(json, 'is_personal', L) ?? false,
    memberCount: readInt(json, 'member_count', L) ?? 1,
  };
}

export function ledgersFromJson(value: unknown): LedgerModel[] {
  return listOf(value, L, ledgerFromJson);
}

/** Someone a transaction can be recorded by, as the list and its cards name them. */
export interface PersonModel {
  readonly userId: number;
  readonly fullName: string;
  /** Empty for someone who left: the server keeps only their name for the ledger. */
  readonly email: string;
}

export interface MemberModel extends PersonModel {
  readonly role: LedgerRole;
}

export function memberFromJson(value: unknown): MemberModel {
  const json = asObject<MemberAnswer>(value, M);
  return {
    userId: readInt(json, 'user_id', M) ?? 0,
    fullName: readText(json, 'full_name', M) ?? '',
    email: readText(json, 'email', M) ?? '',
    role: roleOf(readText(json, 'role', M)),
  };
}

export interface LedgerInvitationModel {
  readonly id: number;
  readonly email: string;
  readonly role: MemberRole;
  /** The link to hand on; only the owner gets it. */
  readonly inviteUrl: string | null;
}

function invitationFromJson(value: unknown): LedgerInvitationModel {
  const json = asObject<LedgerInvitationAnswer>(value, I);
  return {
    id: readInt(json, 'id', I) ?? 0,
    email: readText(json, 'email', I) ?? '',
    role: readText(json, 'role', I) === 'editor' ? 'editor' : 'viewer',
    inviteUrl: readText(json, 'invite_url', I),
  };
}

function formerMemberFromJson(value: unknown): PersonModel {
  const json = asObject<FormerMemberAnswer>(value, F);
  return {
    userId: readInt(json, 'user_id', F) ?? 0,
    fullName: readText(json, 'full_name', F) ?? '',
    email: '',
  };
}

/** Who keeps a ledger, who was invited and has not registered yet, and who left records in it. */
export interface LedgerSharing {
  readonly ledger: LedgerModel;
  readonly members: readonly MemberModel[];
  readonly invitations: readonly LedgerInvitationModel[];
  /** People no longer in the ledger whose transactions stay in it. */
  readonly formerMembers: readonly PersonModel[];
}

export function sharingFromJson(value: unknown): LedgerSharing {
  const json = asObject<SharingAnswer>(value, S);
  const list = (member: 'members' | 'invitations' | 'former_members') =>
    (json as JsonObject)[member] ?? [];
  return {
    ledger: ledgerFromJson(readObject(json, 'ledger', S)),
    members: listOf(list('members'), M, memberFromJson),
    invitations: listOf(list('invitations'), I, invitationFromJson),
    formerMembers: listOf(list('former_members'), F, formerMemberFromJson),
  };
}

/** What an invitation did: made someone with an account a member, or invited them to register. */
export type InviteOutcome =
  | { readonly kind: 'member'; readonly member: MemberModel }
  | { readonly kind: 'invited'; readonly invitation: LedgerInvitationModel };

export function inviteOutcomeFromJson(value: unknown): InviteOutcome {
  const json = asObject<LedgerInviteAnswer>(value, 'resposta');
  const member = readObject(json, 'member', 'resposta');
  if (member !== null) return { kind: 'member', member: memberFromJson(member) };
  return {
    kind: 'invited',
    invitation: invitationFromJson(readObject(json, 'invitation', 'resposta')),
  };
}

/** The first name people call a member by: "Ana" for "Ana Souza"; the e-mail's name without one. */
export function firstName(member: Pick<PersonModel, 'fullName' | 'email'>): string {
  const first = member.fullName.trim().split(/\s+/)[0];
  return first || member.email.split('@')[0] || member.email;
}

const L = 'LedgerModel';
const M = 'MemberModel';
const I = 'LedgerInvitationModel';
const F = 'PersonModel';
const S = 'LedgerSharing';

/** A role as the sharing screen names it. */
export function roleLabel(role: LedgerRole): string {
  return role === 'owner' ? 'Dono' : role === 'editor' ? 'Pode editar' : 'Só visualizar';
}

/** The ledger on screen: the one chosen once it is among the user's, else the personal one. */
export function openLedger(
  ledgers: readonly LedgerModel[],
  chosen: number | null,
): LedgerModel | null {
  return ledgers.find((l) => l.id === chosen) ?? ledgers.find((l) => l.isPersonal) ?? null;
}
