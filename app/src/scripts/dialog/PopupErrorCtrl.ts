/*
 * Shows a title and message with a single button, which closes the dialog without a result;
 * missing texts become empty strings.
 */
import type { DialogRef, ErrorData } from './types';

export class PopupErrorCtrl {
  readonly title: string;
  readonly msg: string;
  /** Fixed English text in every language. */
  readonly button = 'Got it!';

  constructor(
    data: Partial<ErrorData>,
    private dialog: DialogRef,
  ) {
    this.title = data.title ?? '';
    this.msg = data.msg ?? '';
  }

  gotIt(): void {
    this.dialog.close();
  }
}
