import type { UserModel } from '../../models/user_model';

/** How a user is named on screen: full name, else e-mail, else user name, else "Usuário". */
export function displayName(user: UserModel | null | undefined): string {
  return user?.full_name || user?.email || user?.username || 'Usuário';
}
