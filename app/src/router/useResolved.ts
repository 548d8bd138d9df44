import { useRoute } from 'vue-router';
import { useServices } from '@/composables/useServices';

/** A resolve's result for the screen being shown (its own, or a parent layout's). */
export function useResolved<T = unknown>(key: string): T | undefined {
  const route = useRoute();
  const { resolves } = useServices();
  return resolves.get<T>(
    route.matched.map((r) => String(r.name ?? '')),
    key,
  );
}
