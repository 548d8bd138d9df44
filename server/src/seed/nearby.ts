import type { Attributes, InstagramMedia } from '@zuno/contract';
import { instagramMediaPath } from '../dev/instagram';
import { seededRandom } from '../media/portrait';
import type { FacebookFriend, FacebookLike } from '../store/social';
import { ANNA } from './ids';
import type { DemoPerson } from './demo-person';

// The people of the deck: around Budapest's centre, within a few km, with pictures, some with videos,
// Instagram pictures, shared Facebook likes and mutual friends with the people who sign in.

const CENTRE = { latitude: 47.4979, longitude: 19.0402 };

/** Facebook pages, at least two of every group the full profile sorts shared interests into. */
export const DEMO_PAGES: FacebookLike[] = [
  { facebookId: '800000000000001', name: 'Stranger Things', category: 'TV Show' },
  { facebookId: '800000000000002', name: 'Inception', category: 'Movie' },
  { facebookId: '800000000000003', name: 'Wes Anderson', category: 'Actor/Director' },
  { facebookId: '800000000000004', name: 'Tame Impala', category: 'Musician/Band' },
  { facebookId: '800000000000005', name: 'Quimby', category: 'Band' },
  { facebookId: '800000000000006', name: 'Dua Lipa', category: 'Artist' },
  { facebookId: '800000000000007', name: 'Ferencváros TC', category: 'Sports Team' },
  { facebookId: '800000000000008', name: 'Formula 1', category: 'Sports League' },
  { facebookId: '800000000000009', name: 'Katinka Hosszú', category: 'Athlete' },
  { facebookId: '800000000000010', name: 'Szimpla Kert', category: 'Bar' },
  { facebookId: '800000000000011', name: 'A38 Ship', category: 'Concert Venue' },
  { facebookId: '800000000000012', name: 'Instant-Fogas', category: 'Club' },
  { facebookId: '800000000000013', name: 'National Geographic', category: 'Magazine' },
  { facebookId: '800000000000014', name: 'Sziget Festival', category: 'Festival' },
  { facebookId: '800000000000015', name: 'Rubik\'s Cube', category: 'Games/Toys' },
];

/** Facebook friends that the people who sign in and many demo people have in common. */
export const DEMO_FRIENDS: FacebookFriend[] = [
  'Réka Balogh', 'Tamás Farkas', 'Zsófia Lakatos', 'Dániel Mészáros', 'Nóra Oláh', 'Levente Simon', 'Kata Rácz',
  'Balázs Fehér', 'Petra Vincze', 'Máté Kocsis', 'Luca Pintér', 'Gergő Hegedűs', 'Emese Bíró', 'Olivér Szűcs',
].map((name, i) => ({ facebookId: `90000000000${String(i + 1).padStart(4, '0')}`, name }));

/** The social data of the people who sign in: every page and every friend, so every demo person shares something. */
export const SIGN_IN_SOCIAL = { facebookLikes: DEMO_PAGES, facebookFriends: DEMO_FRIENDS };

const EYES = ['Blue', 'Grey', 'Brown', 'Amber', 'Green', 'Violet'];
const HAIR = ['Black', 'Brown', 'Blonde', 'Red', 'Grey', 'Other', 'Bald'];
const TRAITS = ['notSmoker', 'sport', 'party', 'gamer', 'movieFan', 'music', 'bookworm', 'traveler', 'dogPerson', 'catPerson'] as const;
const WORK = [
  { facebookId: '300000000000401', name: 'Prezi', position: 'Frontend Developer' },
  { facebookId: '300000000000402', name: 'EPAM', position: 'QA Engineer' },
  { facebookId: '300000000000403', name: 'Semmelweis Clinic', position: 'Resident Doctor' },
  { facebookId: '300000000000404', name: 'Espresso Embassy', position: 'Barista' },
  { facebookId: '300000000000405', name: 'Hungarian State Opera', position: 'Violinist' },
  { facebookId: '300000000000406', name: 'Wizz Air', position: 'Flight Attendant' },
  { facebookId: '300000000000407', name: 'Freelance', position: null },
];
const SCHOOLS = [
  { facebookId: '200000000000401', name: 'Eötvös Loránd University', type: 'College' },
  { facebookId: '200000000000402', name: 'Budapest University of Technology and Economics', type: 'College' },
  { facebookId: '200000000000403', name: 'Moholy-Nagy University of Art and Design', type: 'College' },
  { facebookId: '200000000000404', name: 'Corvinus University of Budapest', type: 'College' },
];
const ABOUT = [
  'Coffee first, adventures second. Ask me about my sourdough.',
  'Weekend hiker in the Buda hills, weekday spreadsheet wrangler.',
  'Looking for someone to try every ruin bar with.',
  'I will beat you at table tennis. Then buy you a drink.',
  'Bookshop wanderer, film club regular, terrible dancer.',
  'New in town — show me your favourite lángos place?',
  'Dog person, but cats seem to like me anyway.',
  'Concerts, cycling along the Danube, and long breakfasts.',
];
/** Short looping clips committed under server/fixtures/videos/. */
export const VIDEO_FIXTURES = ['clip-sunrise.mp4', 'clip-lagoon.mp4', 'clip-ember.mp4'];

