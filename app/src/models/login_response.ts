import type { UserModel } from './user_model';

export interface LoginResponseFields {
  access_token: string | null;
  refresh_token: string | null;
  user?: UserModel | null;
}

/** The outcome of a successful sign-in; failures are raised as errors instead. */
export class LoginResponse {
  readonly success = true;
  readonly access_token: string | null;
  readonly refresh_token: string | null;
  readonly user: UserModel | null;

  constructor(fields: LoginResponseFields) {
    this.access_token = fields.access_token;
    this.refresh_token = fields.refresh_token;
    this.user = fields.user ?? null;
  }
}
