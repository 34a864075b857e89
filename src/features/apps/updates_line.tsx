/**
 * The line above the cards while updates wait: their number, and "Update all", which runs
 * them as one batch and shows that it runs until the batch ends.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { platformProvider } from '../../app/platform_provider.ts';
import { useStateContainer, useWatch } from '../../state/react/index.ts';
import { useAppLocalizations } from '../../ui/localization_scope.tsx';
import { useMessageArea } from '../../ui/message_area.tsx';
import type { AppRow } from './apps_controller.ts';
import { hasUpdate } from './app_row_rules.ts';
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
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        columnGap: 2,
        rowGap: 1,
      }}
    >
      <Typography sx={{ fontWeight: 600, color: 'primary.main' }}>
        {texts.updatesCount(updates)}
      </Typography>
      <Button variant="outlined" loading={running} loadingPosition="start" onClick={start}>
        {running ? texts.updatingAll : texts.updateAll}
      </Button>
    </Box>
  );
}
