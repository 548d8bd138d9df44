/*
 * Puts a question whose answer is true or nothing: action() closes the dialog with true, cancel()
 * closes it without a value. Missing texts become empty strings.
 */
import type { ConfirmData, DialogRef } from './types';

export class PopupConfirmCtrl {
  readonly title: string;
  readonly description: string;
  readonly actionButton: string;
  readonly cancelButton: string;

  constructor(
    data: Partial<ConfirmData>,
    private dialog: DialogRef<true>,
  ) {
    this.title = data.title ?? '';
    this.description = data.description ?? '';
    this.actionButton = data.actionButton ?? '';
    this.cancelButton = data.cancelButton ?? '';
  }

  action(): void {
    this.dialog.close(true);
  }

  cancel(): void {
    this.dialog.close();
  }
}
