/** Rules the screen and its cards share about a row and its progress entry. */
import { DeliveryKind } from '../../core/catalog.ts';
import { downloadComplete, type AppRow } from './apps_controller.ts';

/**
 * An update is waiting when an installed `apk` entry's catalog version code is higher than the
 * installed one. Version codes are safe integers, so plain number comparison is exact.
 */
export function hasUpdate({ app, installed }: AppRow): boolean {
  return (
    app.kind === DeliveryKind.apk &&
    installed !== undefined &&
    app.versionCode !== undefined &&
    installed.versionCode < app.versionCode
  );
}

/** Progress values above a whole download (`installingMark`) mean the package is being installed. */
export function isInstallingMark(progress: number): boolean {
  return progress > downloadComplete;
}

/**
 * The downloaded fraction as a whole percentage, halves away from zero. The product is first
 * cut to 12 significant digits so that binary noise (0.995 * 100 = 99.49999999999999) does
 * not pull a half below the rounding point.
 */
export function downloadPercent(fraction: number): number {
  const percent = Number((fraction * 100).toPrecision(12));
  return Math.sign(percent) * Math.round(Math.abs(percent));
}
