/** Test doubles for the dialog code. */
import { vi } from 'vitest';
import { reactive } from 'vue';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createAppBus } from '@/core/events';
import { SERVICES } from '@/composables/useServices';
import { DialogServiceImpl } from '@/services/DialogService';
import type { TranslateParams, Translator } from '@/services/contracts';
import type { Services } from '@/services/types';
import { createPopups } from './popups';

/** A translator over a small table; a missing key shows as itself, like the real one. */
export function fakeTranslator(table: Record<string, string> = {}): Translator {
  const t = (key: string, params?: TranslateParams): string =>
    (table[key] ?? key).replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, name: string) => String(params?.[name] ?? ''));
  return {
    language: 'en-US',
    t,
    tList: <K extends string>(keys: K[], params?: TranslateParams) =>
      Object.fromEntries(keys.map((k) => [k, t(k, params)])) as Record<K, string>,
    fromNow: () => '',
  };
}

/** The services the dialog host and the popups use, with a fake clock and router. */
export function dialogTestServices(options: { sanitize?: (html: string) => string; table?: Record<string, string> } = {}) {
  const clock = new FakeClock();
  const dialogs = reactive(new DialogServiceImpl(clock)) as DialogServiceImpl;
  const popups = createPopups(dialogs, options.sanitize ?? ((html) => html));
  const router = { push: vi.fn(async (_to: unknown) => undefined) };
  const services = {
    clock,
    dialogs,
    popups,
    router,
    bus: createAppBus(),
    logger: new Logger(false),
    i18n: fakeTranslator(options.table),
  };
  return { ...services, provide: { [SERVICES as symbol]: services as unknown as Services } };
}
