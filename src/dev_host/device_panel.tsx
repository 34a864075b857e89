/**
 * The device panel: lets a person drive the simulated phone and the demo catalog server, to see
 * every state of the hub. Beside the phone on a wide screen; a drawer behind a tab on a narrow one.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { hubPackageName } from './installer_host.ts';
import { catalogModes, type CatalogMode } from './catalog_mode.ts';
import { networkModes, type NetworkMode } from './network_mode.ts';
import type { PhoneScreensModel } from './phone_screens.ts';
import { forcedOutcomes, type ForcedOutcome, type PhoneStore } from './phone_state.ts';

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

export const wideLayoutQuery = '(min-width: 900px)';
/** The rail at the left edge of a narrow screen that holds the panel's tab. */
export const narrowRailWidth = 28;

export function DevicePanel(props: DevicePanelProps) {
  const wide = useMediaQuery(wideLayoutQuery, { noSsr: true });
  const [open, setOpen] = useState(false);
  if (wide) {
    return (
      <Box component="aside" aria-label="Simulated phone" sx={{ width: 360, p: 2 }}>
        <PanelContent {...props} />
      </Box>
    );
  }
  return (
    <>
      <IconButton
        aria-label="Open the phone panel"
        onClick={() => setOpen(true)}
        sx={{
          width: narrowRailWidth,
          height: 48,
          borderRadius: 0,
          color: '#fff',
          '&:hover': { bgcolor: 'rgba(255,255,255,0.12)' },
        }}
      >
        <PhoneAndroidIcon fontSize="small" />
      </IconButton>
      <Drawer anchor="left" open={open} onClose={() => setOpen(false)}>
        <Box component="aside" aria-label="Simulated phone" sx={{ width: 320, p: 2 }}>
          <Button onClick={() => setOpen(false)} sx={{ mb: 1 }}>
            Close the phone panel
          </Button>
          <PanelContent {...props} />
        </Box>
      </Drawer>
    </>
  );
}

const outcomeLabels: Record<ForcedOutcome | 'normal', string> = {
  normal: 'as the phone decides',
  blocked: 'blocked',
  storage: 'not enough storage',
  incompatible: 'incompatible',
  failure: 'failed',
};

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

function PanelContent(props: DevicePanelProps) {
  const { phone, screens } = props;
  const state = useSyncExternalStore(phone.subscribe, () => phone.current);
  const [busy, setBusy] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const installed = [...state.installed.values()].sort((a, b) => a.label.localeCompare(b.label));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" component="h2">
        Simulated phone
      </Typography>

      <Section title="Install unknown apps">
        <Typography variant="body2">
          Keluna Hub may install apps: <strong>{state.canInstall ? 'yes' : 'no'}</strong>
        </Typography>
        <Button size="small" onClick={() => screens.openInstallSettings()}>
          Open the settings page
        </Button>
      </Section>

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
                phone.removePackage(app.package);
                props.returnToHub();
              }}
            >
              <DeleteOutlinedIcon />
            </IconButton>
          </Box>
        ))}
      </Section>

      {props.otherSource.length > 0 && (
        <Section title="Install from another source">
          {props.otherSource.map((fixture) => (
            <Button
              key={fixture.file}
              size="small"
              variant="outlined"
              disabled={busy !== null}
              onClick={() => {
                setBusy(fixture.file);
                setFailure(null);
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
      )}

      <Section title="Next install">
        <TextField
          select
          size="small"
          label="The next install ends"
          value={state.nextOutcome ?? 'normal'}
          onChange={(event) => {
            const value = event.target.value;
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

      <Divider />
      <Button
        color="warning"
        onClick={() => {
          phone.reset();
          props.returnToHub();
        }}
      >
        Reset the phone
      </Button>
    </Box>
  );
}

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
  const [current, setCurrent] = useState(props.initial);
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      aria-label={props.label}
      value={current}
      onChange={(_event, mode: Mode | null) => {
        if (mode === null) return;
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
