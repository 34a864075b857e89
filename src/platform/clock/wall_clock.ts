/**
 * The device's calendar time, for what expires (the catalog's signature). Kept apart from
 * `Clock`, whose `now` only measures intervals.
 */
export interface WallClock {
  /** Milliseconds since 1970-01-01T00:00:00Z, as the device's clock says; it may be wrong. */
  now(): number;
}
