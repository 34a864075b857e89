/** How the user is told of install outcomes: short messages, in the language of the tap. */
import type { HubApp } from '../../core/catalog.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { Haptics } from '../../platform/haptics/haptics.ts';
import type { MessageArea } from '../../ui/message_area.tsx';
import { installFailureText } from './install_failure_text.ts';
import type { InstallOutcome, InstallSink } from './install_flow.ts';

/** Everything the messages need, taken at the tap: a later language change does not touch them. */
export interface OutcomeChannel {
  readonly texts: AppLocalizations;
  /** The display language at the tap, which names the app. */
  readonly lang: string;
  readonly messages: MessageArea;
  readonly haptics: Haptics;
}

/** "… is ready." for an installed app, else the text of its failure. */
export function outcomeText(
  { texts, lang }: OutcomeChannel,
  app: HubApp,
  outcome: InstallOutcome,
): string {
  if (outcome.kind === 'installed') return texts.ready(app.name(lang));
  return outcome.error === undefined
    ? texts.installFailed
    : installFailureText(texts, outcome.error);
}

/** A light tick; a missing one changes nothing. */
export function tick(haptics: Haptics): void {
  try {
    haptics.lightImpact();
  } catch {
    // no tick
  }
}

/** A card's own install: a tick on success, then the outcome as one message. */
export function cardOutcomeSink(channel: OutcomeChannel): InstallSink {
  return (app, outcome) => {
    if (outcome.kind === 'installed') tick(channel.haptics);
    channel.messages.show(outcomeText(channel, app, outcome));
  };
}
