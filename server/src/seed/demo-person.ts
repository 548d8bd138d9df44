import type { PictureSlot } from '@zuno/contract';
import type { FbPersonSeed } from '../dev/facebook/store';
import type { LatLng } from '../store/positions';
import type { FacebookFriend, FacebookLike } from '../store/social';
import type { NewUser } from '../store/users';

/** One demo person: a Facebook identity of the stand-in, a ZUNO account, or both. */
export interface DemoPerson {
  /** Why this person exists; listed in server/README.md. */
  purpose: string;
  facebook?: FbPersonSeed;
  /** Facebook page likes and friends (shared interests, mutual friends), by Facebook id. */
  social?: { facebookId: string; facebookLikes: FacebookLike[]; facebookFriends: FacebookFriend[] };
  account?: NewUser & {
    /** Generated portraits for the slots. `facebookPhotoId` ties one to a Facebook photo. */
    pictureSlots?: { slot: PictureSlot; pictureId: string; facebookPhotoId?: string }[];
    /** Where the person is; stored as its ~1 km cell like every reported position. */
    position?: LatLng;
    /** A fixture under server/fixtures/videos/ as the profile video. */
    videoFixture?: { id: string; file: string };
    /** People this person has liked already. */
    likes?: string[];
    /** Likes back whoever likes them, so a like is a match. */
    likesBack?: boolean;
    /** Answers the messages people write them, after a short while. */
    answersMessages?: boolean;
    /** People this person has sent a contact request to. */
    requests?: string[];
  };
}
