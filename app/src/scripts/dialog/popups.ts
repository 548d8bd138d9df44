/**
 * The generic popups, each its own small lazy chunk. Openers pass texts
 * already translated; the popups show them as they come.
 */
import { createLazySanitizer, readySanitizer, type LazySanitizer } from '@/core/lazySanitizer';
import type { DialogService } from '@/services/contracts';
import type { Popups } from '@/services/popups';

export type { ActionSheetData, AlertAction, AlertData, ConfirmData, DialogRef, ErrorData, Popups } from '@/services/popups';

export function createPopups(dialogs: DialogService, sanitize?: LazySanitizer | ((html: string) => string)): Popups {
  // Without a shared one, a sanitiser that lets no picture through.
  const sanitizer: LazySanitizer =
    typeof sanitize === 'function' ? readySanitizer((html) => sanitize(html ?? '')) : (sanitize ?? createLazySanitizer({}));
  const loadAlert = () => import('./popup-alert.vue');
  return {
    // The alert shows rich text: its chunk and the sanitiser load together. When the sanitiser
    // can't be fetched (the server is down) the alert still opens and shows its text escaped.
    alert: (data) =>
      dialogs.open({
        name: 'scripts/dialog/popup-alert',
        component: () => Promise.all([loadAlert(), sanitizer.load().catch(() => undefined)]).then(([m]) => m),
        data,
        style: 'popup',
      }),
    preloadAlert: () => loadAlert().then(() => undefined, () => undefined),
    confirm: (data) =>
      dialogs.open({ name: 'scripts/dialog/popup-confirm', component: () => import('./popup-confirm.vue'), data, style: 'popup' }),
    error: (data) =>
      dialogs.open({ name: 'scripts/dialog/popup-error', component: () => import('./popup-error.vue'), data, style: 'popup' }),
    saved: () =>
      dialogs.open({ name: 'scripts/dialog/popup-save', component: () => import('./popup-save.vue'), style: 'popup' }),
    valid: () =>
      dialogs.open({ name: 'scripts/dialog/popup-valid', component: () => import('./popup-valid.vue'), style: 'popup' }),
    actionSheet: (data) =>
      dialogs.open({ name: 'scripts/dialog/action-sheet', component: () => import('./action-sheet.vue'), data, style: 'popup' }),
    sanitize: (html) => sanitizer.sanitize(html),
  };
}
