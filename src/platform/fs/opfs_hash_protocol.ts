/** Messages between the file worker and the hashing worker it starts. */
export type HashCall =
  | { id: number; op: 'update'; buffer: ArrayBuffer; length: number }
  | { id: number; op: 'digest' }
  | { id: number; op: 'drop' };

export type HashReply =
  | { id: number; op: 'returned'; buffer: ArrayBuffer }
  | { id: number; op: 'digest'; digest: string };
