/**
 * The match popup: both small profile pictures with the match logo between,
 * "Send a message" (opens the chat panel) and "Back to discover".
 */
import type { DialogHandle, DialogService } from '@/services/contracts';
import type { DialogRef } from './types';

export interface MatchData {
  /** The liked person's id. */
  target: string;
  [key: string]: unknown;
}

export interface PopupMatchDeps {
  /** The small profile picture address ("me" for the signed-in user). */
  profilePictureUrl(idOrMe: string, small?: boolean): string;
  /** Goes to the screen state of that name. */
  go(state: string): void;
}

export const CHAT_STATE = 'chat';

export class PopupMatchCtrl {
  readonly target: string;

  constructor(
    data: Partial<MatchData> | undefined,
    private dialog: DialogRef,
    private deps: PopupMatchDeps,
  ) {
    this.target = typeof data?.target === 'string' ? data.target : '';
  }

  get myPictureUrl(): string {
    return this.deps.profilePictureUrl('me', true);
  }

  get targetPictureUrl(): string {
    return this.target ? this.deps.profilePictureUrl(this.target, true) : '';
  }

  sendMessage(): void {
    this.deps.go(CHAT_STATE);
    this.dialog.close();
  }

  backToDiscover(): void {
    this.dialog.close();
  }
}

export function openMatchPopup(dialogs: DialogService, target: string): DialogHandle<unknown> {
  return dialogs.open<unknown, MatchData>({
    name: 'scripts/dialog/popup-match',
    component: () => import('./popup-match.vue'),
    data: { target },
    style: 'match-popup',
  });
}
