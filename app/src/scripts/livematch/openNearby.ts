/**
 * Opens the live match sheets. Each is its own chunk; the nearby screen's
 * list service loads with it at the first opening.
 */
import type { DialogHandle, DialogService, Translator } from '@/services/contracts';
import type { NearBy } from '@/services/NearBy';

export interface SheetOpeners {
  dialogs: DialogService;
  i18n: Pick<Translator, 't'>;
  loadNearBy(): Promise<NearBy>;
}

export function openNearby(s: SheetOpeners): DialogHandle<unknown> {
  return s.dialogs.open({
    name: 'scripts/livematch/livematch-nearby',
    component: () => Promise.all([import('./livematch-nearby.vue'), s.loadNearBy()]).then(([m]) => m),
    // The title names the dialog for screen readers.
    data: { title: s.i18n.t('livematch.add_nearby') },
    style: 'full-screen',
  });
}

export function openAddById(s: Pick<SheetOpeners, 'dialogs' | 'i18n'>): DialogHandle<unknown> {
  return s.dialogs.open({
    name: 'scripts/livematch/livematch-byid',
    component: () => import('./livematch-byid.vue'),
    data: { title: s.i18n.t('livematch.add_id') },
    style: 'full-screen',
  });
}
