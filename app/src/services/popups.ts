/**
 * The generic popups as the services and screens ask for them; the popups themselves are screens
 * (scripts/dialog), wired in by the composition root. Openers pass texts already translated.
 */
import type { DialogHandle } from './contracts';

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

export interface Popups {
  alert<R = unknown>(data: AlertData): DialogHandle<R>;
  confirm(data: ConfirmData): DialogHandle<true>;
  error(data: ErrorData): DialogHandle<void>;
  saved(): DialogHandle<void>;
  valid(): DialogHandle<void>;
  actionSheet(data: ActionSheetData): DialogHandle<number>;
  /** Fetches the alert's code ahead, so a failed sign-in can be explained with the backend down. */
  preloadAlert(): Promise<void>;
  /** The sanitiser the alert's rich description goes through. */
  sanitize(html: string): string;
}
