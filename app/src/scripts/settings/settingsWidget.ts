/**
 * The contract between a settings widget and the screen that hosts it.
 *
 * The host builds the widget's controller and keeps it (so its own slot content can call
 * `save()` and read the widget's fields); the widget's template only draws that controller.
 * Settings pages end every save with the "Saved" popup; registration steps move on instead.
 */
import type { Logger } from '@/core/Logger';
import type { DeviceSpinnerDialog } from '@/platform/devices';

export interface SettingsWidgetCtrl {
  /** Yes after the first edit; only a successful save makes it no again. */
  changed: boolean;
  /** Yes while a save runs: the default Save button waits. */
  saving?: boolean;
  /** Validates and stores; calls the host's `onSubmit` at the end of a successful save. */
  save(): Promise<void>;
  /** The translated line shown over the submit after a failed save; empty otherwise. */
  saveError?: string;
}

/** What every widget receives from its host besides its records. */
export interface SettingsWidgetInputs {
  /** The host's after-save step. */
  onSubmit: () => unknown;
}

/** A refusal the user can act on: the backend's own message of a 4xx answer, from the HTTP layer or the file transfer. */
export function refusalMessage(failure: unknown): string | undefined {
  if (!failure || typeof failure !== 'object') return undefined;
  const f = failure as { status?: unknown; data?: unknown; http_status?: unknown; body?: unknown };
  const status = typeof f.status === 'number' ? f.status : typeof f.http_status === 'number' ? f.http_status : 0;
  if (status < 400 || status >= 500) return undefined;
  let data = f.data ?? f.body;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  const message = (data as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' && message.trim() ? message.trim() : undefined;
}

/** The blocking native spinner of a save: device build only, never left shown. */
export class SaveSpinner {
  constructor(
    private spinner: Pick<DeviceSpinnerDialog, 'show' | 'hide'>,
    private isDevice: boolean,
  ) {}

  show(): void {
    // no label; the native spinner always blocks input
    if (this.isDevice) this.spinner.show();
  }

  hide(): void {
    if (this.isDevice) this.spinner.hide();
  }

  /** Runs `work` with the spinner shown, hiding it whatever happens. */
  async around<T>(work: () => Promise<T>): Promise<T> {
    this.show();
    try {
      return await work();
    } finally {
      this.hide();
    }
  }
}

/** The page controllers of the settings screens: each one's after-save step is the "Saved" popup. */
export class SettingsPageCtrl {
  constructor(
    private popups: { saved(): unknown },
    private logger?: Logger,
  ) {}

  /** Bound, so it can be handed to a widget as its `onSubmit`. */
  readonly afterSave = (): void => {
    this.logger?.debug('[settings.controller]', 'saved');
    this.popups.saved();
  };
}
