/**
 * The hub's only screen: the title bar with the language menu, and below it the state of the
 * app list (placeholder, error with Retry, empty, or the cards with the permission card, the
 * update count and the footer), inside pull-to-refresh.
 */
import AppsIcon from '@mui/icons-material/Apps';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../ui/localization_scope.tsx';
import { asyncProvider, when } from '../../state/index.ts';
import { useStateContainer, useWatch } from '../../state/react/index.ts';
import { AppCard } from './app_card.tsx';
import { platformProvider } from '../../app/platform_provider.ts';
import {
  appsProvider,
  buildHubVersionLabel,
  installerProvider,
  type AppRow,
} from './apps_controller.ts';
import { TitleBar } from './title_bar.tsx';
import { PullToRefresh } from './pull_to_refresh.tsx';
import { shownRows, updateAllProvider } from './update_all.ts';
import { UpdatesLine } from './updates_line.tsx';
import { screenClass, screenStyleSheet } from './screen_styles.ts';

/** The footer's version label, "1.4.0+27". */
const _hubVersionProvider = asyncProvider(
  (ref) => buildHubVersionLabel(ref.watch(platformProvider).appInfo),
  { name: '_hubVersionProvider' },
);

export function AppsScreen() {
  const theme = useTheme();
  const styleSheet = useMemo(() => screenStyleSheet(theme), [theme]);
  const texts = useAppLocalizations();
  const container = useStateContainer();
  const apps = useWatch(appsProvider);
  const [canInstall, setCanInstall] = useState(true);

  useEffect(() => {
    let shown = true;
    const checkPermission = async (): Promise<void> => {
      try {
        const answer = await container.read(installerProvider).canInstall();
        if (shown) setCanInstall(answer === true);
      } catch {
        // The card keeps its state; the next return to the foreground asks again.
      }
    };
    void checkPermission();
    const stop = container.read(platformProvider).lifecycle.onResumed(() => {
      void checkPermission();
      container.invalidate(appsProvider);
    });
    return () => {
      shown = false;
      stop();
    };
  }, [container]);

  const refresh = useCallback(async () => {
    container.invalidate(appsProvider);
    try {
      await container.outcome(appsProvider);
    } catch {
      // The failure shows through the state view.
    }
  }, [container]);

  const retry = useCallback(() => container.invalidate(appsProvider), [container]);

  const body = when(apps, {
    loading: () => <_Skeleton />,
    error: () => (
      <_Message
        icon={<WifiOffIcon fontSize="inherit" />}
        text={texts.loadFailed}
        action={
          <Button variant="contained" disableElevation onClick={retry}>
            {texts.retry}
          </Button>
        }
      />
    ),
    data: (rows) =>
      rows.length === 0 ? (
        <_Message icon={<AppsIcon fontSize="inherit" />} text={texts.noApps} />
      ) : (
        <_DataView rows={rows} canInstall={canInstall} />
      ),
  });

  return (
    <div className={screenClass.screen}>
      {/* React puts it in the document's head, once. */}
      <style href="hub-screen" precedence="default">
        {styleSheet}
      </style>
      <TitleBar />
      {/* The title bar is the page's header; the list, its messages and the footer are its main. */}
      <main className={screenClass.main}>
        <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
      </main>
    </div>
  );
}

/**
 * The cards a new list shows in its first frame: about a small phone's screen of them. The rest
 * follow in a render React runs after that frame, as each card costs a slow phone tens of
 * milliseconds to render for the first time.
 */
const _firstFrameCards = 4;

const _DataView = function DataView({
  rows: built,
  canInstall,
}: {
  rows: readonly AppRow[];
  canInstall: boolean;
}) {
  const batch = useWatch(updateAllProvider);
  const rows = useMemo(() => shownRows(built, batch), [built, batch]);
  const shownCards = useDeferredValue(rows.length, Math.min(rows.length, _firstFrameCards));
  const texts = useAppLocalizations();
  const container = useStateContainer();
  const version = useWatch(_hubVersionProvider);
  const lang = _lang(texts.localeName);
  const keys = _cardKeys(rows);
  const openSettings = useCallback(() => {
    // Not awaited, and a failure is not reported: the return to the hub re-checks anyway.
    void container
      .read(installerProvider)
      .openInstallSettings()
      .catch(() => undefined);
  }, [container]);

  return (
    // Busy until the last cards are in: a list that shows its first ones only is not done yet.
    <_ListColumn busy={shownCards < rows.length}>
      {!canInstall && <_PermissionCard texts={texts} onAllow={openSettings} />}
      <UpdatesLine rows={rows} lang={lang} />
      {rows.slice(0, shownCards).map((row, index) => (
        <AppCard key={keys[index]} row={row} lang={lang} />
      ))}
      <div className={screenClass.footerGap} />
      <span className={screenClass.footer}>
        {texts.hubVersion(version.status === 'data' ? version.value : '')}
      </span>
    </_ListColumn>
  );
};

/**
 * One React key per row: the package name, and for a package the catalog lists again, its
 * occurrence number too. Shared keys would make React drop or duplicate cards on a reload.
 */
function _cardKeys(rows: readonly AppRow[]): string[] {
  const seen = new Map<string, number>();
  return rows.map(({ app }) => {
    const count = (seen.get(app.package) ?? 0) + 1;
    seen.set(app.package, count);
    return count === 1 ? app.package : `${app.package}#${count}`;
  });
}

/** The display language of the cards: the code of the text set the screen is shown in. */
function _lang(localeName: string): string {
  return localeName.split(/[-_]/)[0] ?? localeName;
}

function _ListColumn({ children, busy = false }: { children: ReactNode; busy?: boolean }) {
  return (
    <div className={screenClass.column} aria-busy={busy || undefined}>
      {children}
    </div>
  );
}

function _Message({
  icon,
  text,
  action,
}: {
  icon: ReactElement;
  text: string;
  action?: ReactNode;
}) {
  return (
    <_ListColumn>
      <div className={screenClass.messageGap} />
      <div className={screenClass.messageIcon}>{icon}</div>
      <p className={screenClass.messageText}>{text}</p>
      {action && <div className={screenClass.messageAction}>{action}</div>}
    </_ListColumn>
  );
}

const _skeletonBlocks = [0, 1, 2, 3] as const;

/** Empty cards while the list loads, a slow shimmer crossing them (`screen_styles.ts`). */
function _Skeleton() {
  return (
    <_ListColumn busy>
      {_skeletonBlocks.map((block) => (
        <div
          key={block}
          data-testid="skeleton-block"
          className={`${screenClass.card} ${screenClass.skeletonBlock}`}
        >
          <span className={screenClass.skeletonWave} />
        </div>
      ))}
    </_ListColumn>
  );
}

function _PermissionCard({ texts, onAllow }: { texts: AppLocalizations; onAllow: () => void }) {
  return (
    <div className={screenClass.card}>
      <div className={`${screenClass.cardContent} ${screenClass.permissionContent}`}>
        <p className={screenClass.permissionTitle}>{texts.permissionTitle}</p>
        <p className={screenClass.permissionBody}>{texts.permissionBody}</p>
        <Button variant="contained" disableElevation fullWidth onClick={onAllow}>
          {texts.allow}
        </Button>
      </div>
    </div>
  );
}
