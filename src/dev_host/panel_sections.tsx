/** The sections of the device panel, one per part of the simulated phone a person can drive. */
import { useState, type ReactNode } from 'react';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { DevicePanelProps } from './panel_props.ts';
import { hubPackageName } from './installer_host.ts';
import { catalogModes, type CatalogMode } from './catalog_mode.ts';
import { networkModes, type NetworkMode } from './network_mode.ts';
import type { PhoneScreensModel } from './phone_screens.ts';
import {
  forcedOutcomes,
  type ForcedOutcome,
  type PhoneState,
  type PhoneStore,
} from './phone_state.ts';

/**
 * The Record type makes the compiler ask for a label for each forced outcome. The extra key normal
 * is the menu's value for a phone whose nextOutcome is null.
 */
const outcomeLabels: Record<ForcedOutcome | 'normal', string> = {
  normal: 'as the phone decides',
  blocked: 'blocked',
  storage: 'not enough storage',
  incompatible: 'incompatible',
  failure: 'failed',
};

/**
 * The keys are the mode values handed to setCatalogMode; only the texts here may change freely. A
 * mode added to CatalogMode does not compile until it has a label.
 */
const catalogLabels: Record<CatalogMode, string> = {
  normal: 'Normal',
  down: 'Server down',
  empty: 'Empty',
  tampered: 'Tampered',
};

const networkLabels: Record<NetworkMode, string> = {
  steady: 'Steady',
  dropOnce: 'Drops once',
};

/**
 * Shows the permission but does not change it. The button opens the simulated settings page, which
 * also makes the hub's page look hidden until that page is closed; pressing it while the page is
 * open does nothing.
 */
export function InstallPermissionSection({
  canInstall,
  screens,
}: {
  canInstall: boolean;
  screens: PhoneScreensModel;
}) {
  return (
    <Section title="Install unknown apps">
      <Typography variant="body2">
        Keluna Hub may install apps: <strong>{canInstall ? 'yes' : 'no'}</strong>
      </Typography>
      <Button size="small" onClick={() => screens.openInstallSettings()}>
        Open the settings page
      </Button>
    </Section>
  );
}

/**
 * Draws the rows from the state it is given and removes packages through the store, so a row goes
 * away only when the new state arrives as a prop.
 */
export function InstalledAppsSection({
  state,
  phone,
  returnToHub,
}: {
  state: PhoneState;
  phone: PhoneStore;
  returnToHub: () => void;
}) {
  // The map keeps insertion order, so the rows are sorted by label. Spreading the values into a
  // new array first lets sort work in place without touching the store's state.
  const installed = [...state.installed.values()].sort((a, b) => a.label.localeCompare(b.label));
  return (
    <Section title="Installed apps">
      {installed.length === 0 && <Typography variant="body2">None.</Typography>}
      {installed.map((app) => (
        <Box key={app.package} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {app.label} {app.versionName ?? ''} ({app.versionCode})
            </Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {app.package} · {sourceText(app.installer)}
            </Typography>
          </Box>
          <IconButton
            aria-label={`Uninstall ${app.label}`}
            onClick={() => {
              // The store saves the removal and tells its listeners before this call returns, so
              // the package is already gone when the hub comes back. In the reverse order the hub
              // could still find it installed.
              phone.removePackage(app.package);
              returnToHub();
            }}
          >
            <DeleteOutlinedIcon />
          </IconButton>
        </Box>
      ))}
    </Section>
  );
}

/** Sideloads the fixtures signed by another key, one at a time. */
export function OtherSourceSection(props: DevicePanelProps) {
  // File name of the fixture being installed, or null when idle. A value here disables the buttons
  // of all fixtures, not just the one pressed.
  const [busy, setBusy] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  return (
    <Section title="Install from another source">
      {props.otherSource.map((fixture) => (
        <Button
          key={fixture.file}
          size="small"
          variant="outlined"
          disabled={busy !== null}
          onClick={() => {
            setBusy(fixture.file);
            // Clears the message of an earlier attempt, so it does not stand beside a running
            // install.
            setFailure(null);
            // The hub is returned to only after a successful install. The rejection handler is the
            // second argument of then, so it covers the install alone and not an error thrown by
            // returnToHub. The buttons are freed either way.
            props
              .installFromOtherSource(fixture)
              .then(props.returnToHub, () => setFailure(`Could not install ${fixture.label}.`))
              .finally(() => setBusy(null));
          }}
        >
          {fixture.label}, signed by another key
        </Button>
      ))}
      {failure && (
        <Typography variant="body2" role="alert" sx={{ color: 'error.main' }}>
          {failure}
        </Typography>
      )}
    </Section>
  );
}

