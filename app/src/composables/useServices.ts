/*
 * Hands components the services provided under a shared key, and throws when there are none.
 */
import { inject, type InjectionKey } from 'vue';
import type { Services } from '@/services/types';

export const SERVICES: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const s = inject(SERVICES);
  if (!s) throw new Error('[app] services are not provided');
  return s;
}
