/**
 * One Instagram media entry, large. A tap anywhere closes; on a video the
 * first tap starts it and the next pauses it and closes.
 */
import type { InstagramMedia } from '@zuno/contract';
import type { DialogHandle, DialogService } from '@/services/contracts';
import type { DialogRef } from './types';

export interface PopupInstagramData {
  image?: InstagramMedia;
  username?: string;
  [key: string]: unknown;
}

const web = (v: unknown): string => (typeof v === 'string' && /^https?:\/\//i.test(v.trim()) ? v.trim() : '');

export class PopupInstagramCtrl {
  readonly isVideo: boolean;
  readonly imageUrl: string;
  readonly videoUrl: string;
  readonly username: string;
  playing = false;

  constructor(
    private dialog: DialogRef,
    data: PopupInstagramData | undefined,
  ) {
    const entry = data?.image ?? {};
    this.imageUrl = web(entry.image?.url);
    this.videoUrl = entry.type === 'video' ? web(entry.video?.url) : '';
    // Depends on the filtered address, so a video entry without a usable one is handled as a
    // picture.
    this.isVideo = this.videoUrl !== '';
    this.username = typeof data?.username === 'string' ? data.username.trim() : '';
  }

  tap(): void {
    this.dialog.close();
  }

  /**
   * The first tap only sets playing and leaves the dialog open; the second clears it and closes.
   */
  tapVideo(): void {
    if (!this.playing) {
      this.playing = true;
      return;
    }
    this.playing = false;
    this.dialog.close();
  }
}

export function openInstagramMedia(dialogs: DialogService, data: PopupInstagramData): DialogHandle<void> {
  return dialogs.open<void>({
    name: 'scripts/dialog/popup-instagram',
    component: () => import('./popup-instagram.vue'),
    data,
    style: 'popup',
  });
}
