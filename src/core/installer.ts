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
