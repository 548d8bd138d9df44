/**
 * Opens the full profile view over the current screen. The view is its own
 * chunk, loaded at the first opening.
 */
import type { DialogHandle, DialogService } from '@/services/contracts';
import type { ProfileChoice, ProfileData } from './ProfileCtrl';

export type { ProfileButton, ProfileChoice, ProfileData } from './ProfileCtrl';

export function openProfile<R = ProfileChoice | unknown>(dialogs: DialogService, data: ProfileData): DialogHandle<R> {
  return dialogs.open<R, ProfileData>({
    name: 'scripts/profile/profile',
    component: () => import('./profile.vue'),
    data,
    style: 'full-screen',
  });
}
