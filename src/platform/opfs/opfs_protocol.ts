/**
 * Messages between the page and the worker that owns the origin-private file system. One worker
 * does every file operation, so a file's sync access handle and its other uses never race.
 */
import { HttpException, type HttpFailureCategory } from '../http/http_client.ts';
import { FileSystemException, type FileSystemFailure } from '../fs/file_system.ts';
import { exhaustiveSwitchError } from '../../util/exhaustive_switch_error.ts';

export type OpfsRequest =
  | { op: 'createDirectory'; path: string }
  | { op: 'fileExists'; path: string }
  | { op: 'deleteFile'; path: string }
  | { op: 'removeTree'; path: string }
  | { op: 'readOpen'; path: string }
  | { op: 'readNext'; stream: number }
  | { op: 'readClose'; stream: number }
  | { op: 'sha256'; path: string }
  | { op: 'download'; url: string; path: string };

export type OpfsCall = OpfsRequest & { id: number };

/** Tells the worker that the wait it asked for in call `id` is over. */
export type OpfsWake = { op: 'wake'; id: number };

/** A failure as it crosses the worker boundary; `revive` turns it back into the typed exception. */
export type OpfsFailure =
  | { type: 'http'; category: HttpFailureCategory; message: string; status?: number }
  | { type: 'fs'; failure: FileSystemFailure; path: string; message: string }
  | { type: 'type'; message: string }
  | { type: 'other'; message: string };

export type OpfsReply =
  | { id: number; kind: 'done'; value: unknown }
  | { id: number; kind: 'failed'; failure: OpfsFailure }
  | { id: number; kind: 'progress'; received: number; total: number }
  /** The call waits `ms` on the page's clock (which tests can drive) before it goes on. */
  | { id: number; kind: 'wait'; ms: number };

export function describeFailure(error: unknown): OpfsFailure {
  if (error instanceof HttpException) {
    return { type: 'http', category: error.category, message: error.message, status: error.status };
  }
  if (error instanceof FileSystemException) {
    return { type: 'fs', failure: error.failure, path: error.path, message: error.message };
  }
  if (error instanceof TypeError) return { type: 'type', message: error.message };
  return { type: 'other', message: error instanceof Error ? error.message : String(error) };
}

export function revive(failure: OpfsFailure): Error {
  switch (failure.type) {
    case 'http':
      return new HttpException(failure.category, failure.message, failure.status);
    case 'fs':
      return new FileSystemException(failure.failure, failure.path, failure.message);
    case 'type':
      return new TypeError(failure.message);
    case 'other':
      return new Error(failure.message);
    default:
      return exhaustiveSwitchError(failure);
  }
}
