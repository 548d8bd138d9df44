import type { UserRecord } from '@zuno/contract';
import { Emitter } from './Emitter';

/** A failed HTTP answer as the app sees it: status (0 without one) and body. */
export interface HttpFailure {
  status: number;
  data: unknown;
  config?: unknown;
}

export type PanKind = 'openChat' | 'closeChat' | 'openMenu' | 'closeMenu';

/** Application-wide events. */
export interface AppEvents {
  userready: [user: UserRecord];
  login: [user: UserRecord | undefined];
  logout: [];
  tokenrefresh: [token: string, facebookToken: string];
  unauthorized: [response: HttpFailure];
  /** The server refused a request for coming too fast (429). */
  ratelimited: [response: HttpFailure];
  moduledragstart: [];
  moduledragend: [kind?: PanKind];
  moduledragcancel: [kind: PanKind];
  'menu-open': [];
  'menu-close': [];
  'chat-open': [];
  'chat-close': [];
  'profile-picture-selected': [photo: unknown];
  'instagram.connect.started': [];
  'instagram.connect.success': [];
  'instagram.connect.failed': [error?: unknown];
  [name: string]: unknown[];
}

export type AppBus = Emitter<AppEvents>;
export const createAppBus = (): AppBus => new Emitter<AppEvents>();
