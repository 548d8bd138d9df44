/**
 * Pictures a person uploaded or copied but never put into a slot. The app takes its own back off
 * (a replaced pick, a save that stopped half way, a screen left unsaved); what an app closed in
 * between leaves behind is swept here, the next time that person adds a picture.
 */
import type { StoreParts } from '../store/store';
import type { PictureFiles } from './pictures';

/** Long enough for any screen still open with an unsaved pick. */
export const UNSLOTTED_GRACE_MS = 6 * 60 * 60 * 1000;

/** Removes the person's pictures that no slot holds and that are older than the grace period; answers how many. */
export async function removeUnslotted(store: StoreParts, files: PictureFiles, userId: string, now: number): Promise<number> {
  const user = await store.users.get(userId);
  const slotted = new Set(Object.values(user?.pictures ?? {}).map((p) => p?._id).filter(Boolean));
  // the demo people's drawn pictures are the seed's, not uploads
  const ids = await store.pictures.uploadedBefore(userId, now - UNSLOTTED_GRACE_MS);
  let removed = 0;
  for (const id of ids) {
    if (slotted.has(String(id))) continue;
    const picture = await files.get(String(id));
    if (!picture) continue;
    await files.remove(picture);
    removed++;
  }
  return removed;
}