type Row = [name: string, gender: 'female' | 'male', birthYear: number];
const ROWS: Row[] = [
  ['Balázs Horváth', 'male', 1992], ['Eszter Molnár', 'female', 1997], ['Máté Varga', 'male', 1995],
  ['Lilla Szilágyi', 'female', 2000], ['Ádám Fekete', 'male', 1990], ['Zsófi Török', 'female', 1994],
  ['Dávid Papp', 'male', 1988], ['Noémi Juhász', 'female', 1999], ['Péter Takács', 'male', 1993],
  ['Fanni Németh', 'female', 1996], ['Krisztián Kovács', 'male', 1986], ['Boglárka Lukács', 'female', 2002],
  ['Zoltán Gál', 'male', 1991], ['Virág Pásztor', 'female', 1993], ['Márton Sipos', 'male', 1997],
  ['Hanna Kelemen', 'female', 1998], ['Attila Orsós', 'male', 1989], ['Kinga Bodnár', 'female', 1991],
  ['Richárd Magyar', 'male', 1994], ['Dorina Antal', 'female', 2001], ['Norbert Deák', 'male', 1987],
  ['Anikó Csonka', 'female', 1989], ['Bálint Veres', 'male', 1996], ['Rebeka Fodor', 'female', 1995],
  ['Tibor Halász', 'male', 1985], ['Csenge Barta', 'female', 2003], ['Kristóf Szekeres', 'male', 1998],
  ['Vivien Major', 'female', 1992], ['Gergely Somogyi', 'male', 1990], ['Alíz Kardos', 'female', 1997],
  ['Milán Bognár', 'male', 2000], ['Judit Vass', 'female', 1987], ['Szabolcs Fazekas', 'male', 1995],
  ['Nikolett Sárközi', 'female', 1994],
];

const pad = (n: number, width: number) => String(n).padStart(width, '0');
export const nearbyUserId = (n: number) => `5f00000000000000000b${pad(n, 4)}`;
const pictureId = (n: number, slot: number) => `6a00000000000000000b${pad(n, 2)}${pad(slot, 2)}`;
const videoId = (n: number) => `7c00000000000000000b${pad(n, 4)}`;

/** Demo people with a special part to play, by number; listed in server/README.md. */
export const SHOWCASE = {
  /** Likes Anna Kovács already: Anna's like is a match. */
  likesAnna: [1, 3, 5],
  /** Like back whoever likes them. */
  likesBack: [2, 7, 9, 11, 14, 17, 19, 21, 24, 27, 30],
  /** A short looping video. */
  video: [1, 2, 9, 14],
  /** Instagram pictures. */
  instagram: [1, 2, 4, 6, 9, 12, 15],
  /** 11 mutual friends with the people who sign in, and a shared interest of every group. */
  richSocial: [1, 2, 3, 4, 9],
  /** No report or block options on the profile. */
  protected: [5],
  /** Answer messages after a short while: everyone a like can match with at once. */
  answersMessages: [1, 2, 3, 5, 7, 9, 11, 14, 17, 19, 21, 24, 27, 30],
  /** Have sent Anna Kovács a contact request. */
  requestsAnna: [13, 15],
} as const;

