/**
 * How an entry reaches the phone: `apk` is downloaded, verified and installed by the hub;
 * `storeLink` only opens the app-store page (or starts the installed app). The member values are
 * their text forms.
 */
export const DeliveryKind = {
  apk: 'DeliveryKind.apk',
  storeLink: 'DeliveryKind.storeLink',
} as const;

export type DeliveryKind = (typeof DeliveryKind)[keyof typeof DeliveryKind];
