/**
 * The system screens of the simulated phone, as state that the views draw: the "Install unknown
 * apps" settings page, the queue of install confirmations and the short sign that an app opened.
 */
import type { PhoneScreens } from './installer_host.ts';
import type { PageVisibility } from './page_visibility.ts';

export interface InstallConfirmation {
  readonly id: number;
  readonly package: string;
  readonly label: string;
  readonly versionName: string | null;
}

export interface ScreensState {
  readonly settingsOpen: boolean;
  /** The system shows one confirmation at a time, the first of this queue. */
  readonly confirmations: readonly InstallConfirmation[];
  readonly launched: { readonly id: number; readonly label: string } | null;
}

export interface PhoneScreensOptions {
  visibility: PageVisibility;
  /** The name the system shows for a package. */
  labelFor(packageName: string): string;
  /** How long the sign that an app opened stays up. */
  launchSignMs?: number;
  schedule?: (run: () => void, ms: number) => void;
}

export class PhoneScreensModel implements PhoneScreens {
  private state: ScreensState = { settingsOpen: false, confirmations: [], launched: null };
  private readonly listeners = new Set<() => void>();
  private readonly answers = new Map<number, (install: boolean) => void>();
  private nextId = 1;

  constructor(private readonly options: PhoneScreensOptions) {}

  get current(): ScreensState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  openInstallSettings(): void {
    if (this.state.settingsOpen) return;
    this.replace({ ...this.state, settingsOpen: true });
    this.options.visibility.setHidden(true);
  }

  /** Back from the settings page: the hub comes to the foreground again. */
  closeInstallSettings(): void {
    if (!this.state.settingsOpen) return;
    this.replace({ ...this.state, settingsOpen: false });
    this.options.visibility.setHidden(false);
  }

  confirmInstall(request: { package: string; versionName: string | null }): Promise<boolean> {
    const id = this.nextId++;
    const confirmation: InstallConfirmation = {
      id,
      package: request.package,
      label: this.options.labelFor(request.package),
      versionName: request.versionName,
    };
    // The answer must be awaited before anyone can see the confirmation, and so answer it.
    const answered = new Promise<boolean>((resolve) => this.answers.set(id, resolve));
    this.replace({ ...this.state, confirmations: [...this.state.confirmations, confirmation] });
    return answered;
  }

  answer(id: number, install: boolean): void {
    const resolve = this.answers.get(id);
    if (!resolve) return;
    this.answers.delete(id);
    this.replace({
      ...this.state,
      confirmations: this.state.confirmations.filter((c) => c.id !== id),
    });
    resolve(install);
  }

  showLaunched(label: string): void {
    const id = this.nextId++;
    this.replace({ ...this.state, launched: { id, label } });
    const schedule = this.options.schedule ?? ((run, ms) => void setTimeout(run, ms));
    schedule(() => {
      if (this.state.launched?.id === id) this.replace({ ...this.state, launched: null });
    }, this.options.launchSignMs ?? 1800);
  }

  private replace(next: ScreensState): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}
