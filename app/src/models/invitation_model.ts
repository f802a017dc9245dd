import type { InvitationAnswer } from '../../../server/src/wire/schemas.ts';
import { asObject, readAnyText, readInt, readText } from './json_readers';

/** Said once an invitation's link is on the clipboard: what it is and what to do with it. */
export const linkCopiedText =
  'O link de cadastro foi copiado: cole-o em uma mensagem para a pessoa convidada.';

export interface InvitationModelFields {
  email: string;
  token?: string | null;
  used_at?: string | null;
  invite_url?: string | null;
}

/** An invitation to join, made by an administrator. */
export class InvitationModel {
  readonly email: string;
  readonly token: string | null;
  readonly used_at: string | null;
  readonly invite_url: string | null;

  constructor(fields: InvitationModelFields) {
    this.email = fields.email;
    this.token = fields.token ?? null;
    this.used_at = fields.used_at ?? null;
    this.invite_url = fields.invite_url ?? null;
  }

  /** True once someone registered with it. */
  get isUsed(): boolean {
    // The empty text counts as unused, just like null; any other text counts as used, without
    // being parsed as a date.
    return this.used_at !== null && this.used_at !== '';
  }

  static fromJson(value: unknown): InvitationModel {
    const json = asObject<InvitationAnswer>(value, R);
    readInt(json, 'id', R);
    readInt(json, 'tenant_id', R);
    readInt(json, 'created_by', R);
    return new InvitationModel({
      email: readText(json, 'email', R) ?? '',
      token: readText(json, 'token', R),
      used_at: readAnyText(json, 'used_at'),
      invite_url: readText(json, 'invite_url', R),
    });
  }
}

const R = 'InvitationModel';
