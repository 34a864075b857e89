/**
 * The line above the cards while updates wait: their number, and "Update all", which runs
 * them as one batch and shows that it runs until the batch ends.
 */
import Button from '@mui/material/Button';
import { platformProvider } from '../../app/platform_provider.ts';
import { useStateContainer, useWatch } from '../../state/react/index.ts';
import { useAppLocalizations } from '../../ui/localization_scope.tsx';
import { useMessageArea } from '../../ui/message_area.tsx';
import type { AppRow } from './apps_controller.ts';
import { hasUpdate } from './app_row_rules.ts';
import { screenClass } from './screen_styles.ts';
import { updateAll, updateAllProvider } from './update_all.ts';

export function UpdatesLine({ rows, lang }: { rows: readonly AppRow[]; lang: string }) {
  const texts = useAppLocalizations();
  const container = useStateContainer();
  const messages = useMessageArea();
  const { running } = useWatch(updateAllProvider);
  const updates = rows.filter(hasUpdate).length;
  if (updates === 0) return null;

  const start = (): void => {
    // The texts, language and message area of the tap serve the whole batch.
    const haptics = container.read(platformProvider).haptics;
    void updateAll(container, rows, { texts, lang, messages, haptics });
  };
  return (
    <div className={screenClass.updatesLine}>
      <p className={screenClass.updateCount}>{texts.updatesCount(updates)}</p>
      <Button variant="outlined" loading={running} loadingPosition="start" onClick={start}>
        {running ? texts.updatingAll : texts.updateAll}
      </Button>
    </div>
  );
}
