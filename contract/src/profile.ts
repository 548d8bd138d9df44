// Value sets of the profile records that the app offers and the server accepts. One list each,
// so a colour added here shows on the about screen and is accepted by the server at once.

/** Eye colour keys, in display order. */
export const EYE_COLORS = ['Blue', 'Grey', 'Brown', 'Amber', 'Green', 'Violet'] as const;
/** Hair colour keys, in display order. */
export const HAIR_COLORS = ['Black', 'Brown', 'Blonde', 'Red', 'Grey', 'Other', 'Bald'] as const;
/** The yes/no traits of the attributes record, in display order. */
export const TRAIT_FIELDS = [
  'notSmoker',
  'sport',
  'party',
  'gamer',
  'movieFan',
  'music',
  'bookworm',
  'traveler',
  'dogPerson',
  'catPerson',
] as const;

export type EyeColor = (typeof EYE_COLORS)[number];
export type HairColor = (typeof HAIR_COLORS)[number];
export type TraitField = (typeof TRAIT_FIELDS)[number];

/** Body height in whole centimetres; the about screen starts at `default` when none is stored. */
export const HEIGHT_RANGE = { min: 140, max: 220, default: 182 } as const;
/** The age range a user may ask the deck for. */
export const AGE_RANGE = { min: 18, max: 45 } as const;

export const GENDERS = ['male', 'female'] as const;
export const PREF_GENDERS = ['female', 'male', 'both'] as const;
