// The ten yes/no traits as screens show them.
import type { TraitField } from '@zuno/contract';

/** Traits in display order: field, label key, icon class. */
export const TRAITS: ReadonlyArray<readonly [field: TraitField, key: string, icon: string]> = [
  ['notSmoker', 'attributes.not_smoker', 'icon-no-smoking'],
  ['sport', 'attributes.sport', 'icon-sporting'],
  ['party', 'attributes.partyface', 'icon-ios-wineglass'],
  ['gamer', 'attributes.gamer', 'icon-ios-game-controller-b'],
  ['movieFan', 'attributes.movie_fan', 'icon-ios-film'],
  ['music', 'attributes.music_fan', 'icon-ios-musical-notes'],
  ['bookworm', 'attributes.bookworm', 'icon-ios-book'],
  ['traveler', 'attributes.traveler', 'icon-earth'],
  ['dogPerson', 'attributes.dogperson', 'icon-dog'],
  ['catPerson', 'attributes.catperson', 'icon-cat'],
];

