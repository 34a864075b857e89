/**
 * A bench's verdict on one of its targets: "met" or "MISSED". A missed target makes the bench
 * exit non-zero once it has printed everything, so that `npm run bench` can gate a change.
 */
export function verdict(met: boolean): 'met' | 'MISSED' {
  if (!met) process.exitCode = 1;
  return met ? 'met' : 'MISSED';
}
