/**
 * The installer channel between the hub and the phone's native installer host: its name, the
 * methods the hub calls with their arguments and the answers a host gives, and the
 * "onInstallStatus" call with which the host reports how an install goes. A host developer's
 * account of it is docs/installer-channel.md.
 *
 * The types say what each side sends; neither side trusts what it receives. The hub reads every
 * answer with the readers in core/received_values.ts (a wrongly typed one is a `TypeError`), and a host
 * checks the hub's arguments, which is why host methods take them as a plain codec value. Host
 * implementations check themselves against `InstallerHostMethods` with `satisfies`.
 */
import {
  MissingPluginException,
  type CodecValue,
  type MethodCallHandler,
  type MethodChannel,
} from '../../platform/channel/method_channel.ts';

export const installerChannelName = 'keluna.hub/installer';

/** The error code of an answer to a call whose arguments are malformed, on either side. */
export const badArgumentsCode = 'bad-args';

/**
 * The SHA-256 digest of a signing certificate: 64 lowercase hexadecimal digits, no separators.
 * The hub compares digests as texts, so one in another form never matches.
 */
export type CertificateDigest = string;

export const certificateDigestPattern = /^[0-9a-f]{64}$/;

/** The answer to "installedVersion" for an installed package. */
export type InstalledVersionAnswer = {
  /** The long version code (versionCodeMajor × 2^32 + versionCode), an integer. */
  versionCode: number;
  versionName?: string | null;
  /** The package name of the app that installed it; null for a file installed by hand. */
  installer?: string | null;
  /** Null or absent reads as an empty list. */
  certSha256?: CertificateDigest[] | null;
};

/** The answer to "inspectApk" for a file the phone accepts as a package. */
export type InspectApkAnswer = {
  package: string;
  /** The long version code the file declares, an integer. */
  versionCode: number;
  /** Not read by the hub; hosts may send it. */
  versionName?: string | null;
  /** Null or absent reads as an empty list, which no catalog entry matches. */
  certSha256?: CertificateDigest[] | null;
};

/** The methods the hub calls on the host: what it sends, and what the host answers. */
export type InstallerMethods = {
  canInstall: { arguments: null; answer: boolean | null };
  /** Null: not installed. */
  installedVersion: { arguments: { package: string }; answer: InstalledVersionAnswer | null };
  /** Null: the file cannot be read as a package. */
  inspectApk: { arguments: { path: string }; answer: InspectApkAnswer | null };
  /** The answer is ignored; the outcome comes through "onInstallStatus". */
  install: { arguments: { path: string; package: string }; answer: CodecValue };
  /** Whether the app was started. */
  launch: { arguments: { package: string }; answer: boolean | null };
  openInstallSettings: { arguments: null; answer: null };
};

export type InstallerMethod = keyof InstallerMethods;
export type ArgumentsOf<M extends InstallerMethod> = InstallerMethods[M]['arguments'];
export type AnswerOf<M extends InstallerMethod> = InstallerMethods[M]['answer'];

const _installerMethods = [
  'canInstall',
  'installedVersion',
  'inspectApk',
  'install',
  'launch',
  'openInstallSettings',
] as const satisfies readonly InstallerMethod[];

const _methodNames: ReadonlySet<string> = new Set(_installerMethods);

function _isInstallerMethod(name: string): name is InstallerMethod {
  return _methodNames.has(name);
}

/** The method with which the host reports an install's state; the hub answers it with null. */
export const installStatusMethod = 'onInstallStatus';

/**
 * The status words. "pending_user" means the install waits for the user and may come any number
 * of times; every other word is final, and exactly one final word ends each install.
 */
const _installStatuses = [
  'pending_user',
  'success',
  'aborted',
  'blocked',
  'conflict',
  'storage',
  'incompatible',
  'invalid',
  'failure',
] as const;

export type InstallStatus = (typeof _installStatuses)[number];
export type FinalInstallStatus = Exclude<InstallStatus, 'pending_user'>;

const _statusWords: ReadonlySet<string> = new Set(_installStatuses);

/** Whether `word` is one of the status words, compared exactly (case included). */
export function isInstallStatus(word: string): word is InstallStatus {
  return _statusWords.has(word);
}

/** The arguments of "onInstallStatus". */
export type InstallStatusArguments = {
  package: string;
  status: InstallStatus;
  /** Detail for diagnostics, such as the package manager's own status text. */
  message?: string | null;
};

/** The hub's end of the channel: calls checked against the contract, answers left to the readers. */
export class InstallerChannel {
  constructor(readonly channel: MethodChannel) {}

  invoke<M extends InstallerMethod>(
    method: M,
    ...args: ArgumentsOf<M> extends null ? [] : [ArgumentsOf<M>]
  ): Promise<CodecValue> {
    return this.channel.invokeMethod(method, args[0] ?? null);
  }

  /** Sets the handler for the host's calls, replacing any earlier one. */
  setHandler(handler: MethodCallHandler): void {
    this.channel.setMethodCallHandler(handler);
  }
}

/** A host: for each method, its answer to the hub's arguments as they arrive, unchecked. */
export type InstallerHostMethods = {
  readonly [M in InstallerMethod]: (args: CodecValue) => AnswerOf<M> | Promise<AnswerOf<M>>;
};

/** The channel handler that serves a host's methods; any other method is answered as unhandled. */
export function installerHostHandler(methods: InstallerHostMethods): MethodCallHandler {
  return (call) => {
    if (!_isInstallerMethod(call.method)) {
      throw new MissingPluginException(`No method ${call.method} on the installer channel`);
    }
    return methods[call.method](call.arguments);
  };
}
