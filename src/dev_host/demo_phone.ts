/**
 * Puts the simulated phone together and joins it to the hub through an in-memory carrier: the
 * hub gets the carrier's hub end as its channel carrier, the installer host answers on the other.
 */
import { installStatusMethod, installerChannelName } from '../core/installer.ts';
import { createInMemoryCarrierPair } from '../platform/channel/in_memory_carrier.ts';
import { MethodChannel, type ChannelCarrier } from '../platform/channel/method_channel.ts';
import { InstallerHost, type PackageFiles } from './installer_host.ts';
import type { PageVisibility } from './page_visibility.ts';
import { PhoneScreensModel } from './phone_screens.ts';
import { PhoneStore, type KeyValueStorage, type PhoneState } from './phone_state.ts';

export interface DemoPhoneOptions {
  /** The phone as it comes out of the box, and after a reset. */
  newPhone: PhoneState;
  /** Names the system shows for packages that are not installed. */
  labels: ReadonlyMap<string, string>;
  storage: KeyValueStorage;
  files: PackageFiles;
  visibility: PageVisibility;
  schedule?: (run: () => void, ms: number) => void;
}

export interface DemoPhone {
  readonly phone: PhoneStore;
  readonly screens: PhoneScreensModel;
  /** The end of the carrier that the hub talks through. */
  readonly hubCarrier: ChannelCarrier;
}

export function createDemoPhone(options: DemoPhoneOptions): DemoPhone {
  const carriers = createInMemoryCarrierPair();
  const channel = new MethodChannel(installerChannelName, carriers.host);
  const phone = new PhoneStore(options.storage, options.newPhone);
  const labelFor = (name: string) =>
    phone.current.installed.get(name)?.label ?? options.labels.get(name) ?? name;
  const screens = new PhoneScreensModel({
    visibility: options.visibility,
    labelFor,
    ...(options.schedule ? { schedule: options.schedule } : {}),
  });
  const host = new InstallerHost({
    phone,
    files: options.files,
    screens,
    labelFor,
    reportStatus: (args) => channel.invokeMethod(installStatusMethod, args),
  });
  channel.setMethodCallHandler((call) => host.handle(call));
  return { phone, screens, hubCarrier: carriers.hub };
}
