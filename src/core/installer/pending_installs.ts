import type { CodecValue } from '../../platform/channel/method_channel.ts';
import { textForm } from '../received_values.ts';
import { exhaustiveSwitchError } from '../../util/exhaustive_switch_error.ts';
import { InstallError, InstallException } from './install_error.ts';
import { isInstallStatus } from './installer_channel.ts';

interface _PendingCompletion {
  settled: boolean;
  fulfil(): void;
  fail(error: InstallException): void;
}

/**
 * The installs handed to the native host whose outcome has not arrived yet, at most one per
 * package. The install pipeline registers an entry just before it sends "install" and removes
 * it when it finishes; a final status from the host removes the entry, then settles it.
 */
export class PendingInstalls {
  private readonly _entries = new Map<string, _PendingCompletion>();

  /**
   * Adds an entry for `pkg` and returns its completion, which fulfils on "success" and fails
   * with an `InstallException` on any other final status.
   */
  register(pkg: string): Promise<void> {
    if (this._entries.has(pkg)) {
      throw new Error(`An install of ${pkg} is already waiting for its outcome.`);
    }
    let entry: _PendingCompletion | undefined;
    const completion = new Promise<void>((resolve, reject) => {
      entry = { settled: false, fulfil: resolve, fail: reject };
    });
    // The outcome may fail the completion before the pipeline awaits it (it first awaits the
    // answer to "install"); this keeps that from counting as an unhandled rejection.
    completion.catch(() => undefined);
    this._entries.set(pkg, entry as _PendingCompletion);
    return completion;
  }

  /** Removes the entry for `pkg`; removing one that is gone does nothing. */
  remove(pkg: string): void {
    this._entries.delete(pkg);
  }

  has(pkg: string): boolean {
    return this._entries.has(pkg);
  }

  /**
   * Applies a status the host reported for `pkg`. A status without an entry, or after the final
   * one, is ignored; "pending_user" leaves the entry waiting; any other status removes the entry
   * and then settles it.
   */
  resolve(pkg: string, status: string, message: CodecValue | undefined): void {
    const entry = this._entries.get(pkg);
    if (entry === undefined || entry.settled) return;
    // Worked out before the entry goes: should it fail, the install still waits for its outcome.
    const outcome = _outcomeOf(status, message);
    if (outcome === 'waiting') return;
    this._entries.delete(pkg);
    entry.settled = true;
    if (outcome === 'installed') entry.fulfil();
    else entry.fail(outcome);
  }
}

/**
 * What a status does to the wait: keeps it, fulfils it, or fails it with this exception. Words
 * compare exactly; one that is not a status word fails the install as `failed`, like "failure".
 */
function _outcomeOf(
  status: string,
  message: CodecValue | undefined,
): 'waiting' | 'installed' | InstallException {
  if (!isInstallStatus(status)) return new InstallException(InstallError.failed, textForm(message));
  switch (status) {
    case 'pending_user':
      return 'waiting';
    case 'success':
      return 'installed';
    case 'aborted':
      return new InstallException(InstallError.userCancelled, '');
    case 'blocked':
      return new InstallException(InstallError.blocked, textForm(message));
    case 'conflict':
      return new InstallException(InstallError.signedByOtherSource, textForm(message));
    case 'storage':
      return new InstallException(InstallError.storage, '');
    case 'incompatible':
      return new InstallException(InstallError.incompatible, textForm(message));
    case 'invalid':
    case 'failure':
      return new InstallException(InstallError.failed, textForm(message));
    default:
      return exhaustiveSwitchError(status);
  }
}
