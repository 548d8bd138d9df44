/** The router as the services see it; apart from the routes, which name the screens. */
import type { Router } from 'vue-router';
import type { StateEmitter, StateInfo } from './events';
import type { Resolves } from './resolves';

export interface AppRouter {
  router: Router;
  events: StateEmitter;
  resolves: Resolves;
  /** Changes state without announcing it: no access check, no screen-view tracking. */
  goSilently(name: string, params?: Record<string, string>): Promise<void>;
  /** Runs `fn` every time "chat" is entered; returns the unsubscribe function. */
  onEnterChat(fn: () => void): () => void;
  /** The target of the change in progress, else the current state's address. */
  currentAddress(): string | undefined;
  /** The current state: name and inherited data. */
  current(): StateInfo;
}
