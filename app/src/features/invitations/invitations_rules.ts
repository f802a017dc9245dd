import type { InvitationModel } from '../../models/invitation_model';
import { ApiException } from '../../services/api_exception';

/** A refusal of the invitation list as forbidden: the user is not an administrator. */
export function isAccessDenied(failure: unknown): boolean {
  if (!(failure instanceof ApiException)) return false;
  return failure.detail.includes('403') || failure.detail.toLowerCase().includes('forbidden');
}

export const accessDeniedText = 'Acesso negado. Apenas administradores.';

/** The line under an invitation's e-mail: used, its link, or a dash when it has none. */
export function invitationSubtitle(invitation: InvitationModel): string {
  if (invitation.isUsed) return 'Utilizado';
  return invitation.invite_url || '—';
}

/** The link the copy button puts on the clipboard, or null when it has no button. */
export function copyableLink(invitation: InvitationModel): string | null {
  return invitation.isUsed || !invitation.invite_url ? null : invitation.invite_url;
}

/** What is passed on for a new invitation: its link, else its bare token, else nothing. */
export function newInvitationLink(invitation: InvitationModel): string {
  return invitation.invite_url || invitation.token || '';
}
