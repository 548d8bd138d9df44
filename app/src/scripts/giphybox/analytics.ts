import { DEVICE, type EnvConfig } from '@/env/types';
import type { DeviceAnalytics } from '@/platform/devices';

/** The boxes' analytics events: sent in the device build only, nothing at all in the browser build. */
export function boxTracker(
  env: Pick<EnvConfig, 'name'>,
  analytics: Pick<DeviceAnalytics, 'trackEvent'>,
): ((category: string, action: string, label?: string) => void) | undefined {
  return env.name === DEVICE ? (category, action, label) => analytics.trackEvent(category, action, label) : undefined;
}