/** Puts older versions of several catalog apps on the phone at once, as the hub installed them. */
export function UpdatesWaitingSection({ phone, olderVersions, returnToHub }: DevicePanelProps) {
  // A package without a version name is listed by its code: label Weather, versionName null and
  // versionCode 3 give "Weather 3".
  const names = olderVersions.map((app) => `${app.label} ${app.versionName ?? app.versionCode}`);
  return (
    <Section title="Updates waiting">
      <Button
        size="small"
        variant="outlined"
        onClick={() => {
          // Each put replaces the entry of the same package name, so an app already up to date
          // goes back to the older version. The hub is returned to once, after the loop, and so
          // meets the complete set.
          for (const app of olderVersions) phone.putPackage(app);
          returnToHub();
        }}
      >
        Make {olderVersions.length} updates wait
      </Button>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        Installs {names.join(', ')}: each a version behind the catalog, from Keluna Hub.
      </Typography>
    </Section>
  );
}

/**
 * The menu shows the store's value and keeps none of its own. A choice stays until takeNextOutcome
 * clears it for an install; the null that follows shows as normal again.
 */
export function NextInstallSection({ state, phone }: { state: PhoneState; phone: PhoneStore }) {
  return (
    <Section title="Next install">
      <TextField
        select
        size="small"
        label="The next install ends"
        value={state.nextOutcome ?? 'normal'}
        onChange={(event) => {
          const value = event.target.value;
          // Looking the text up in forcedOutcomes gives it the right type without a cast.
          // "storage" finds itself, while "normal" is not in the list, so find gives undefined and
          // null is stored, which clears the forced outcome.
          phone.setNextOutcome(forcedOutcomes.find((o) => o === value) ?? null);
        }}
      >
        {(['normal', ...forcedOutcomes] as const).map((outcome) => (
          <MenuItem key={outcome} value={outcome}>
            {outcomeLabels[outcome]}
          </MenuItem>
        ))}
      </TextField>
    </Section>
  );
}

/**
 * Unlike the sections that change installed packages, this one does not return to the hub after a
 * change, hence the caption on how to load again.
 */
export function CatalogServerSection(props: DevicePanelProps) {
  return (
    <Section title="Catalog server">
      <ModeSwitch
        label="Catalog server"
        modes={catalogModes}
        labels={catalogLabels}
        initial={props.catalogMode}
        onChange={(mode) => props.setCatalogMode(mode)}
      />
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        The hub sees the change on its next load: pull down, Retry, or come back to it.
      </Typography>
    </Section>
  );
}

export function NetworkSection(props: DevicePanelProps) {
  return (
    <Section title="Network">
      <ModeSwitch
        label="Network"
        modes={networkModes}
        labels={networkLabels}
        initial={props.networkMode}
        onChange={(mode) => props.setNetworkMode(mode)}
      />
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        With drops, every download loses its connection half way once; the hub resumes it.
      </Typography>
    </Section>
  );
}

/**
 * A null installer, meaning a file installed by hand, and the name of any other store both end at
 * the last line.
 */
function sourceText(installer: string | null): string {
  if (installer === hubPackageName) return 'from Keluna Hub';
  if (installer === 'com.android.vending') return 'from the app store';
  return 'from another source';
}

/** One switch of exclusive modes; it shows the mode chosen last and reports each choice. */
function ModeSwitch<Mode extends string>(props: {
  label: string;
  modes: readonly Mode[];
  labels: Record<Mode, string>;
  initial: () => Mode;
  onChange: (mode: Mode) => void;
}) {
  // Passing the function itself makes React call it on the first render only. From then on the
  // switch follows its own state, so a mode set elsewhere does not show while it is mounted.
  const [current, setCurrent] = useState(props.initial);
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      aria-label={props.label}
      value={current}
      onChange={(_event, mode: Mode | null) => {
        // In an exclusive group, pressing the selected button again reports null. Ignoring it
        // keeps one mode selected.
        if (mode === null) return;
        // The mode is reported before it is shown: if the callback throws, the switch stays on the
        // old mode.
        props.onChange(mode);
        setCurrent(mode);
      }}
    >
      {props.modes.map((mode) => (
        <ToggleButton key={mode} value={mode}>
          {props.labels[mode]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * The common frame of the sections: variant sets only the title's look, while component makes it
 * an h3 in the document outline.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle2" component="h3">
        {title}
      </Typography>
      {children}
    </Box>
  );
}
