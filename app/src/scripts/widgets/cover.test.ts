/*
 * Checks the cover arithmetic with plain numbers, without a video element. One suite fits frames
 * into containers, the other derives the frame from a file's metadata, and one case chains the two
 * as input and output.
 */
import { describe, expect, it } from 'vitest';
import { coverFit, frameFromMeta } from './cover';

describe('coverFit', () => {
  // For 320×180 in 180×320 the factors are 180 / 320 = 0.5625 and 320 / 180 ≈ 1.778; the larger
  // wins and gives 569×320. The expected factors are written as divisions because they are
  // compared exactly, while the sizes are rounded.
  it.each([
    // frame, container, chosen factor, size
    ['landscape video, portrait phone', [320, 180], [180, 320], 320 / 180, [569, 320]],
    ['same shape', [180, 320], [180, 320], 1, [180, 320]],
    ['square video, portrait phone', [300, 300], [180, 320], 320 / 300, [320, 320]],
    ['landscape video, wide window', [320, 180], [400, 200], 400 / 320, [400, 225]],
    ['portrait video, wide window', [180, 320], [800, 450], 800 / 180, [800, 1422]],
    ['larger video than its container', [1920, 1080], [375, 812], 812 / 1080, [1444, 812]],
  ])('%s', (_name, [w, h], [W, H], scale, [width, height]) => {
    const fit = coverFit({ width: w!, height: h! }, { width: W!, height: H! });
    expect(fit).toMatchObject({ scale, width, height });
    // It covers both directions.
    expect(fit!.width).toBeGreaterThanOrEqual(W!);
    expect(fit!.height).toBeGreaterThanOrEqual(H!);
  });

  // A zero or NaN side gives null instead of an infinite or NaN factor.
  it.each([
    ['no frame yet', [0, 0], [180, 320]],
    ['hidden container', [320, 180], [0, 0]],
    ['nonsense', [NaN, 180], [180, 320]],
  ])('fits nothing for %s', (_name, [w, h], [W, H]) => {
    expect(coverFit({ width: w!, height: h! }, { width: W!, height: H! })).toBeNull();
  });
});

describe('frameFromMeta', () => {
  // The platform name matches in any letter case, and the sides swap only on Android at 90 or 270.
  it.each([
    ['Android, rotation 90', { width: 320, height: 180, rotation: 90 }, 'Android', [180, 320]],
    ['Android, rotation 270', { width: 320, height: 180, rotation: 270 }, 'android', [180, 320]],
    ['Android, rotation 0', { width: 320, height: 180, rotation: 0 }, 'Android', [320, 180]],
    ['iOS, rotation 90', { width: 320, height: 180, rotation: 90 }, 'iOS', [320, 180]],
    ['no platform', { width: 320, height: 180, rotation: 90 }, undefined, [320, 180]],
  ])('%s', (_name, meta, platform, [width, height]) => {
    expect(frameFromMeta(meta, platform)?.frame).toEqual({ width, height });
  });

  // After the swap the frame is 180×320 and both factors are 1; unswapped, it would be blown up to
  // 569×320.
  it('the rotated Android file is fitted as a portrait frame', () => {
    const found = frameFromMeta({ width: 320, height: 180, rotation: 90 }, 'Android')!;
    expect(coverFit(found.frame, { width: 180, height: 320 })).toMatchObject({ width: 180, height: 320 });
  });

  // A missing size becomes NaN through `Number`, so the rotation alone is not enough.
  it('gives nothing for metadata without sizes', () => {
    expect(frameFromMeta({ rotation: 90 }, 'Android')).toBeNull();
  });
});
