/*
 * Holds the hand-written people for sign-in and joins them with the nearby and picture people into
 * the list the seeder uses by default. An entry may have a Facebook identity, an account or both,
 * and its parts refer to each other by id: `social.facebookId` repeats `facebook.id`, the
 * account's school and work repeat ids from the identity, and `facebookPhotoId` names a photo in
 * one of its albums. Change such ids together, as nothing here checks them. Positions matter too:
 * Levente's latitude is 0.0351 degrees above Anna's, about 3.9 km north.
 */
import type { DemoPerson } from './demo-person';
import { NEARBY_PEOPLE, SIGN_IN_SOCIAL } from './nearby';
import { PICTURE_PEOPLE } from './picture-people';

export type { DemoPerson } from './demo-person';

/**
 * Spread first inside `attributes`, so the keys written after it win; spread last, it would switch
 * every trait off again. Anna sets `notSmoker`, `sport`, `traveler` and `dogPerson` to true and
 * keeps the other six as false. The false values are explicit, which is not the same as an account
 * that leaves `attributes` out, as the banned one does. The ten keys match `TRAITS` in nearby.ts;
 * a trait added there needs adding here as well if these people are to carry a value for it.
 */
const ALL_TRAITS_OFF = {
  notSmoker: false, sport: false, party: false, gamer: false, movieFan: false,
  music: false, bookworm: false, traveler: false, dogPerson: false, catPerson: false,
};

