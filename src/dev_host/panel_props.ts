/** What the device panel is given: the simulated phone, its screens and the demo server's modes. */
import type { CatalogMode } from './catalog_mode.ts';
import type { NetworkMode } from './network_mode.ts';
import type { PhoneScreensModel } from './phone_screens.ts';
import type { PhoneStore, SimulatedPackage } from './phone_state.ts';

export interface OtherSourceFixture {
  /** What the panel calls it, e.g. "Weather 1.0". */
  readonly label: string;
  /** File name under the demo's apks/ folder. */
  readonly file: string;
}

export interface DevicePanelProps {
  phone: PhoneStore;
  screens: PhoneScreensModel;
  otherSource: readonly OtherSourceFixture[];
  /** Catalog apps a version behind, for the panel to make several updates wait at once. */
  olderVersions: readonly SimulatedPackage[];
  /** Installs a fixture as if the user had sideloaded it from another store. */
  installFromOtherSource(fixture: OtherSourceFixture): Promise<void>;
  /**
   * After a change made outside the hub (on a phone: in the system's settings or a file
   * manager), as if the user came back to the hub from there.
   */
  returnToHub: () => void;
  catalogMode: () => CatalogMode;
  setCatalogMode(mode: CatalogMode): void;
  networkMode: () => NetworkMode;
  setNetworkMode(mode: NetworkMode): void;
}
