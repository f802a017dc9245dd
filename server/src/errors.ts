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

// What each 404 says: the thing looked for, as the user calls it.
const missing = {
  account: 'Conta não encontrada.',
  sourceAccount: 'Conta de débito não encontrada.',
  paymentAccount: 'Conta de pagamento não encontrada.',
  category: 'Categoria não encontrada.',
  transaction: 'Lançamento não encontrado.',
  installments: 'Parcelamento não encontrado.',
  bill: 'Fatura não encontrada neste cartão.',
  rule: 'Regra não encontrada.',
  device: 'Dispositivo não registrado para notificações.',
  member: 'Nenhum membro com esse e-mail.',
  budget: 'Orçamento não encontrado.',
  goal: 'Meta não encontrada.',
  ledger: 'Livro não encontrado.',
  ledgerMember: 'Membro não encontrado neste livro.',
  ledgerInvitation: 'Convite não encontrado neste livro.',
  resource: 'Recurso não encontrado.',
  page: 'Página não encontrada.',
} as const;

/** The one way to answer 404: what was not found, named in the user's words. */
export const notFound = (what: keyof typeof missing) => new ApiError(404, missing[what]);

export const conflict = (what: string) => new ApiError(409, what);

export const invalid = (what: string) => new ApiError(422, what);
