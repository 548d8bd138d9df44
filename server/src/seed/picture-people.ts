/*
 * Defines four registered people whose accounts have no `pictureSlots`, so the seeder stores no
 * pictures for them. What differs is the Facebook side they could choose from: several albums
 * without a profile photo, a profile album with one, a single album of mobile uploads, or no
 * albums at all. None has `social` or a position, so the seeder writes no likes, friends,
 * organisations or location for them either. The album photos get their ids from `photos`, which
 * numbers them in ranges picked by hand.
 */
import type { FbAlbumSeed } from '../dev/facebook/store';
import type { DemoPerson } from './demo-person';

/**
 * Gives `count` consecutive ids starting at 500000000000700 + `from`. `photos(10, 9)` runs from
 * ...710 to ...718, and `photos(30, 4)` from ...730 to ...733, so the `profilePhotoId` ending in
 * 731 is the second photo of that album. Ranges must not overlap, and nothing checks it: 1 to 6,
 * 10 to 18, 30 to 33 and 40 are taken. The sums stay far below the largest integer a number holds
 * exactly, so no digit is lost before they become strings.
 */
const photos = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: String(500000000000700 + from + i) }));

/**
 * Equal to the constant in people.ts but kept here, because people.ts imports this module and
 * importing back would make a cycle, with the constant not yet set when the list below is built.
 * Spread it before any overrides: `bookworm: true` after it leaves the other nine traits false.
 * The first person spreads it with no overrides, which gives that account its own object instead
 * of a shared one. The last two accounts leave `attributes` out, so both cases are present: all
 * traits false, and none given.
 */
const NO_TRAITS = {
  notSmoker: false, sport: false, party: false, gamer: false, movieFan: false,
  music: false, bookworm: false, traveler: false, dogPerson: false, catPerson: false,
};

/** Many albums and an album of nine photos: two albums and six photos a page, so both choosers page. */
const ESZTER_ALBUMS: FbAlbumSeed[] = [
  { id: '400000000000701', name: 'Mobile Uploads', type: 'mobile', photos: photos(1, 2) },
  { id: '400000000000702', name: 'Cover Photos', type: 'cover', photos: photos(3, 1) },
  { id: '400000000000703', name: 'Timeline Photos', type: 'wall', photos: photos(4, 1) },
  { id: '400000000000704', name: 'Lake Balaton', type: 'normal', photos: photos(5, 2) },
  { id: '400000000000705', name: 'Budapest nights', type: 'normal', photos: photos(10, 9) },
];

/**
 * Registered people without pictures: the picture screens and my profile start from nothing for them.
 * Their age wishes (20–30) keep them out of Levente's deck, which other tests count on.
 */
export const PICTURE_PEOPLE: DemoPerson[] = [
  {
    purpose: 'registered, active, no pictures and nothing filled in; five albums, the last with nine photos; no Facebook profile photo',
    facebook: { id: '100000000000701', name: 'Eszter Horváth', birthday: '1995-04-12', gender: 'female', albums: ESZTER_ALBUMS },
    account: {
      id: '5f00000000000000000c0701',
      zunoId: 'ESZT71',
      state: 'active',
      displayName: 'Eszter Horváth',
      birthday: '1995-04-12',
      gender: 'female',
      locale: 'en',
      prefGender: 'male',
      ageMin: 20,
      ageMax: 30,
      attributes: { ...NO_TRAITS },
    },
  },
  {
    purpose: 'registered, active, no pictures; a Facebook profile photo and four profile album photos to suggest',
    facebook: {
      id: '100000000000702',
      name: 'Zsófia Balogh',
      birthday: '1997-08-03',
      gender: 'female',
      albums: [{ id: '400000000000711', name: 'Profile Pictures', type: 'profile', photos: photos(30, 4) }],
      profilePhotoId: '500000000000731',
    },
    account: {
      id: '5f00000000000000000c0702',
      zunoId: 'ZSOF72',
      state: 'active',
      displayName: 'Zsófia Balogh',
      birthday: '1997-08-03',
      gender: 'female',
      locale: 'en',
      height: 170,
      about: 'Architect. Coffee first.',
      prefGender: 'male',
      ageMin: 20,
      ageMax: 30,
      attributes: { ...NO_TRAITS, eyeColor: 'Brown', hairColor: 'Black', bookworm: true },
    },
  },
  {
    purpose: 'registered, active, no pictures and nothing filled in; the device build picks and uploads from the phone library',
    facebook: {
      id: '100000000000703',
      name: 'Réka Farkas',
      birthday: '1998-02-17',
      gender: 'female',
      albums: [{ id: '400000000000721', name: 'Mobile Uploads', type: 'mobile', photos: photos(40, 1) }],
    },
    account: {
      id: '5f00000000000000000c0703',
      zunoId: 'REKA73',
      state: 'active',
      displayName: 'Réka Farkas',
      birthday: '1998-02-17',
      gender: 'female',
      locale: 'en',
      prefGender: 'male',
      ageMin: 20,
      ageMax: 30,
    },
  },
  {
    purpose: 'registered, active, no pictures; the browser build uploads a file from the computer',
    facebook: { id: '100000000000704', name: 'Kinga Lakatos', birthday: '1996-10-09', gender: 'female' },
    account: {
      id: '5f00000000000000000c0704',
      zunoId: 'KING74',
      state: 'active',
      displayName: 'Kinga Lakatos',
      birthday: '1996-10-09',
      gender: 'female',
      locale: 'en',
      prefGender: 'male',
      ageMin: 20,
      ageMax: 30,
    },
  },
];
