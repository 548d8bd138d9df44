import type { ActionSheetData, DialogRef } from './types';

/** Choices count from 1 in list order; "Back" is the number after the last. */
export class ActionSheetCtrl {
  readonly title: string;
  readonly subtitle: string;
  readonly buttons: string[];

  constructor(
    data: Partial<ActionSheetData>,
    private dialog: DialogRef<number>,
  ) {
    this.title = data.title ?? '';
    this.subtitle = data.subtitle ?? '';
    this.buttons = Array.isArray(data.buttons) ? data.buttons : [];
  }

  choose(index: number): void {
    this.dialog.close(index + 1);
  }

  back(): void {
    this.dialog.close(this.buttons.length + 1);
  }
}
