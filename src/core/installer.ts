export {
  Installer,
  badArgumentsCode,
  installerChannelName,
  type InstallerOptions,
  type InstallerPlatform,
} from './installer/installer.ts';
export { InstalledInfo } from './installer/installed_info.ts';
export {
  InstallError,
  InstallException,
  installErrorText,
  isInstallError,
} from './installer/install_error.ts';
export {
  InstallerChannel,
  installStatuses,
  installerHostHandler,
  installStatusMethod,
  installerMethods,
  isInstallStatus,
  type AnswerOf,
  type ArgumentsOf,
  type FinalInstallStatus,
  type InspectApkAnswer,
  type InstallStatus,
  type InstallStatusArguments,
  type InstalledVersionAnswer,
  type InstallerHostMethods,
  type InstallerMethod,
  type InstallerMethods,
} from './installer/installer_channel.ts';
