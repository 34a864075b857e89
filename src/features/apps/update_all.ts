/**
 * "Update all": the rows the user saw with an update, one after another through the install
 * flow, each failure told as it happens, then one summary and one rebuild of the list. Until
 * that rebuild, the apps it updated show as updated, so the count goes down as it goes.
 */
import type { HubApp } from '../../core/catalog.ts';
import { InstalledInfo } from '../../core/installer.ts';
import { Notifier, notifierProvider, type StateContainer } from '../../state/index.ts';
import { AppRow, appsProvider, installerProvider } from './apps_controller.ts';
import { hasUpdate } from './app_row_rules.ts';
import { runInstalls, type BatchSummary } from './install_flow.ts';
import { outcomeText, tick, type OutcomeChannel } from './outcome_messages.ts';

export interface UpdateAllState {
  readonly running: boolean;
  /** The built list that `updated` corrects; a newer list already has them. */
  readonly over: readonly AppRow[] | undefined;
  /** What the batch installed, by package. */
  readonly updated: ReadonlyMap<string, InstalledInfo>;
}

export class UpdateAllNotifier extends Notifier<UpdateAllState> {
  build(): UpdateAllState {
    return { running: false, over: undefined, updated: new Map() };
  }
}

export const updateAllProvider = notifierProvider(() => new UpdateAllNotifier(), {
  name: 'updateAllProvider',
});

/** The rows to show for a built list: the list, with what the batch installed over it. */
export function shownRows(rows: readonly AppRow[], state: UpdateAllState): readonly AppRow[] {
  if (state.over !== rows || state.updated.size === 0) return rows;
  return rows.map((row) => {
    const installed = state.updated.get(row.app.package);
    return installed === undefined ? row : new AppRow(row.app, installed);
  });
}

/**
 * Updates every row of `rows` that has an update, in their order. Does nothing while a batch
 * runs. Resolves with what it did, or undefined when it ran no batch or the permission was
 * missing (the settings page opened instead).
 */
export async function updateAll(
  container: StateContainer,
  rows: readonly AppRow[],
  channel: OutcomeChannel,
): Promise<BatchSummary | undefined> {
  const holder = container.notifier(updateAllProvider);
  if (holder.state.running) return undefined;
  holder.state = { ...holder.state, running: true };
  try {
    const summary = await runInstalls(container, {
      apps: rows.filter(hasUpdate).map((row) => row.app),
      stillWanted: (app) => _stillDue(container, app),
      sink: (app, outcome) => {
        if (outcome.kind === 'installed') _record(container, app);
        else channel.messages.show(outcomeText(channel, app, outcome));
      },
    });
    if (summary !== undefined) _sumUp(channel, summary);
    return summary;
  } finally {
    holder.state = { ...holder.state, running: false };
  }
}

/**
 * Whether the app's turn should still start: the list shown now, when there is one, has its
 * row with an update (a rebuilt catalog may have dropped it), and the phone still has an older
 * version than the one the user saw (a card's own Update may have been quicker).
 */
async function _stillDue(container: StateContainer, app: HubApp): Promise<boolean> {
  const list = container.read(appsProvider);
  if (list.status === 'data') {
    const rows = shownRows(list.value, container.read(updateAllProvider));
    const row = rows.find((candidate) => candidate.app.package === app.package);
    if (row === undefined || !hasUpdate(row)) return false;
  }
  const installed = await container.read(installerProvider).installed(app.package);
  return hasUpdate(new AppRow(app, installed));
}

function _record(container: StateContainer, app: HubApp): void {
  const holder = container.notifier(updateAllProvider);
  const list = container.read(appsProvider);
  const over = list.status === 'data' ? list.value : undefined;
  const { versionCode, versionName } = app;
  if (over === undefined || versionCode === undefined) return;
  const updated = new Map(holder.state.over === over ? holder.state.updated : []);
  updated.set(app.package, new InstalledInfo({ versionCode, versionName }));
  holder.state = { ...holder.state, over, updated };
}

function _sumUp(channel: OutcomeChannel, { installed, failed }: BatchSummary): void {
  if (installed + failed === 0) return; // every row was already done: the rebuild shows it
  if (installed > 0) tick(channel.haptics);
  try {
    channel.messages.show(channel.texts.updateAllDone(installed, failed));
  } catch {
    // the rebuilt list shows the outcome anyway
  }
}
