/**
 * One row of the apps screen: the entry's name, badge, description and versions, and the one
 * action that fits it, or the progress of its install. The card also runs the install flow.
 */
import HiveIcon from '@mui/icons-material/Hive';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress, { linearProgressClasses } from '@mui/material/LinearProgress';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { DeliveryKind, type HubApp } from '../../core/catalog.ts';
import { accentContainerColor, accentTextBackground } from '../../core/theme.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../ui/localization_scope.tsx';
import type { StateContainer } from '../../state/index.ts';
import { useStateContainer } from '../../state/react/index.ts';
import { useMessageArea, type MessageArea } from '../../ui/message_area.tsx';
import { platformProvider } from '../../app/platform_provider.ts';
import { installerProvider, progressProvider, type AppRow } from './apps_controller.ts';
import { downloadPercent, hasUpdate, isInstallingMark } from './app_row_rules.ts';
import { runInstall } from './install_flow.ts';

interface AppCardProps {
  readonly row: AppRow;
  /** The display language code, which picks the entry's name and description. */
  readonly lang: string;
}

/** The progress entry of one package; the card renders again only when that entry changes. */
function useProgressOf(container: StateContainer, pkg: string): number | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(progressProvider, onChange),
    [container],
  );
  const snapshot = useCallback(() => container.read(progressProvider)[pkg], [container, pkg]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

// The card's parts are styled once here rather than with `sx`, which MUI reads afresh for every
// card on every render: a slow phone's first frame renders several cards.
const RowCard = styled(Card)({
  // Cards out of view skip layout and paint, so a progress tick on one card stays cheap with
  // hundreds of rows.
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 148px',
  // `styled` drops Card's `component` prop from the type, not from the component.
}) as typeof Card;
const RowContent = styled(CardContent)(({ theme }) => ({
  display: 'flex',
  alignItems: 'flex-start',
  gap: theme.spacing(2),
}));
const AppAvatar = styled(Avatar)(({ theme }) => ({
  backgroundColor: theme.palette.primary.main,
  color: theme.palette.primary.contrastText,
}));
const Details = styled('div')(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: theme.spacing(0.5),
}));
const NameLine = styled('div')(({ theme }) => ({
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: theme.spacing(1),
}));
const AppName = styled(Typography)({ fontSize: '1.125rem', fontWeight: 600 }) as typeof Typography;
const StatusLine = styled(Typography)(({ theme }) => ({ color: theme.palette.text.secondary }));
const ActionArea = styled('div')({ alignSelf: 'flex-end' });

export const AppCard = memo(function AppCard({ row, lang }: AppCardProps) {
  const texts = useAppLocalizations();
  const container = useStateContainer();
  const messages = useMessageArea();
  const { app, installed } = row;
  const progress = useProgressOf(container, app.package);

  const installedPart =
    installed === undefined
      ? texts.notInstalled
      : texts.installed(installed.versionName ?? String(installed.versionCode));
  const status =
    app.kind === DeliveryKind.apk && app.versionName !== undefined
      ? `${installedPart} · ${texts.latest(app.versionName)}`
      : installedPart;
  const description = app.description(lang);

  return (
    <RowCard component="article" aria-label={app.name(lang)}>
      <RowContent>
        {/* Sized in pixels, not by the text size: the glyph stays inside its circle however
            large the phone draws text. */}
        <AppAvatar aria-hidden>
          <HiveIcon sx={{ fontSize: 24 }} />
        </AppAvatar>
        <Details>
          <NameLine>
            <AppName component="h2">{app.name(lang)}</AppName>
            {app.audience === 'staff' && <StaffBadge label={texts.staff} />}
          </NameLine>
          {description !== '' && <Typography variant="body2">{description}</Typography>}
          <StatusLine variant="caption">{status}</StatusLine>
          <ActionArea>{actionArea({ row, lang, progress, texts, container, messages })}</ActionArea>
        </Details>
      </RowContent>
    </RowCard>
  );
});

function StaffBadge({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        borderRadius: 999,
        bgcolor: accentTextBackground(),
        // An inner line, so the paler pill still stands out on the white card without
        // changing its size.
        boxShadow: `inset 0 0 0 1px ${accentContainerColor()}`,
        color: 'primary.main',
        typography: 'caption',
        fontWeight: 600,
      }}
    >
      {label}
    </Box>
  );
}

interface ActionContext {
  readonly row: AppRow;
  readonly lang: string;
  readonly progress: number | undefined;
  readonly texts: AppLocalizations;
  readonly container: StateContainer;
  readonly messages: MessageArea;
}

function actionArea(context: ActionContext): ReactNode {
  const { row, progress, texts, container } = context;
  if (progress !== undefined) return <ProgressDisplay value={progress} texts={texts} />;
  const { app, installed } = row;
  const open = (): void => launch(container, app);
  if (app.kind === DeliveryKind.storeLink) {
    if (installed !== undefined) return <OutlinedAction label={texts.open} onClick={open} />;
    const { playUrl } = app;
    if (playUrl === undefined) return null;
    const get = (): void => {
      void container
        .read(platformProvider)
        .urlLauncher.openExternal(playUrl)
        .catch(() => false);
    };
    return <OutlinedAction label={texts.getOnPlay} onClick={get} />;
  }
  const install = (): void => startInstall(context);
  if (hasUpdate(row)) return <FilledAction label={texts.update} onClick={install} />;
  if (installed === undefined) return <FilledAction label={texts.install} onClick={install} />;
  return <OutlinedAction label={texts.open} onClick={open} />;
}

function launch(container: StateContainer, app: HubApp): void {
  // Whether the app started is not shown; a failure leaves the card as it is.
  void container
    .read(installerProvider)
    .launch(app.package)
    .catch(() => false);
}

function startInstall({ row, lang, texts, container, messages }: ActionContext): void {
  // Everything the flow needs is taken at the tap: a later language change or a card that
  // leaves the screen does not touch its outcome.
  void runInstall({
    app: row.app,
    lang,
    texts,
    messages,
    container,
    haptics: container.read(platformProvider).haptics,
  });
}

function FilledAction({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="contained" disableElevation onClick={onClick}>
      {label}
    </Button>
  );
}

function OutlinedAction({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="outlined" onClick={onClick}>
      {label}
    </Button>
  );
}

function ProgressDisplay({ value, texts }: { value: number; texts: AppLocalizations }) {
  const installing = isInstallingMark(value);
  const label = installing ? texts.installing : texts.downloading(downloadPercent(value));
  return (
    <Box sx={{ width: 160, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
      <LinearProgress
        // MUI eases the bar towards each new value over 0.4 s, so it trailed the percentage
        // beside it; the bar jumps to every report instead.
        sx={{ width: '100%', [`& .${linearProgressClasses.bar1}`]: { transition: 'none' } }}
        aria-label={label}
        {...(installing
          ? { variant: 'indeterminate' }
          : {
              variant: 'determinate',
              value: Math.min(100, Math.max(0, value * 100)),
              // Read out as the label shows it (13%), not as the exact fill (12.5).
              'aria-valuetext': label,
            })}
      />
      <Typography variant="caption" sx={{ mt: 0.5 }}>
        {label}
      </Typography>
    </Box>
  );
}
