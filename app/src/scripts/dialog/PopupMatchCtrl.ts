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
  profilePictureUrl(idOrMe: string, token: string | null | undefined, small?: boolean): string;
  getToken(): string | undefined;
  /** Goes to the screen state of that name. */
  go(state: string): void;
}

export const CHAT_STATE = 'chat';

export class PopupMatchCtrl {
  readonly target: string;
  readonly myPictureUrl: string;
  readonly targetPictureUrl: string;

  constructor(
    data: Partial<MatchData> | undefined,
    private dialog: DialogRef,
    private deps: PopupMatchDeps,
  ) {
    this.target = typeof data?.target === 'string' ? data.target : '';
    // The token as it is when the popup opens.
    const token = deps.getToken();
    this.myPictureUrl = deps.profilePictureUrl('me', token, true);
    this.targetPictureUrl = this.target ? deps.profilePictureUrl(this.target, token, true) : '';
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
