/** What a dialog component receives: its data and the handle that closes it. */
export interface DialogRef<R = unknown> {
  readonly id: number;
  close(value?: R): void;
}

export interface AlertAction {
  text: string;
  /** A screen state name to go to, closing without a value. */
  url?: string;
  /** Closes with this value. */
  value?: unknown;
}
export interface AlertData {
  title: string;
  /** Rich text; shown sanitised. */
  description: string;
  /** An icon class, e.g. "icon-sad-outline". */
  icon?: string;
  cancelButton: string;
  actionButton?: AlertAction;
  [key: string]: unknown;
}
export interface ConfirmData {
  title: string;
  description: string;
  actionButton: string;
  cancelButton: string;
  [key: string]: unknown;
}
export interface ErrorData {
  title: string;
  msg: string;
  [key: string]: unknown;
}
export interface ActionSheetData {
  title: string;
  subtitle?: string;
  buttons: string[];
  [key: string]: unknown;
}
