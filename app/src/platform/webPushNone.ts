/** The device build's `@web-push`: no browser push (the phone's push is `Push`). */
import { NoBrowserPush, type BrowserPush } from './browserPush';

export function createWebPush(): BrowserPush {
  return new NoBrowserPush();
}
