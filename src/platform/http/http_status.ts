/** Which response statuses every HTTP client adapter takes as an answer, and the failure for the rest. */
import { HttpException } from './http_client.ts';

/** Whether a status is one the clients accept as a response (2xx). */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function badStatus(status: number): HttpException {
  return new HttpException('badResponse', `Unexpected response status ${status}`, status);
}
