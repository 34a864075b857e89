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
import { runInstalls } from './install_flow.ts';
import { cardOutcomeSink } from './outcome_messages.ts';

interface _AppCardProps {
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
const _RowCard = styled(Card)({
  // Cards out of view skip layout and paint, so a progress tick on one card stays cheap with
  // hundreds of rows.
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 148px',
  // `styled` drops Card's `component` prop from the type, not from the component.
}) as typeof Card;
const _RowContent = styled(CardContent)(({ theme }) => ({
  display: 'flex',
  alignItems: 'flex-start',
  gap: theme.spacing(2),
}));
const _AppAvatar = styled(Avatar)(({ theme }) => ({
  backgroundColor: theme.palette.primary.main,
  color: theme.palette.primary.contrastText,
}));
const _Details = styled('div')(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: theme.spacing(0.5),
}));
const _NameLine = styled('div')(({ theme }) => ({
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: theme.spacing(1),
}));
const _AppName = styled(Typography)({ fontSize: '1.125rem', fontWeight: 600 }) as typeof Typography;
const _StatusLine = styled(Typography)(({ theme }) => ({ color: theme.palette.text.secondary }));
const _ActionArea = styled('div')({ alignSelf: 'flex-end' });

export const AppCard = memo(function AppCard({ row, lang }: _AppCardProps) {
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
    <_RowCard component="article" aria-label={app.name(lang)}>
      <_RowContent>
        {/* Sized in pixels, not by the text size: the glyph stays inside its circle however
            large the phone draws text. */}
        <_AppAvatar aria-hidden>
          <HiveIcon sx={{ fontSize: 24 }} />
        </_AppAvatar>
        <_Details>
          <_NameLine>
            <_AppName component="h2">{app.name(lang)}</_AppName>
            {app.audience === 'staff' && <_StaffBadge label={texts.staff} />}
          </_NameLine>
          {description !== '' && <Typography variant="body2">{description}</Typography>}
          <_StatusLine variant="caption">{status}</_StatusLine>
          <_ActionArea>
            {_actionArea({ row, lang, progress, texts, container, messages })}
          </_ActionArea>
        </_Details>
      </_RowContent>
    </_RowCard>
  );
});

function _StaffBadge({ label }: { label: string }) {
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

interface _ActionContext {
  readonly row: AppRow;
  readonly lang: string;
  readonly progress: number | undefined;
  readonly texts: AppLocalizations;
  readonly container: StateContainer;
  readonly messages: MessageArea;
}

function _actionArea(context: _ActionContext): ReactNode {
  const { row, progress, texts, container } = context;
  if (progress !== undefined) return <_ProgressDisplay value={progress} texts={texts} />;
  const { app, installed } = row;
  const open = (): void => _launch(container, app);
  if (app.kind === DeliveryKind.storeLink) {
    if (installed !== undefined) return <_OutlinedAction label={texts.open} onClick={open} />;
    const { playUrl } = app;
    if (playUrl === undefined) return null;
    const get = (): void => {
      void container
        .read(platformProvider)
        .urlLauncher.openExternal(playUrl)
        .catch(() => false);
    };
    return <_OutlinedAction label={texts.getOnPlay} onClick={get} />;
  }
  const install = (): void => _startInstall(context);
  if (hasUpdate(row)) return <_FilledAction label={texts.update} onClick={install} />;
  if (installed === undefined) return <_FilledAction label={texts.install} onClick={install} />;
  return <_OutlinedAction label={texts.open} onClick={open} />;
}

function _launch(container: StateContainer, app: HubApp): void {
  // Whether the app started is not shown; a failure leaves the card as it is.
  void container
    .read(installerProvider)
    .launch(app.package)
    .catch(() => false);
}

function _startInstall({ row, lang, texts, container, messages }: _ActionContext): void {
  // Everything the flow needs is taken at the tap: a later language change or a card that
  // leaves the screen does not touch its outcome.
  const haptics = container.read(platformProvider).haptics;
  void runInstalls(container, {
    apps: [row.app],
    sink: cardOutcomeSink({ texts, lang, messages, haptics }),
  });
}

function _FilledAction({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="contained" disableElevation onClick={onClick}>
      {label}
    </Button>
  );
}

function _OutlinedAction({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="outlined" onClick={onClick}>
      {label}
    </Button>
  );
}

function _ProgressDisplay({ value, texts }: { value: number; texts: AppLocalizations }) {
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
