/*
 * Holds an alert's texts and turns its buttons into a dialog result or a change of screen. The
 * description goes through deps.sanitize once, in the constructor, and missing texts become empty
 * strings.
 */
import type { AlertAction, AlertData, DialogRef } from './types';

export interface PopupAlertDeps {
  sanitize(html: string): string;
  /** Goes to the screen state of that name. */
  go(state: string): void;
}

export class PopupAlertCtrl {
  readonly title: string;
  readonly descriptionHtml: string;
  readonly icon: string;
  readonly cancelButton: string;
  readonly actionButton: AlertAction | undefined;

  constructor(
    data: Partial<AlertData>,
    private dialog: DialogRef,
    private deps: PopupAlertDeps,
  ) {
    this.title = data.title ?? '';
    this.descriptionHtml = deps.sanitize(data.description ?? '');
    this.icon = data.icon ?? '';
    this.cancelButton = data.cancelButton ?? '';
    // An action without text is dropped along with its url and value, so action() then closes with
    // undefined.
    this.actionButton = data.actionButton?.text ? data.actionButton : undefined;
  }

  action(): void {
    const button = this.actionButton;
    if (button?.url) {
      this.dialog.close();
      this.deps.go(button.url);
    } else {
      this.dialog.close(button?.value);
    }
  }

  cancel(): void {
    this.dialog.close();
  }
}
