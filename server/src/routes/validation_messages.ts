import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { formatMoney, toCents } from '../domain/money.ts';
import { multiLine, nonBlank, singleLine } from '../wire/schemas.ts';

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
  since: 'Versão dos dados',
  only: 'Filtro',
  from_number: 'Parcela inicial',
  installment_count: 'Número de parcelas',
  endpoint: 'Endereço do serviço de notificações',
  keys: 'Chaves do dispositivo',
  p256dh: 'Chave pública do dispositivo',
  auth: 'Segredo do dispositivo',
  title: 'Título',
  body: 'Mensagem',
  tag: 'Identificador do aviso',
  at: 'Horário',
  confirmation: 'Confirmação',
  expirationTime: 'Validade',
  month: 'Mês',
  start_month: 'Mês inicial',
  carry_over: 'Levar a sobra ao mês seguinte',
  enabled: 'Avisos de orçamento',
  target: 'Valor da meta',
  target_date: 'Data da meta',
  bill_closing_date: 'Fatura',
  role: 'Permissão',
};

// Members that hold reais, whose bounds are written as money.
const moneyFields = new Set(['amount', 'balance', 'credit_limit', 'target']);

/** The name the user knows a member of a body or query by; the member's own name if none. */
export function fieldLabel(field: string): string {
  return labels[field] ?? field;
}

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
  const error = errors[0];
  if (!error) return 'Dados inválidos.';
  const message = fieldMessage(error, part);
  const index = /^\/lines\/(\d+)(\/|$)/.exec(error.instancePath)?.[1];
  return index === undefined ? message : `Linha ${Number(index) + 1}: ${message}`;
}

function fieldMessage(error: FastifySchemaValidationError, part: string | undefined): string {
  const params = error.params as Record<string, unknown>;
  // The member named, not the position in a list it stands at.
  const field = error.instancePath
    .split('/')
    .filter((segment) => segment !== '' && !/^\d+$/.test(segment))
    .pop();

  if (error.keyword === 'additionalProperties') {
    const member = String(params.additionalProperty);
    // The member's name is the sender's text: named only when it is a plain identifier.
    const what = /^[A-Za-z0-9_]{1,40}$/.test(member) ? `campo "${member}"` : 'campo enviado';
    const inside = field === undefined || field === 'lines' ? '' : ` em ${fieldLabel(field)}`;
    return `O ${what}${inside} não é aceito; nada foi gravado.`;
  }
  if (error.keyword === 'wellFormed') {
    const name = field === undefined ? 'O corpo da requisição' : fieldLabel(field);
    return `${name}: contém um caractere inválido (metade de um par UTF-16).`;
  }
  if (error.keyword === 'required') {
    return `${fieldLabel(String(params.missingProperty))}: campo obrigatório.`;
  }
  if (field === undefined) {
    if (part === 'body') return 'O corpo da requisição deve ser um objeto JSON.';
    return 'Dados inválidos.';
  }
  const name = fieldLabel(field);
  switch (error.keyword) {
    case 'type':
      return `${name}: deve ser ${typeName(params.type)}.`;
    case 'enum':
      return `${name}: valor inválido (use ${(params.allowedValues as unknown[]).map(String).join(', ')}).`;
    case 'maxLength':
      return `${name}: no máximo ${String(params.limit)} caracteres.`;
    case 'minLength':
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
      if (params.pattern === nonBlank) return `${name}: não pode ficar em branco.`;
      if (params.pattern === singleLine || params.pattern === multiLine) {
        return `${name}: não pode conter caracteres de controle.`;
      }
      if (String(params.pattern).includes('\\d{2}-')) {
        return `${name}: data inválida (use AAAA-MM-DD).`;
      }
      return `${name}: formato inválido.`;
    default:
      return `${name}: valor inválido.`;
  }
}

// The UTF-8 decoder turns broken bytes into U+FFFD, so a lone surrogate arrives only as a JSON
// escape; only a body holding one of those escapes is searched.
const surrogateEscape = /\\u[dD][89a-fA-F]/;
// With the u flag, a surrogate matches only when it is not half of a pair.
const loneSurrogate = /\p{Cs}/u;

/** Where in `value` the first text (member name or value) holds a lone surrogate; null if none. */
function loneSurrogateAt(value: unknown, path: string): string | null {
  if (typeof value === 'string') return loneSurrogate.test(value) ? path : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, member] of Object.entries(value)) {
    const at = `${path}/${key}`;
    if (loneSurrogate.test(key)) return at;
    const found = loneSurrogateAt(member, at);
    if (found !== null) return found;
  }
  return null;
}

/**
 * The refusal of a JSON body in which a text holds a lone UTF-16 surrogate, which no text a
 * person types holds and which would be stored as U+FFFD; null when the body holds none.
 */
export function loneSurrogateMessage(text: string, value: unknown): string | null {
  if (!surrogateEscape.test(text)) return null;
  const instancePath = loneSurrogateAt(value, '');
  if (instancePath === null) return null;
  return validationMessage(
    [{ keyword: 'wellFormed', instancePath, schemaPath: '', params: {}, message: '' }],
    'body',
  );
}
