/**
 * Short messages at the bottom of the screen. They queue: each is shown for its full time, then
 * the next one slides in, so several install outcomes in a row are all read.
 */
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactNode,
  type SyntheticEvent,
} from 'react';

export interface MessageArea {
  /** Queues a plain text; it disappears by itself. */
  show(text: string): void;
}

export const messageDurationMs = 4000;

const MessageAreaContext = createContext<MessageArea | null>(null);

interface QueuedMessage {
  readonly key: number;
  readonly text: string;
}

let nextKey = 0;

export function MessageAreaScope({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedMessage[]>([]);
  const [open, setOpen] = useState(true);
  const current = queue[0];

  const area = useMemo<MessageArea>(
    () => ({
      show(text) {
        if (typeof text !== 'string') throw new TypeError('A message is a text.');
        const message = { key: nextKey++, text };
        setQueue((queued) => [...queued, message]);
      },
    }),
    [],
  );

  const onClose = useCallback((_event: SyntheticEvent | Event, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen must not cut a message short.
    if (reason === 'clickaway') return;
    setOpen(false);
  }, []);

  const onExited = useCallback(() => {
    setQueue((queued) => queued.slice(1));
    setOpen(true);
  }, []);

  return (
    <MessageAreaContext.Provider value={area}>
      {children}
      {current && (
        <Snackbar
          key={current.key}
          open={open}
          autoHideDuration={messageDurationMs}
          onClose={onClose}
          message={current.text}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          slotProps={{ transition: { onExited } }}
        />
      )}
    </MessageAreaContext.Provider>
  );
}

/** The message area of the nearest scope; a view outside one is a programming error. */
export function useMessageArea(): MessageArea {
  const area = useContext(MessageAreaContext);
  if (area === null) throw new Error('useMessageArea() needs a MessageAreaScope above it.');
  return area;
}
