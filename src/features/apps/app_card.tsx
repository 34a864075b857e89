/**
 * One row of the apps screen: the entry's name, badge, description and versions, and the one
 * action that fits it, or the progress of its install. The card also runs the install flow.
 */
import Button from '@mui/material/Button';
import LinearProgress, { linearProgressClasses } from '@mui/material/LinearProgress';
import { memo, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { DeliveryKind, type HubApp } from '../../core/catalog.ts';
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
import { screenClass } from './screen_styles.ts';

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

/** The hive of the cards' round badge (Material Symbols' "hive"), the same on every card. */
const _hivePath =
  'm13.79 8 1.8-3-1.8-3h-3.58l-1.8 3 1.8 3zm-3.58 1-1.8 3 1.8 3h3.58l1.8-3-1.8-3zm6.24 2.51h3.59l1.79-3-1.79-3h-3.59l-1.8 3zm3.59 1h-3.59l-1.8 3 1.8 3h3.59l1.79-3zm-12.49-1 1.8-3-1.8-3H3.96l-1.79 3 1.79 3zm0 1H3.96l-1.79 3 1.79 3h3.59l1.8-3zM10.21 16l-1.8 3 1.8 3h3.58l1.8-3-1.8-3z';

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
    <article className={`${screenClass.card} ${screenClass.appCard}`} aria-label={app.name(lang)}>
      <div className={`${screenClass.cardContent} ${screenClass.appCardContent}`}>
        <div className={screenClass.badge} aria-hidden>
          <svg className={screenClass.badgeIcon} focusable="false" viewBox="0 0 24 24">
            <path d={_hivePath} />
          </svg>
        </div>
        <div className={screenClass.details}>
          <div className={screenClass.nameLine}>
            <h2 className={screenClass.name}>{app.name(lang)}</h2>
            {app.audience === 'staff' && (
              <span className={screenClass.staffBadge}>{texts.staff}</span>
            )}
          </div>
          {description !== '' && <p className={screenClass.description}>{description}</p>}
          <span className={screenClass.status}>{status}</span>
          <div className={screenClass.actionArea}>
            {_actionArea({ row, lang, progress, texts, container, messages })}
          </div>
        </div>
      </div>
    </article>
  );
});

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
    <div className={screenClass.progress}>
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
      <span className={screenClass.progressLabel}>{label}</span>
    </div>
  );
}
