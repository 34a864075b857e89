/** What an HTTP client's failed promise failed with, checked to be an `HttpException`. */
import { expect } from 'vitest';
import { HttpException } from '../platform/http/http_client.ts';

export async function httpFailure(promise: Promise<unknown>): Promise<HttpException> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpException);
  return error as HttpException;
}
