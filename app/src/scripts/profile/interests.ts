/**
 * Shared Facebook interests sorted into the profile's five groups, by the
 * page category Facebook gives. Anything not listed is "Other".
 */

/** An entry of the `User.getCommon` answer; every field may be absent. */
export interface SharedInterest {
  name?: string;
  category?: string;
  facebookId?: string;
}

export type InterestGroupKey = 'movie' | 'music' | 'sport' | 'party' | 'other';

export interface InterestGroup {
  key: InterestGroupKey;
  /** Translation key of the heading. */
  heading: string;
  items: SharedInterest[];
}

const GROUPS: ReadonlyArray<{ key: InterestGroupKey; heading: string; categories: readonly string[] }> = [
  {
    key: 'movie',
    heading: 'profile.profile_shared_interests_movie',
    categories: ['Movie', 'Film', 'TV Show', 'TV Programme', 'Actor/Director', 'Comedian', 'Entertainer'],
  },
  { key: 'music', heading: 'profile.profile_shared_interests_music', categories: ['Band', 'Artist', 'Musician/Band'] },
  { key: 'sport', heading: 'profile.profile_shared_interests_sport', categories: ['Athlete', 'Sports League', 'Sports Team'] },
  {
    key: 'party',
    heading: 'profile.profile_shared_interests_party',
    categories: ['Bar', 'Pub', 'Club', 'Concert Venue', 'Arts/Entertainment/Nightlife'],
  },
  { key: 'other', heading: 'profile.profile_shared_interests_other', categories: [] },
];

export function interestGroupOf(category: unknown): InterestGroupKey {
  const found = GROUPS.find((g) => typeof category === 'string' && g.categories.includes(category));
  return found?.key ?? 'other';
}

/** Every group in display order, each keeping the answer's order; empty groups included. */
export function groupInterests(interests: readonly SharedInterest[]): InterestGroup[] {
  const groups = GROUPS.map((g) => ({ key: g.key, heading: g.heading, items: [] as SharedInterest[] }));
  for (const interest of interests) {
    if (!interest || typeof interest !== 'object') continue;
    groups.find((g) => g.key === interestGroupOf(interest.category))!.items.push(interest);
  }
  return groups;
}
