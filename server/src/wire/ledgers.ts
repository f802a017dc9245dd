/** The wire schemas of ledgers and of sharing one. */
import type { FromSchema } from 'json-schema-to-ts';
import { answer, idParams, registerBody, text } from './schemas.ts';

export const ledgerRoles = ['owner', 'editor', 'viewer'] as const;
/** The roles an owner may give: a ledger has one owner. */
export const memberRoles = ['editor', 'viewer'] as const;

/** A ledger's name, as long as the ledgers table keeps it. */
export const ledgerNameLength = 60;

export const ledgerAnswer = answer({
  id: { type: 'integer' },
  name: { type: 'string' },
  role: { type: 'string', enum: ledgerRoles },
  is_personal: { type: 'boolean' },
  member_count: { type: 'integer' },
  created_at: { type: 'string' },
});

export const ledgerBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: { name: text(ledgerNameLength) },
} as const;

export const ledgerMemberParams = {
  type: 'object',
  required: ['id', 'user_id'],
  properties: { id: idParams.properties.id, user_id: idParams.properties.id },
} as const;

/** A waiting invitation of a ledger, in the address of its cancellation. */
export const ledgerInvitationParams = {
  type: 'object',
  required: ['id', 'invitation_id'],
  properties: { id: idParams.properties.id, invitation_id: idParams.properties.id },
} as const;

/** What an owner changes of a member: what they may do. */
export const memberRoleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['role'],
  properties: { role: { type: 'string', enum: memberRoles } },
} as const;

export const memberAnswer = answer({
  user_id: { type: 'integer' },
  full_name: { type: 'string' },
  email: { type: 'string' },
  role: { type: 'string', enum: ledgerRoles },
  joined_at: { type: 'string' },
});

/** An invitation to register that brings its user into the ledger. */
export const ledgerInvitationAnswer = answer({
  id: { type: 'integer' },
  email: { type: 'string' },
  role: { type: 'string', enum: memberRoles },
  /** Shown to the ledger's owner only, while the invitation can be used. */
  invite_url: { type: ['string', 'null'] },
  expires_at: { type: 'string' },
  created_at: { type: 'string' },
});

/**
 * Someone who recorded transactions in the ledger and no longer keeps it: only the name their
 * records are shown with.
 */
export const formerMemberAnswer = answer({
  user_id: { type: 'integer' },
  full_name: { type: 'string' },
});

export const sharingAnswer = answer({
  ledger: ledgerAnswer,
  members: { type: 'array', items: memberAnswer },
  invitations: { type: 'array', items: ledgerInvitationAnswer },
  former_members: { type: 'array', items: formerMemberAnswer },
});

export const ledgerInviteBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'role'],
  properties: {
    email: registerBody.properties.email,
    role: { type: 'string', enum: memberRoles },
  },
} as const;

/** Someone with an account joins at once (`member`); someone without gets an invitation. */
export const ledgerInviteAnswer = answer({
  member: { oneOf: [memberAnswer, { type: 'null' }] },
  invitation: { oneOf: [ledgerInvitationAnswer, { type: 'null' }] },
});

export type LedgerAnswer = FromSchema<typeof ledgerAnswer>;
export type MemberAnswer = FromSchema<typeof memberAnswer>;
export type FormerMemberAnswer = FromSchema<typeof formerMemberAnswer>;
export type LedgerInvitationAnswer = FromSchema<typeof ledgerInvitationAnswer>;
export type SharingAnswer = FromSchema<typeof sharingAnswer>;
export type LedgerInviteAnswer = FromSchema<typeof ledgerInviteAnswer>;
