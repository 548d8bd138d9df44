/** The school and work selector dialogs: pick one entry of a Facebook list, or go back with nothing. */
import type { School } from '@zuno/contract';

export interface SelectorResult<T> {
  selected: T;
}

export interface Closable<T> {
  close(value?: SelectorResult<T>): void;
}

export class SelectorCtrl<T extends { facebookId?: string }> {
  selected: T | undefined;

  constructor(
    readonly list: T[],
    private dialog: Closable<T>,
  ) {}

  selectElement(entry: T): void {
    this.selected = entry;
  }

  isSelected(entry: T): boolean {
    return !!this.selected && entry.facebookId === this.selected.facebookId;
  }

  hasSelected(): boolean {
    return !!this.selected;
  }

  /** Closes with the choice; does nothing while nothing is chosen. */
  addSelected(): void {
    if (this.selected) this.dialog.close({ selected: this.selected });
  }

  back(): void {
    this.dialog.close();
  }
}

export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export class SchoolSelectorCtrl extends SelectorCtrl<School> {
  constructor(data: { schools?: unknown }, dialog: Closable<School>) {
    super(listOf<School>(data.schools), dialog);
  }
}
