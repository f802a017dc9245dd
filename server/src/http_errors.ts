import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** The text of every error answer the server gives without a message of its own. */
export const statusTexts: Record<number, string> = {
  400: 'Requisição inválida.',
  401: 'Não autenticado. Faça login novamente.',
  403: 'Forbidden: acesso negado.',
  404: 'Recurso não encontrado.',
  405: 'Método não permitido.',
  406: 'Formato de resposta não suportado.',
  408: 'A requisição demorou demais para chegar. Tente novamente.',
  409: 'Conflito com o estado atual.',
  413: 'Requisição grande demais.',
  414: 'Endereço longo demais.',
  415: 'Tipo de conteúdo não suportado; envie application/json.',
  422: 'Dados inválidos.',
  429: 'Muitas requisições. Tente novamente em instantes.',
  431: 'Cabeçalhos da requisição grandes demais.',
  500: 'Erro interno do servidor. Tente novamente.',
  503: 'Servidor indisponível no momento. Tente novamente em instantes.',
};

/** The answers of a database out of reach for a moment, and when to ask again. */
export const databaseUnavailable =
  'Banco de dados indisponível no momento. Tente novamente em instantes.';
export const databaseRetryAfterS = 2;

const frameworkStatus: Record<string, number> = {
  FST_ERR_BAD_URL: 400,
  FST_ERR_MAX_PARAM_LENGTH: 414,
};

/**
 * What the router answers by itself (an address that is no valid URL, a parameter too long):
 * the text of the status, never the address it was given.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const status = frameworkStatus[error.code] ?? 500;
  reply.code(status).send({ detail: statusTexts[status] });
}

const clientErrorStatus: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/**
 * Answers a request that Node's parser refused before any route saw it (headers too large, a
 * malformed line, a request that never finished), in the form of every other answer.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const status = clientErrorStatus[error.code ?? ''] ?? 400;
    const body = JSON.stringify({ detail: statusTexts[status] });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