function around(n: number) {
  // a spiral of points 0.3–4 km from the centre
  const angle = (n * 137.5 * Math.PI) / 180;
  const km = 0.3 + ((n * 7) % 10) * 0.4;
  return {
    latitude: CENTRE.latitude + (km * Math.cos(angle)) / 111.2,
    longitude: CENTRE.longitude + (km * Math.sin(angle)) / (111.2 * Math.cos((CENTRE.latitude * Math.PI) / 180)),
  };
}

function person(n: number, [name, gender, birthYear]: Row): DemoPerson {
  const r = seededRandom(`nearby-${n}`);
  const has = (list: readonly number[]) => list.includes(n);
  const attributes: Attributes = { eyeColor: EYES[Math.floor(r() * EYES.length)], hairColor: HAIR[Math.floor(r() * (gender === 'male' ? 7 : 6))] };
  for (const t of TRAITS) attributes[t] = r() < 0.35;
  const slots = 1 + (n % 4);
  const first = name.split(' ')[0].toLowerCase().normalize('NFD').replace(/[^a-z]/g, '');
  const images: InstagramMedia[] = has(SHOWCASE.instagram)
    ? Array.from({ length: 3 + (n % 4) }, (_, i) => ({
        type: 'image',
        link: `https://www.instagram.com/p/zuno${n}x${i}/`,
        image: { url: instagramMediaPath(`demo-${n}-${i}`), width: 640, height: 640 },
      }))
    : [];
  const likes = has(SHOWCASE.richSocial) ? DEMO_PAGES : DEMO_PAGES.filter(() => r() < 0.25);
  const friends = has(SHOWCASE.richSocial) ? DEMO_FRIENDS.slice(0, 11) : DEMO_FRIENDS.filter(() => r() < 0.2);
  return {
    purpose: 'a recommended person near the city centre',
    social: { facebookId: `1000000000002${pad(n, 2)}`, facebookLikes: likes, facebookFriends: friends },
    account: {
      id: nearbyUserId(n),
      facebookId: `1000000000002${pad(n, 2)}`,
      zunoId: `NB${pad(n, 2)}${'ABCDEFGHJKMNPQRSTUVWXYZ'[n % 23]}${'23456789'[n % 8]}`,
      state: 'active',
      displayName: name,
      birthday: `${birthYear}-${pad(1 + (n % 12), 2)}-${pad(1 + ((n * 5) % 28), 2)}`,
      gender,
      verified: n % 3 === 0 || has(SHOWCASE.protected),
      height: gender === 'male' ? 172 + Math.floor(r() * 20) : 158 + Math.floor(r() * 18),
      about: ABOUT[n % ABOUT.length],
      prefGender: n % 7 === 0 ? 'both' : gender === 'male' ? 'female' : 'male',
      ageMin: 18,
      ageMax: 45,
      attributes,
      privacy: { facebookFriends: true, colleagues: true, schoolMates: true },
      work: n % 2 === 0 ? WORK[n % WORK.length] : {},
      school: n % 3 !== 1 ? SCHOOLS[n % SCHOOLS.length] : {},
      instagram: images.length ? { username: `${first}.${n}`, showUsername: n % 2 === 0, images } : {},
      protected: has(SHOWCASE.protected) || undefined,
      pictureSlots: (['profile', '1', '2', '3'] as const).slice(0, slots).map((slot, i) => ({ slot, pictureId: pictureId(n, i) })),
      position: around(n),
      videoFixture: has(SHOWCASE.video) ? { id: videoId(n), file: VIDEO_FIXTURES[n % VIDEO_FIXTURES.length] } : undefined,
      likes: has(SHOWCASE.likesAnna) ? [ANNA.userId] : [],
      likesBack: has(SHOWCASE.likesBack),
      answersMessages: has(SHOWCASE.answersMessages),
      requests: has(SHOWCASE.requestsAnna) ? [ANNA.userId] : [],
    },
  };
}

/** Someone who filled in almost nothing: a name and a gender. No pictures, no work, no video, no position. */
export const BARE_PERSON_ID = '5f00000000000000000b0099';

export const NEARBY_PEOPLE: DemoPerson[] = [
  ...ROWS.map((row, i) => person(i + 1, row)),
  {
    purpose: 'almost nothing filled in: no pictures, work, school, video, position or age',
    account: { id: BARE_PERSON_ID, zunoId: 'BARE99', state: 'active', displayName: 'Sam', gender: 'male', prefGender: 'both' },
  },
];
