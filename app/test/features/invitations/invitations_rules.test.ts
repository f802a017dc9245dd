/*
 * Pins what the invitations screen shows and hands out: whether a failure means the user may not
 * enter, the subtitle and copyable link of an invitation in the list, and the text passed on right
 * after one is created. Empty strings are treated like absent values throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  copyableLink,
  invitationSubtitle,
  isAccessDenied,
  newInvitationLink,
} from '../../../src/features/invitations/invitations_rules';
import { InvitationModel } from '../../../src/models/invitation_model';
import { ApiException } from '../../../src/services/api_exception';

describe('invitation rules', () => {
  // Both the class and the text count: the message must hold "forbidden" in any case or 403, and a
  // plain Error with the same word is not a denial.
  it.each<[unknown, boolean]>([
    [new ApiException('Forbidden: apenas administradores podem ver e criar convites.'), true],
    [new ApiException('Erro 403'), true],
    [new ApiException('FORBIDDEN'), true],
    [new ApiException('Sessão expirada. Faça login novamente.'), false],
    [new Error('forbidden'), false],
  ])('%s denies access: %s', (failure, denied) => {
    expect(isAccessDenied(failure)).toBe(denied);
  });

  const url = 'https://mirabolsa.example/register?token=abc';
  // Use comes before the link: a used invitation offers nothing to copy even if its link was kept.
  // A token alone is not a link, so the subtitle is a dash.
  it.each<[string, ConstructorParameters<typeof InvitationModel>[0], string, string | null]>([
    ['unused with a link', { email: 'a@b.c', invite_url: url }, url, url],
    [
      'used, link kept',
      { email: 'a@b.c', invite_url: url, used_at: '2025-03-05' },
      'Utilizado',
      null,
    ],
    ['unused without a link', { email: 'a@b.c', token: 'abc' }, '—', null],
    ['an empty link counts as none', { email: 'a@b.c', invite_url: '' }, '—', null],
    [
      'an empty use date counts as unused',
      { email: 'a@b.c', invite_url: url, used_at: '' },
      url,
      url,
    ],
  ])('%s', (_, fields, subtitle, link) => {
    const invitation = new InvitationModel(fields);
    expect(invitationSubtitle(invitation)).toBe(subtitle);
    expect(copyableLink(invitation)).toBe(link);
  });

  // Here the token does serve as a fallback when there is no link, unlike in copyableLink. With
  // neither, the result is an empty string and not null.
  it.each<[ConstructorParameters<typeof InvitationModel>[0], string]>([
    [{ email: 'a@b.c', invite_url: url, token: 'abc' }, url],
    [{ email: 'a@b.c', token: 'abc' }, 'abc'],
    [{ email: 'a@b.c', invite_url: '', token: '' }, ''],
  ])('a new invitation passes on %j', (fields, link) => {
    expect(newInvitationLink(new InvitationModel(fields))).toBe(link);
  });
});
