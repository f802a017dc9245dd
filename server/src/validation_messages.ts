/*
 * Turns the first schema violation of a request into one Portuguese sentence for the user. The
 * violation's keyword picks the sentence, the last segment of its path picks the field's label,
 * and the keyword's params supply the limit or type that is quoted. Pattern violations are told
 * apart by comparing the pattern's text with the constants the schemas are built from, so both
 * sides must keep sharing those strings.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { formatMoney, toCents } from './domain/money.ts';
import { multiLine, nonBlank, singleLine } from './wire/schemas.ts';

// Field names as the user knows them from the forms.
const labels: Record<string, string> = {
  email: 'E-mail',
  password: 'Senha',
  full_name: 'Nome completo',
  username: 'Nome de usuário',
  invite_token: 'Convite',
  token: 'Convite',
  refresh_token: 'Token de renovação',
  name: 'Nome',
  type: 'Tipo',
  balance: 'Saldo',
  currency: 'Moeda',
  card_closing_day: 'Dia de fechamento',
  card_due_day: 'Dia de vencimento',
  credit_limit: 'Limite do cartão',
  color: 'Cor',
  icon: 'Ícone',
  account_id: 'Conta',
  category_id: 'Categoria',
  transfer_account_id: 'Conta de destino',
  payment_account_id: 'Conta de pagamento',
  source_account_id: 'Conta de débito',
  amount: 'Valor',
  description: 'Descrição',
  notes: 'Observações',
  date: 'Data',
  due_date: 'Vencimento',
  is_settled: 'Quitado',
  settled_at: 'Data de quitação',
  recurrence_rule: 'Recorrência',
  next_occurrence_date: 'Próxima ocorrência',
  start_date: 'Data inicial',
  end_date: 'Data final',
  include_pending: 'Incluir pendentes',
  include_used: 'Incluir utilizados',
  id: 'Identificador',
  lines: 'Lançamentos',
  line_keys: 'Lançamentos',
  line_key: 'Chave do lançamento',
  fingerprint: 'Arquivo',
  pattern: 'Texto',
  pay_code: 'Código de pagamento',
};

// Members that hold reais, whose bounds are written as money.
const moneyFields = new Set(['amount', 'balance', 'credit_limit']);

/**
 * A field missing from the table is shown under its wire name.
 */
function label(field: string): string {
  return labels[field] ?? field;
}

/**
 * Null is dropped from a union, so ['integer', 'null'] reads "um número inteiro"; types that
 * remain are joined with "ou", and an unknown one is shown as it is.
 */
function typeName(type: unknown): string {
  const names: Record<string, string> = {
    string: 'um texto',
    number: 'um número',
    integer: 'um número inteiro',
    boolean: 'verdadeiro ou falso',
    object: 'um objeto',
    array: 'uma lista',
  };
  const list = Array.isArray(type) ? type.filter((t) => t !== 'null') : [type];
  return list.map((t) => names[String(t)] ?? String(t)).join(' ou ');
}

/**
 * One Portuguese sentence for the first schema violation of a request; in a list of lines (an
 * import) it names the line, counted from 1.
 */
export function validationMessage(
  errors: FastifySchemaValidationError[],
  part: string | undefined,
): string {
  // Only the first violation is told, even when the validator hands over several.
  const error = errors[0];
  if (!error) return 'Dados inválidos.';
  const message = fieldMessage(error, part);
  // For "/lines/0/amount" this captures "0", and the sentence starts with "Linha 1: ".
  const index = /^\/lines\/(\d+)\//.exec(error.instancePath)?.[1];
  return index === undefined ? message : `Linha ${Number(index) + 1}: ${message}`;
}

function fieldMessage(error: FastifySchemaValidationError, part: string | undefined): string {
  const params = error.params as Record<string, unknown>;
  // "/lines/3/amount" becomes ['lines', '3', 'amount'], so the field is `amount`; a violation at
  // the root has an empty path and leaves `field` undefined.
  const path = error.instancePath.split('/').filter(Boolean);
  const field = path[path.length - 1];

  // A missing member has no path of its own: the path is its parent's and the name is in the
  // params. This has to come before the check for an undefined field, or a member missing at the
  // top level would never be named.
  if (error.keyword === 'required') {
    return `${label(String(params.missingProperty))}: campo obrigatório.`;
  }
  if (field === undefined) {
    if (part === 'body') return 'O corpo da requisição deve ser um objeto JSON.';
    return 'Dados inválidos.';
  }
  const name = label(field);
  switch (error.keyword) {
    case 'type':
      return `${name}: deve ser ${typeName(params.type)}.`;
    case 'enum':
      return `${name}: valor inválido (use ${(params.allowedValues as unknown[]).map(String).join(', ')}).`;
    case 'maxLength':
      return `${name}: no máximo ${String(params.limit)} caracteres.`;
    case 'minLength':
      // A minimum of 1 reads as "may not be empty"; the 8 of a new password is quoted as a number.
      return Number(params.limit) <= 1
        ? `${name}: não pode ficar vazio.`
        : `${name}: no mínimo ${String(params.limit)} caracteres.`;
    case 'maxItems':
      return `${name}: no máximo ${String(params.limit)} por vez.`;
    case 'minItems':
      return `${name}: envie pelo menos ${String(params.limit)}.`;
    case 'exclusiveMinimum':
      return `${name}: deve ser maior que ${String(params.limit)}.`;
    case 'minimum':
      // The schema's limit is in reais, so it goes through cents before it is formatted.
      if (moneyFields.has(field)) {
        return `${name}: o valor mínimo é ${formatMoney(toCents(Number(params.limit)))}.`;
      }
      return `${name}: deve ser no mínimo ${String(params.limit)}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      if (moneyFields.has(field)) {
        return `${name}: o valor máximo é ${formatMoney(toCents(Number(params.limit)))}.`;
      }
      // No record has an id that large.
      if (field.endsWith('id')) return `${name}: identificador inválido.`;
      return `${name}: deve ser no máximo ${String(params.limit)}.`;
    case 'format':
      return params.format === 'date'
        ? `${name}: data inválida (use AAAA-MM-DD).`
        : `${name}: formato inválido.`;
    case 'pattern':
      // `text()` demands a visible character, so a name of three spaces satisfies minLength and
      // fails here.
      if (params.pattern === nonBlank) return `${name}: não pode ficar em branco.`;
      if (params.pattern === singleLine || params.pattern === multiLine) {
        return `${name}: não pode conter caracteres de controle.`;
      }
      // Dates are recognised by this fragment of their pattern. 1800-01-01 is a real date but its
      // year is outside the pattern; if `dateText` wrote its digits another way, that case would
      // fall to the general sentence below.
      if (String(params.pattern).includes('\\d{2}-')) {
        return `${name}: data inválida (use AAAA-MM-DD).`;
      }
      return `${name}: formato inválido.`;
    default:
      return `${name}: valor inválido.`;
  }
}
