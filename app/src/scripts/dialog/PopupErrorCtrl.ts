/*
 * Holds an error popup's texts, empty when missing, and closes the dialog without a result on
 * gotIt.
 */
import type { DialogRef, ErrorData } from './types';

export class PopupErrorCtrl {
  readonly title: string;
  readonly msg: string;

  constructor(
    data: Partial<ErrorData>,
    private dialog: DialogRef,
    readonly button = 'Got it!',
  ) {
    this.title = data.title ?? '';
    this.msg = data.msg ?? '';
  }

  gotIt(): void {
    this.dialog.close();
  }
}
