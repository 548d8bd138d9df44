/**
 * `NotificationService`: the socket's only client, re-emitting the server's
 * events as its own. Until the socket is wired in, it is the emitter alone.
 */
import { Emitter } from '@/core/Emitter';

export interface NotificationEvents {
  videoconverted: [payload?: unknown];
  disconnect: [];
  reconnect: [];
  message: [payload: unknown];
  match: [payload: unknown];
  block: [payload: unknown];
  request: [payload: unknown];
  'near-by': [payload: unknown];
  'near-by-unset': [payload: unknown];
  [name: string]: unknown[];
}

export class NotificationService extends Emitter<NotificationEvents> {}
