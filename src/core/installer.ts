export {
  Installer,
  badArgumentsCode,
  installerChannelName,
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
  installStatusMethod,
  installerHostHandler,
  isInstallStatus,
  type FinalInstallStatus,
  type InspectApkAnswer,
  type InstallStatus,
  type InstallStatusArguments,
  type InstalledVersionAnswer,
  type InstallerHostMethods,
} from './installer/installer_channel.ts';
