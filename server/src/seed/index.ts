import { join } from 'node:path';
import type { Picture, PictureSlots } from '@zuno/contract';
import type { DevFacebook } from '../dev/facebook';
import { pictureRecord, PictureFiles } from '../media/pictures';
import { videoPath, VideoFiles } from '../media/videos';
import type { Store } from '../store/store';
import { SERVER_DIR } from '../paths';
import { DEMO_GROUPS, type DemoPerson } from './people';

export const FIXTURES_DIR = join(SERVER_DIR, 'fixtures');

/**
 * `groups` is flattened before use, so the grouping itself has no effect beyond the order in which
 * people are seeded.
 */
export interface SeedOptions {
  store: Store;
  /**
   * Handed to both the picture and the video file stores, so seeded media ends up under the same
   * directory.
   */
  dataDir: string;
  /** The stand-in receives the Facebook identities; without it only the accounts are seeded. */
  devFacebook?: DevFacebook;
  groups?: DemoPerson[][];
}

/**
 * `account` is optional on a demo person; stripping undefined here lets the filter in `seedDemo`
 * promise that it is present.
 */
type Account = NonNullable<DemoPerson['account']>;

/** A demo person's Facebook schools and employers: the stand-in identity's, and the ones on the profile. */
function facebookOrganisations(person: DemoPerson): { schools: string[]; works: string[] } {
  // Drops missing and empty ids, then removes repeats while keeping first-seen order. Anna's
  // schools arrive as ...201, ...202 from Facebook and ...201 from her profile, and leave as
  // ...201, ...202.
  const ids = (list: (string | undefined)[]) => [...new Set(list.filter((id): id is string => !!id))];
  return {
    schools: ids([...(person.facebook?.education ?? []).map((s) => s.id), person.account?.school?.facebookId]),
    works: ids([...(person.facebook?.work ?? []).map((w) => w.employer.id), person.account?.work?.facebookId]),
  };
}

/** Seeds the demo people into whatever is still empty: the accounts, the stand-in's identities. */
export async function seedDemo({ store, dataDir, devFacebook, groups = DEMO_GROUPS }: SeedOptions): Promise<void> {
  const people = groups.flat();
  // Asked once, before the loop: asking per person would stop after the first one added.
  if (devFacebook && devFacebook.store.isEmpty()) {
    for (const person of people) if (person.facebook) devFacebook.store.addPerson(person.facebook);
  }
  // One existing user is enough to skip everything below, so a restart neither duplicates accounts
  // nor overwrites what people have changed since.
  if ((await store.users.count()) > 0) return;
  const pictureFiles = new PictureFiles(store, dataDir);
  const videoFiles = new VideoFiles(store, dataDir);

  // The type predicate carries the check into the type, so the loops below read `person.account`
  // without testing it again. People with only a Facebook identity drop out here.
  const accounts = people.filter((p): p is DemoPerson & { account: Account } => !!p.account);

  // Runs over all people, not just accounts: these rows belong to a Facebook id, so someone who
  // has yet to register already has likes and friends. A person without `social` gets no schools
  // or employers recorded either.
  for (const person of people) {
    if (!person.social) continue;
    await store.social.setLikes(person.social.facebookId, person.social.facebookLikes);
    await store.social.setFriends(person.social.facebookId, person.social.facebookFriends);
    await store.social.setOrganisations(person.social.facebookId, facebookOrganisations(person));
  }
  for (const person of accounts) {
    // Takes the seed-only keys off, so `fields` holds just what `create` should store; each key
    // taken off is handled by its own step further down.
    const { pictureSlots = [], position, videoFixture, likes, likesBack, answersMessages, requests, ...fields } = person.account;
    const user = await store.users.create({ ...fields, facebookId: fields.facebookId ?? person.facebook?.id ?? null });
    const pictures: PictureSlots = {};
    // portraits are drawn when first shown, so a fresh server starts at once
    for (const [i, slot] of pictureSlots.entries()) {
      // The seed is the same for all of one person's slots and only `variant` changes: three slots
      // give variants 0, 1 and 2 of one user.
      const look = { seed: user.id, gender: user.gender, variant: i };
      const stored = await pictureFiles.saveDrawn({ id: slot.pictureId, userId: user.id, facebookId: slot.facebookPhotoId, look });
      const record: Picture = pictureRecord(stored);
      // Keyed by slot name ("profile", "1", "2"), not by position in the list, so a slot listed
      // twice would keep only its last picture.
      pictures[slot.slot] = record;
    }
    // Written once, after the loop has gathered every slot; someone without slots keeps the record
    // as `create` left it.
    if (pictureSlots.length > 0) await store.users.update(user.id, { pictures });
    if (videoFixture) {
      // The account gets a copy under its own video id, and the fixture stays where it is for
      // other people who use the same clip.
      const video = await videoFiles.saveCopy({ id: videoFixture.id, userId: user.id, from: join(FIXTURES_DIR, 'videos', videoFixture.file) });
      await store.users.update(user.id, { video: videoPath(video.id) });
    }
    // Tests for the object, not its numbers, so a latitude or longitude of 0 is still reported.
    if (position) await store.positions.report(user.id, position);
    // False and undefined are treated alike: the flag is written only when it is true.
    if (likesBack) await store.social.setLikesBack(user.id, true);
    if (answersMessages) await store.social.setAnswersMessages(user.id, true);
  }
  // likes last: they point at people seeded after their author
  for (const person of accounts) {
    for (const target of person.account.likes ?? []) {
      // A target that was not seeded, as can happen with custom `groups`, is skipped instead of
      // failing the run. The author is named by the id in the seed data, since the first loop does
      // not keep the created user, so an account with likes or requests must set its `id`.
      if (await store.users.get(target)) await store.decisions.like(person.account.id!, target);
    }
    for (const target of person.account.requests ?? []) {
      if (!(await store.users.get(target))) continue;
      const request = await store.requests.create(person.account.id!, target);
      // The notification goes to the person asked, not the sender, and only when a request was
      // really created; its key carries the request's id, which ties the two together.
      if (request) await store.notifications.add(target, `request-${request.id}`);
    }
  }
}
