/** An answer other than success, with the text the user is shown. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    // The detail doubles as the Error message, so a log that prints only the message still shows
    // it.
    super(detail);
  }
}

/**
 * A function rather than a shared constant, so each error carries the stack of its own call.
 */
export const notAuthenticated = () => new ApiError(401, 'Não autenticado. Faça login novamente.');

export const sessionExpired = () => new ApiError(401, 'Sessão expirada. Faça login novamente.');

export const forbidden = (what: string) => new ApiError(403, `Forbidden: ${what}`);

export const notFound = (what: string) => new ApiError(404, what);

export const conflict = (what: string) => new ApiError(409, what);

export const invalid = (what: string) => new ApiError(422, what);
