/** What the pages and registration steps that host a settings widget read before building its controller. */
import { markRaw, reactive } from 'vue';
import type { Attributes, Privacy } from '@zuno/contract';
import { useServices } from '@/composables/useServices';
import { useResolved } from '@/router/useResolved';
import type { FacebookUserRecord } from '@/services/facebook';
import { settingsWidgetDeps, type SettingsWidgetDeps } from './settingsWidgetBase';

export function useWidgetDeps(): SettingsWidgetDeps {
  return markRaw(settingsWidgetDeps(useServices()));
}

/** The resolved records, under the widget input names. */
export function useWidgetRecords() {
  const facebookUser = useResolved<FacebookUserRecord>('facebookUser');
  return {
    // the about widget edits the attributes in place, so the view follows the edits
    currentAttributes: reactive({ ...(useResolved<Attributes>('currentAttributes') ?? {}) }) as Attributes,
    currentPrivacySettings: useResolved<Privacy>('currentPrivacySettings') ?? {},
    schools: facebookUser?.schools ?? [],
    works: facebookUser?.works ?? [],
  };
}
