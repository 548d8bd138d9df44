import type { Picture, PictureSlots } from '@zuno/contract';
import type { DevFacebook } from '../dev/facebook';
import { pictureRecord, PictureFiles } from '../media/pictures';
import { initialsOf, renderPortrait } from '../media/placeholder';
import type { Store } from '../store/store';
import { DEMO_GROUPS, type DemoPerson } from './people';

export interface SeedOptions {
  store: Store;
  dataDir: string;
  /** The stand-in receives the Facebook identities; without it only the accounts are seeded. */
  devFacebook?: DevFacebook;
  groups?: DemoPerson[][];
}

/** Seeds the demo people into whatever is still empty: the accounts, the stand-in's identities. */
export async function seedDemo({ store, dataDir, devFacebook, groups = DEMO_GROUPS }: SeedOptions): Promise<void> {
  const people = groups.flat();
  if (devFacebook && devFacebook.store.isEmpty()) {
    for (const person of people) if (person.facebook) devFacebook.store.addPerson(person.facebook);
  }
  if (store.users.count() > 0) return;
  const files = new PictureFiles(store, dataDir);
  for (const person of people) {
    if (!person.account) continue;
    const { pictureSlots = [], ...fields } = person.account;
    const name = fields.displayName ?? person.facebook?.name ?? '?';
    const user = store.users.create({ ...fields, facebookId: fields.facebookId ?? person.facebook?.id ?? null });
    const pictures: PictureSlots = {};
    for (const [i, slot] of pictureSlots.entries()) {
      const bytes = await renderPortrait({ initials: initialsOf(name), hue: (i * 47 + name.length * 29) % 360, width: 720, height: 960 });
      const stored = await files.save({ id: slot.pictureId, userId: user.id, facebookId: slot.facebookPhotoId, bytes });
      const record: Picture = pictureRecord(stored);
      pictures[slot.slot] = record;
    }
    if (pictureSlots.length > 0) store.users.update(user.id, { pictures });
  }
}
