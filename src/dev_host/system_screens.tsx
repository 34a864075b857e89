/**
 * The simulated phone's own screens over the hub: the "Install unknown apps" settings page, the
 * package installer's confirmation and the short sign that an app opened. They look like the
 * system's, not like the hub, so it is plain which side of the channel a person is looking at.
 */
import { useSyncExternalStore } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AndroidIcon from '@mui/icons-material/Android';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { PhoneScreensModel } from './phone_screens.ts';
import type { PhoneStore } from './phone_state.ts';

/**
 * Pins a layer to all four edges of the window. Each user adds its own zIndex: 2000 for the
 * settings page, 2100 for the confirmation, 2200 for the opened sign, so a confirmation can still
 * be answered while the settings are open.
 */
const cover = { position: 'fixed', inset: 0 } as const;

/**
 * Draws up to three independent layers from the screens model and keeps no state of its own. The
 * confirmation's backdrop has no click handler, so Cancel and Install are its only ways out. The
 * opened sign ignores the pointer, so taps reach whatever lies beneath it.
 */
export function SystemScreens({
  screens,
  phone,
}: {
  screens: PhoneScreensModel;
  phone: PhoneStore;
}) {
  // React compares snapshots by identity, so current must stay the same object until something
  // changes; a fresh object on each read would make it render without end. The subscribe function
  // is passed unbound and must work without its receiver.
  const state = useSyncExternalStore(screens.subscribe, () => screens.current);
  // Only the first waiting confirmation is shown, and an empty list gives undefined and no dialog.
  // The buttons answer by id rather than by position, so an answer names the very request on
  // screen.
  const confirmation = state.confirmations[0];
  return (
    <>
      {state.settingsOpen && <SettingsPage screens={screens} phone={phone} />}
      {confirmation && (
        <Box sx={{ ...cover, zIndex: 2100, bgcolor: 'rgba(0,0,0,0.4)', display: 'flex' }}>
          <Paper
            role="dialog"
            aria-modal="true"
            aria-labelledby="demo-install-title"
            elevation={8}
            sx={{ m: 'auto', width: 'min(320px, calc(100% - 48px))', p: 3, borderRadius: 4 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
              <AndroidIcon sx={{ color: '#3ddc84', fontSize: 36 }} />
              <Typography id="demo-install-title" variant="h6">
                {confirmation.label}
              </Typography>
            </Box>
            <Typography sx={{ mb: 3 }}>Do you want to install this app?</Typography>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
              <Button onClick={() => screens.answer(confirmation.id, false)}>Cancel</Button>
              <Button onClick={() => screens.answer(confirmation.id, true)}>Install</Button>
            </Box>
          </Paper>
        </Box>
      )}
      {state.launched && (
        <Box
          role="status"
          sx={{
            ...cover,
            zIndex: 2200,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Paper
            elevation={6}
            sx={{ px: 3, py: 2, borderRadius: 6, bgcolor: '#202124', color: '#fff' }}
          >
            <Typography>{state.launched.label} opened</Typography>
          </Paper>
        </Box>
      )}
    </>
  );
}

/**
 * The switch is fully controlled: a toggle goes to the phone store, which saves it and notifies,
 * and the new value comes back through the subscription. Back only closes the page; the permission
 * was already stored at the toggle.
 */
function SettingsPage({ screens, phone }: { screens: PhoneScreensModel; phone: PhoneStore }) {
  // The snapshot is a bare boolean, so store changes to packages or to the forced outcome do not
  // render this page again.
  const canInstall = useSyncExternalStore(phone.subscribe, () => phone.current.canInstall);
  return (
    <Box
      role="region"
      aria-label="Install unknown apps"
      sx={{ ...cover, zIndex: 2000, bgcolor: '#f8f9fa', color: '#202124', overflow: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1.5 }}>
        <IconButton aria-label="Back" onClick={() => screens.closeInstallSettings()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1">
          Install unknown apps
        </Typography>
      </Box>
      <Box sx={{ px: 3, py: 2 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          Keluna Hub
        </Typography>
        <Box
          component="label"
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 2 }}
        >
          <Typography>Allow from this source</Typography>
          <Switch
            checked={canInstall}
            onChange={(event) => phone.setCanInstall(event.target.checked)}
          />
        </Box>
        <Typography variant="body2" sx={{ color: '#5f6368' }}>
          Your phone and personal data are more open to attack by unknown apps. By installing apps
          from this source, you agree that you are responsible for any damage to your phone or loss
          of data that may result from their use.
        </Typography>
      </Box>
    </Box>
  );
}
