/*
 * Opens the two popups of profile deletion. Each component sits behind a dynamic import, so its
 * code loads on demand, and neither handle carries a result.
 */
import type { DialogHandle, DialogService } from '@/services/contracts';

export function openDeleteProfile(dialogs: DialogService): DialogHandle<void> {
  return dialogs.open<void>({ name: 'scripts/dialog/delete-profile', component: () => import('./delete-profile.vue'), style: 'popup' });
}

export function openDeleteProfileBye(dialogs: DialogService): DialogHandle<void> {
  return dialogs.open<void>({ name: 'scripts/dialog/delete-profile-bye', component: () => import('./delete-profile-bye.vue'), style: 'popup' });
}
