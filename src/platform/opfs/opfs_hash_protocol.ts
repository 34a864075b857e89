/** Messages between the file worker and the hashing worker it starts. */
export type HashCall =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'written'; upTo: number }
  | { id: number; op: 'digest' }
  | { id: number; op: 'drop' };

/** The digest, or undefined when there is none: the file could not be read, or was dropped. */
export type HashReply = { id: number; op: 'digest'; digest: string | undefined };
