/** Opens the album and photo choosers; each is its own chunk, loaded at the first opening. */
import type { DialogHandle, DialogService } from '@/services/contracts';
import type { GroupSelectorData } from './GroupSelectorCtrl';
import type { ImageSelectorData } from './ImageSelectorCtrl';

export function openGroupSelector(dialogs: DialogService, name: string): DialogHandle<void> {
  return dialogs.open<void, GroupSelectorData>({
    name: 'scripts/image-selector/group-selector',
    component: () => import('./group-selector.vue'),
    data: { name },
    style: 'picker',
  });
}

export function openImageSelector(dialogs: DialogService, data: ImageSelectorData): DialogHandle<void> {
  return dialogs.open<void, ImageSelectorData>({
    name: 'scripts/image-selector/image-selector',
    component: () => import('./image-selector.vue'),
    data,
    style: 'picker',
  });
}
