/** Maps what undici and Node's sockets throw to the HTTP client's own failure categories. */
import { HttpException } from './http_client.ts';

const receiveTimeouts = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const connectTimeouts = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);
// Wrong use of undici is a fault of ours, not of the network: let it surface as it is.
const programmingErrors = new Set(['UND_ERR_INVALID_ARG', 'UND_ERR_NOT_SUPPORTED']);

/**
 * The `HttpException` for a failure of a request or its body. Network, TLS, HTTP-parser and
 * socket errors all carry a string `code`; errors without one are not transport failures and are
 * returned unchanged.
 */
export function toHttpException(error: unknown): unknown {
  if (error instanceof HttpException) return error;
  const code = errorCode(error);
  if (code === undefined || programmingErrors.has(code)) return error;
  const detail = error instanceof Error ? error.message : code;
  if (connectTimeouts.has(code)) {
    return new HttpException(
      'connectionTimeout',
      `Connection timed out: ${detail}`,
      undefined,
      error,
    );
  }
  if (receiveTimeouts.has(code)) {
    return new HttpException('receiveTimeout', `Receive timed out: ${detail}`, undefined, error);
  }
  if (code.startsWith('Z_') || code === 'ERR_ZLIB_INITIALIZATION_FAILED') {
    return new HttpException(
      'badResponse',
      `The body does not match its content encoding: ${detail}`,
      undefined,
      error,
    );
  }
  return new HttpException('connectionError', `Connection failed: ${detail}`, undefined, error);
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}
