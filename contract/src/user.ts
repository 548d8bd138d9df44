// Wire records of a user as the backend sends them. Every field may be absent:
// readers treat an absent field as empty.

export type Gender = 'male' | 'female';
export type PrefGender = 'female' | 'male' | 'both';

export interface Attributes {
  eyeColor?: string;
  hairColor?: string;
  notSmoker?: boolean;
  sport?: boolean;
  party?: boolean;
  gamer?: boolean;
  movieFan?: boolean;
  music?: boolean;
  bookworm?: boolean;
  traveler?: boolean;
  dogPerson?: boolean;
  catPerson?: boolean;
}

export interface Privacy {
  facebookFriends?: boolean;
  colleagues?: boolean;
  schoolMates?: boolean;
}

export interface Picture {
  _id?: string;
  facebookId?: string;
  url?: string;
  smallUrl?: string;
}

export type PictureSlot = 'profile' | '1' | '2' | '3';
export type PictureSlots = Partial<Record<PictureSlot, Picture | null>>;

export interface School {
  facebookId?: string;
  name?: string;
  type?: string;
}

export interface Work {
  facebookId?: string;
  name?: string;
  position?: string | null;
}

export interface InstagramMedia {
  type?: 'image' | 'video';
  link?: string;
  image?: { url?: string; width?: number; height?: number };
  video?: { url?: string; width?: number; height?: number };
}

export interface Instagram {
  token?: string | null;
  username?: string;
  showUsername?: boolean;
  images?: InstagramMedia[];
}

/** Per device id: absent, false (push off), true, or a registration id. */
export type NotificationChannels = Record<string, boolean | string>;

/**
 * Kinds of push channel: a phone's platform (its registration id is the push service's token), and
 * "webpush", a browser's push subscription (its registration id is the subscription's JSON).
 */
export const PUSH_CHANNEL_TYPES = ['android', 'ios', 'browser', 'windows', 'webpush'] as const;
export type PushChannelType = (typeof PUSH_CHANNEL_TYPES)[number];

/** `NotificationChannel.save`'s body. */
export interface NotificationChannelSave {
  registrationId: string;
  type: PushChannelType | string;
  uuid: string;
}

export interface UserRecord {
  _id?: string;
  displayName?: string;
  age?: number;
  verified?: boolean;
  gender?: Gender | string;
  state?: string;
  locale?: string;
  height?: number;
  about?: string;
  attributes?: Attributes;
  prefGender?: PrefGender;
  ageMin?: number;
  ageMax?: number;
  pictures?: PictureSlots;
  video?: string;
  draftVideo?: string;
  school?: School;
  work?: Work;
  instagram?: Instagram;
  notificationChannels?: NotificationChannels;
  isLastWave?: boolean;
  zunoId?: string;
  /** Only on other people's records, from the endpoints that deliver them. */
  distance?: number;
  protected?: boolean;
  /** On people nearby: "sent" or "received" when a contact request already went between the two. */
  request?: string;
}

export interface LoginRequest {
  accessToken: string;
}

export interface LoginAnswer {
  token: string;
}

/** The answer (403) to a sign-in of someone younger than 18 by their Facebook birthday. */
export const UNDER_AGE_MESSAGE = 'ZUNO is for people aged 18 and over.';

/**
 * `GET api/user/me/media-key`: the key with which the app signs the media addresses it loads for this viewer
 * until `expires` (seconds). An address then carries `v` (the viewer), `e` (the expiry) and `s` (HMAC-SHA256
 * of the address under the key, base64url, its first 32 characters) instead of the session token.
 */
export interface MediaKey {
  viewer: string;
  expires: number;
  /** base64url */
  key: string;
}