/** Sign-in and registration: one of each kind of account the sign-in has to handle. */
export const SIGN_IN_PEOPLE: DemoPerson[] = [
  {
    purpose: 'registered, active account with a profile picture and two more, school, work and traits',
    social: { facebookId: '100000000000101', ...SIGN_IN_SOCIAL },
    facebook: {
      id: '100000000000101',
      name: 'Anna Kovács',
      birthday: '1996-05-14',
      gender: 'female',
      email: 'anna.kovacs@example.com',
      education: [
        { id: '200000000000201', name: 'Eötvös Loránd University', type: 'College' },
        { id: '200000000000202', name: 'Fazekas Mihály Gimnázium', type: 'High School' },
      ],
      work: [
        { employer: { id: '300000000000301', name: 'Prezi' }, position: { id: '300000000000311', name: 'Product Designer' } },
        { employer: { id: '300000000000302', name: 'Café Frei' } },
      ],
      albums: [
        { id: '400000000000101', name: 'Profile Pictures', type: 'profile', photos: [{ id: '500000000000101' }, { id: '500000000000102' }, { id: '500000000000103' }] },
        { id: '400000000000102', name: 'Summer at Balaton', type: 'normal', photos: [{ id: '500000000000104' }, { id: '500000000000105' }] },
      ],
      profilePhotoId: '500000000000101',
    },
    account: {
      id: '5f00000000000000000a0101',
      zunoId: 'ANNA23',
      state: 'active',
      displayName: 'Anna Kovács',
      birthday: '1996-05-14',
      gender: 'female',
      verified: true,
      locale: 'en',
      height: 168,
      about: 'Designer by day, climber by weekend. Looking for someone to share a lángos with.',
      prefGender: 'male',
      ageMin: 25,
      ageMax: 38,
      attributes: { ...ALL_TRAITS_OFF, eyeColor: 'Green', hairColor: 'Brown', notSmoker: true, sport: true, traveler: true, dogPerson: true },
      privacy: { facebookFriends: true, colleagues: true, schoolMates: true },
      school: { facebookId: '200000000000201', name: 'Eötvös Loránd University', type: 'College' },
      work: { facebookId: '300000000000301', name: 'Prezi', position: 'Product Designer' },
      position: { latitude: 47.4979, longitude: 19.0402 },
      pictureSlots: [
        { slot: 'profile', pictureId: '6a00000000000000000a0101', facebookPhotoId: '500000000000101' },
        { slot: '1', pictureId: '6a00000000000000000a0102', facebookPhotoId: '500000000000102' },
        { slot: '2', pictureId: '6a00000000000000000a0103', facebookPhotoId: '500000000000104' },
      ],
    },
  },
  {
    purpose: 'Facebook identity without a ZUNO account: the first sign-in creates a "registering" account',
    social: { facebookId: '100000000000102', ...SIGN_IN_SOCIAL },
    facebook: {
      id: '100000000000102',
      name: 'Bence Nagy',
      birthday: '1993-09-02',
      gender: 'male',
      email: 'bence.nagy@example.com',
      education: [{ id: '200000000000203', name: 'Budapest University of Technology and Economics', type: 'College' }],
      work: [{ employer: { id: '300000000000303', name: 'LogMeIn' }, position: { id: '300000000000313', name: 'Software Engineer' } }],
      albums: [
        { id: '400000000000201', name: 'Profile Pictures', type: 'profile', photos: [{ id: '500000000000201' }, { id: '500000000000202' }] },
      ],
      profilePhotoId: '500000000000201',
    },
  },
  {
    purpose: 'banned account: sign-in is refused with 403',
    facebook: {
      id: '100000000000103',
      name: 'Viktor Szabó',
      birthday: '1990-01-20',
      gender: 'male',
      education: [{ id: '200000000000206', name: 'University of Debrecen', type: 'College' }],
      work: [{ employer: { id: '300000000000306', name: 'Telekom' } }],
      albums: [{ id: '400000000000301', name: 'Profile Pictures', type: 'profile', photos: [{ id: '500000000000301' }] }],
      profilePhotoId: '500000000000301',
    },
    account: {
      id: '5f00000000000000000a0103',
      zunoId: 'VIKT45',
      state: 'active',
      banned: true,
      displayName: 'Viktor Szabó',
      birthday: '1990-01-20',
      gender: 'male',
    },
  },
  {
    purpose: 'no education and no work on Facebook; no account yet',
    social: { facebookId: '100000000000104', ...SIGN_IN_SOCIAL },
    facebook: {
      id: '100000000000104',
      name: 'Dóra Tóth',
      birthday: '1999-11-30',
      gender: 'female',
      albums: [{ id: '400000000000401', name: 'Profile Pictures', type: 'profile', photos: [{ id: '500000000000401' }] }],
      profilePhotoId: '500000000000401',
    },
  },
  {
    purpose: 'profile album on the third page of albums (two albums a page); no account yet',
    social: { facebookId: '100000000000105', ...SIGN_IN_SOCIAL },
    facebook: {
      id: '100000000000105',
      name: 'Gábor Kiss',
      birthday: '1991-07-08',
      gender: 'male',
      education: [{ id: '200000000000204', name: 'Corvinus University of Budapest', type: 'College' }],
      work: [{ employer: { id: '300000000000304', name: 'Ustream' } }],
      albums: [
        { id: '400000000000501', name: 'Mobile Uploads', type: 'mobile', photos: [{ id: '500000000000501' }] },
        { id: '400000000000502', name: 'Cover Photos', type: 'cover', photos: [{ id: '500000000000502' }] },
        { id: '400000000000503', name: 'Timeline Photos', type: 'wall', photos: [{ id: '500000000000503' }] },
        { id: '400000000000504', name: 'Hiking', type: 'normal', photos: [{ id: '500000000000504' }] },
        { id: '400000000000505', name: 'Profile Pictures', type: 'profile', photos: [{ id: '500000000000505' }, { id: '500000000000506' }] },
      ],
      profilePhotoId: '500000000000505',
    },
  },
  {
    purpose: 'a second registered, active account, so two real people can match and chat with each other',
    social: { facebookId: '100000000000106', ...SIGN_IN_SOCIAL },
    facebook: {
      id: '100000000000106',
      name: 'Levente Molnár',
      birthday: '1994-03-21',
      gender: 'male',
      email: 'levente.molnar@example.com',
      education: [{ id: '200000000000205', name: 'Semmelweis University', type: 'College' }],
      work: [{ employer: { id: '300000000000305', name: 'Budapest Zoo' }, position: { id: '300000000000315', name: 'Veterinarian' } }],
      albums: [{ id: '400000000000601', name: 'Profile Pictures', type: 'profile', photos: [{ id: '500000000000601' }, { id: '500000000000602' }] }],
      profilePhotoId: '500000000000601',
    },
    account: {
      id: '5f00000000000000000a0106',
      zunoId: 'LEVI77',
      state: 'active',
      displayName: 'Levente Molnár',
      birthday: '1994-03-21',
      gender: 'male',
      locale: 'en',
      height: 183,
      about: 'Vet at the zoo. Ask me about the giraffes.',
      prefGender: 'female',
      ageMin: 22,
      ageMax: 40,
      attributes: { ...ALL_TRAITS_OFF, eyeColor: 'Blue', hairColor: 'Blonde', dogPerson: true, traveler: true, music: true },
      privacy: { facebookFriends: true, colleagues: true, schoolMates: true },
      school: { facebookId: '200000000000205', name: 'Semmelweis University', type: 'College' },
      work: { facebookId: '300000000000305', name: 'Budapest Zoo', position: 'Veterinarian' },
      // Far enough out that he comes late in Anna's deck.
      position: { latitude: 47.5330, longitude: 19.0402 },
      pictureSlots: [
        { slot: 'profile', pictureId: '6a00000000000000000a0601', facebookPhotoId: '500000000000601' },
        { slot: '1', pictureId: '6a00000000000000000a0602', facebookPhotoId: '500000000000602' },
      ],
    },
  },
];

/** Every group of demo people, seeded in this order. Add a group by appending it here. */
export const DEMO_GROUPS: DemoPerson[][] = [SIGN_IN_PEOPLE, NEARBY_PEOPLE, PICTURE_PEOPLE];
