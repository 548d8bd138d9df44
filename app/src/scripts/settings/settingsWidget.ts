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
