/**
 * The simulated phone's installer host: answers the hub's installer channel the way the native
 * host on a phone does, backed by the simulated phone's state and screens.
 */
import {
  PlatformException,
  type CodecValue,
  type MethodCall,
} from '../platform/channel/method_channel.ts';
import {
  badArgumentsCode,
  installerHostHandler,
  type FinalInstallStatus,
  type InspectApkAnswer,
  type InstallStatus,
  type InstallStatusArguments,
  type InstalledVersionAnswer,
  type InstallerHostMethods,
} from '../core/installer.ts';
import type { ForcedOutcome, PhoneStore, SimulatedPackage } from './phone_state.ts';

/** What the phone's package parser reads from a package file. */
export interface PackageFileInfo {
  readonly package: string;
  readonly versionCode: number;
  readonly versionName: string | null;
  readonly certSha256: readonly string[];
}

export interface PackageFiles {
  /** Null when the file is there but the phone would not accept it as a package. */
  inspect(path: string): Promise<PackageFileInfo | null>;
  exists(path: string): Promise<boolean>;
}

/** The system screens the host brings up over the hub. */
export interface PhoneScreens {
  openInstallSettings(): void;
  /** Shows the system's install confirmation; resolves true for Install, false for Cancel. */
  confirmInstall(request: { package: string; versionName: string | null }): Promise<boolean>;
  showLaunched(label: string): void;
}

/** The hub's own package name, recorded as the installer of what it installs. */
export const hubPackageName = 'lk.keluna.hub';

export interface InstallerHostOptions {
  phone: PhoneStore;
  files: PackageFiles;
  screens: PhoneScreens;
  /** The name a newly installed package gets on the phone. */
  labelFor?(packageName: string): string;
  /** Calls "onInstallStatus" on the hub with these arguments. */
  reportStatus(args: InstallStatusArguments): Promise<unknown>;
}

export class InstallerHost {
  /** The host's side of the installer channel; any other method is answered as unhandled. */
  readonly methods = {
    canInstall: () => this.options.phone.current.canInstall,
    openInstallSettings: () => {
      this.options.screens.openInstallSettings();
      return null;
    },
    installedVersion: (args) => {
      const installed = this.installedPackage(textArgument(args, 'installedVersion', 'package'));
      return installed ? installedAnswer(installed) : null;
    },
    inspectApk: async (args) => {
      const path = textArgument(args, 'inspectApk', 'path');
      // Like Android's archive parser: a file that is missing reads as no package at all.
      if (!(await this.options.files.exists(path))) return null;
      const info = await this.options.files.inspect(path);
      return info && inspectAnswer(info);
    },
    install: async (args) => {
      const path = textArgument(args, 'install', 'path');
      const packageName = textArgument(args, 'install', 'package');
      if (!(await this.options.files.exists(path))) {
        throw new PlatformException('file_not_found', `No package file at ${path}`);
      }
      // Read the file now: the hub deletes it once the outcome arrives.
      const info = await this.options.files.inspect(path);
      void this.runSession(packageName, info);
      return null;
    },
    launch: (args) => {
      const installed = this.installedPackage(textArgument(args, 'launch', 'package'));
      if (!installed) return false;
      this.options.screens.showLaunched(installed.label);
      return true;
    },
  } satisfies InstallerHostMethods;

  private readonly handler = installerHostHandler(this.methods);

  constructor(private readonly options: InstallerHostOptions) {}

  async handle(call: MethodCall): Promise<CodecValue> {
    return this.handler(call);
  }

  private installedPackage(packageName: string): SimulatedPackage | undefined {
    return this.options.phone.current.installed.get(packageName);
  }

  /** Every session ends with one final status, so the hub's wait for it always ends. */
  private async runSession(packageName: string, info: PackageFileInfo | null): Promise<void> {
    await this.report(packageName, 'pending_user');
    let outcome: [FinalInstallStatus, string | null];
    try {
      const confirmed = await this.options.screens.confirmInstall({
        package: packageName,
        versionName: info?.versionName ?? null,
      });
      outcome = confirmed
        ? this.commit(packageName, info)
        : ['aborted', 'INSTALL_FAILED_ABORTED: User rejected'];
    } catch (error) {
      outcome = ['failure', `INSTALL_FAILED_INTERNAL_ERROR: ${String(error)}`];
    }
    await this.report(packageName, ...outcome);
  }

  /** Decides the outcome as the package manager would and, on success, installs the package. */
  private commit(
    packageName: string,
    info: PackageFileInfo | null,
  ): [FinalInstallStatus, string | null] {
    const { phone } = this.options;
    if (info === null) return ['invalid', 'INSTALL_PARSE_FAILED_NOT_APK'];
    if (info.package !== packageName) {
      return ['invalid', `INSTALL_FAILED_INVALID_APK: file is ${info.package}`];
    }
    const forced = phone.takeNextOutcome();
    if (forced !== null) return [forced, forcedMessages[forced]];
    const existing = this.installedPackage(packageName);
    if (existing) {
      if (existing.certSha256.length > 0 && !sameSigners(existing.certSha256, info.certSha256)) {
        return ['conflict', 'INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match'];
      }
      if (info.versionCode < existing.versionCode) {
        return ['failure', 'INSTALL_FAILED_VERSION_DOWNGRADE'];
      }
    }
    phone.putPackage({
      package: packageName,
      label: existing?.label ?? this.options.labelFor?.(packageName) ?? packageName,
      versionCode: info.versionCode,
      versionName: info.versionName,
      installer: hubPackageName,
      certSha256: [...info.certSha256],
    });
    return ['success', null];
  }

  private async report(packageName: string, status: InstallStatus, message: string | null = null) {
    const args: InstallStatusArguments = { package: packageName, status };
    if (message !== null) args.message = message;
    try {
      await this.options.reportStatus(args);
    } catch {
      // The hub answers well-formed statuses with null; a failing answer leaves the host nothing
      // to do, just as a phone's installer carries on when the app it reports to has gone away.
    }
  }
}

const forcedMessages: Record<ForcedOutcome, string> = {
  blocked: 'INSTALL_FAILED_USER_RESTRICTED: blocked by device policy',
  storage: 'INSTALL_FAILED_INSUFFICIENT_STORAGE',
  incompatible: 'INSTALL_FAILED_NO_MATCHING_ABIS',
  failure: 'INSTALL_FAILED_INTERNAL_ERROR',
};

/** Android replaces a package only when the update is signed by the same set of certificates. */
function sameSigners(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((digest) => right.has(digest));
}

function installedAnswer(installed: SimulatedPackage): InstalledVersionAnswer {
  return {
    versionCode: installed.versionCode,
    versionName: installed.versionName,
    installer: installed.installer,
    certSha256: [...installed.certSha256],
  };
}

function inspectAnswer(info: PackageFileInfo): InspectApkAnswer {
  return {
    package: info.package,
    versionCode: info.versionCode,
    versionName: info.versionName,
    certSha256: [...info.certSha256],
  };
}

/** A real host rejects a call whose arguments it cannot read, rather than guessing. */
function textArgument(args: CodecValue, method: string, key: string): string {
  const value =
    typeof args === 'object' && args !== null && !Array.isArray(args) ? args[key] : undefined;
  if (typeof value !== 'string') {
    throw new PlatformException(badArgumentsCode, `${method} needs a text "${key}"`);
  }
  return value;
}
