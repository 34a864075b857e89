/**
 * The device panel: lets a person drive the simulated phone and the demo catalog server, to see
 * every state of the hub. Beside the phone on a wide screen; a drawer behind a tab on a narrow one.
 */
import { useState, useSyncExternalStore } from 'react';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  CatalogServerSection,
  InstallPermissionSection,
  InstalledAppsSection,
  NetworkSection,
  NextInstallSection,
  OtherSourceSection,
  UpdatesWaitingSection,
} from './panel_sections.tsx';
import type { DevicePanelProps } from './panel_props.ts';

/**
 * The page layout's CSS also uses this query, once as it is and once after `not all and`, so panel
 * and page switch together: 900px is wide, 899px narrow. Keep it a single condition in
 * parentheses, or the negated rule may no longer be its exact opposite.
 */
export const wideLayoutQuery = '(min-width: 900px)';
/** The rail at the left edge of a narrow screen that holds the panel's tab. */
export const narrowRailWidth = 28;

export function DevicePanel(props: DevicePanelProps) {
  // With `noSsr` the first render already has the real match; without it a wide screen would start
  // with the narrow form and then switch.
  const wide = useMediaQuery(wideLayoutQuery, { noSsr: true });
  // Held above the branch, so it outlasts a change of width: a drawer left open comes back open
  // when the window narrows again.
  const [open, setOpen] = useState(false);
  if (wide) {
    return (
      <Box component="aside" aria-label="Simulated phone" sx={{ width: 360, p: 2 }}>
        <PanelContent {...props} />
      </Box>
    );
  }
  // The drawer renders in a portal on the page's body, so the 28px rail that holds the button does
  // not confine it.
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

function PanelContent(props: DevicePanelProps) {
  // React compares snapshots by identity, so `current` has to stay the same object between changes
  // and be a new one after each; a state mutated in place would not redraw the panel. `subscribe`
  // is handed over bare and must work without its `this`.
  const state = useSyncExternalStore(props.phone.subscribe, () => props.phone.current);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" component="h2">
        Simulated phone
      </Typography>
      <InstallPermissionSection canInstall={state.canInstall} screens={props.screens} />
      <InstalledAppsSection state={state} phone={props.phone} returnToHub={props.returnToHub} />
      {props.otherSource.length > 0 && <OtherSourceSection {...props} />}
      {props.olderVersions.length > 0 && <UpdatesWaitingSection {...props} />}
      <NextInstallSection state={state} phone={props.phone} />
      <CatalogServerSection {...props} />
      <NetworkSection {...props} />
      <Divider />
      <Button
        color="warning"
        onClick={() => {
          // Reset first, so that whatever responds to the return finds the new phone's state, not
          // the old one.
          props.phone.reset();
          props.returnToHub();
        }}
      >
        Reset the phone
      </Button>
    </Box>
  );
}
