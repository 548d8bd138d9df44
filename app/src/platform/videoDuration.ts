/**
 * Browser build: a video's length from a hidden video element that loads only its metadata.
 * Fails, rather than waiting for ever, when the metadata cannot be read or never comes.
 */
import type { Clock } from '@/core/Clock';

export const METADATA_TIMEOUT_MS = 15_000;

export function readVideoDuration(doc: Document, url: string, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, timeoutMs = METADATA_TIMEOUT_MS): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = doc.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const done = (): void => {
      clock.clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
    };
    const timer = clock.setTimeout(() => {
      done();
      reject(new Error('the video metadata did not load'));
    }, timeoutMs);
    video.addEventListener('loadedmetadata', () => {
      const seconds = video.duration;
      done();
      // A stream without a length (Infinity) cannot be checked against the limit.
      if (Number.isFinite(seconds)) resolve(seconds);
      else reject(new Error(`the video has no readable length (${seconds})`));
    });
    video.addEventListener('error', () => {
      done();
      reject(new Error('the video cannot be read'));
    });
    video.src = url;
  });
}
