// The featured events of the demo: dated relative to the day they are asked for, so they never go stale.

export interface DemoEvent {
  id: string;
  title: string;
  place: string;
  /**
   * HTML markup, not plain text: the entries below use p and b tags.
   */
  content: string;
  overlay: string;
  /** Start and end for the day that begins at `midnight` (local time), at `now`. */
  dates(midnight: Date, now: number): { start: number; end: number };
  /** A fixture under server/fixtures/videos/: a video event. */
  videoFixture?: string;
  fbid?: string;
  ticketUri?: string;
  /**
   * Latitude first, then longitude: 47.4767, 19.0621 is in Budapest.
   */
  coordinates?: [number, number];
}

const HOUR = 3_600_000;
/**
 * Moves by calendar day and then sets the local clock time, so an hour stays the same across a
 * daylight saving change, which adding multiples of 24 hours would not ensure. A day past the end
 * of the month rolls over: the 30th of a 30-day month with offset 1 gives the 1st.
 */
const at = (midnight: Date, dayOffset: number, hour: number, minute = 0) => {
  const d = new Date(midnight);
  d.setDate(d.getDate() + dayOffset);
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
};
/**
 * Rounds down to a whole quarter hour: 20:07 becomes 20:00 and 20:59 becomes 20:45.
 */
const quarter = (ms: number) => Math.floor(ms / (15 * 60_000)) * 15 * 60_000;

/**
 * The dates are functions, so nothing is computed at load and a long-running server gets fresh
 * times on each call.
 */
export const DEMO_EVENTS: DemoEvent[] = [
  {
    id: 'e10000000000000000000001',
    title: 'Sunset Sessions on the Danube',
    place: 'A38 Ship',
    content: '<p>DJs on the deck of the ship while the sun goes down behind the Buda hills.</p><p>Free entry before 8 pm.</p>',
    overlay: 'featured-overlay-blue',
    // running now: began an hour ago, ends in three
    dates: (_midnight, now) => ({ start: quarter(now - HOUR), end: quarter(now + 3 * HOUR) }),
    videoFixture: 'clip-sunrise.mp4',
    fbid: '1700000000000001',
    ticketUri: 'https://tickets.example.com/sunset-sessions',
    coordinates: [47.4767, 19.0621],
  },
  {
    id: 'e10000000000000000000002',
    title: 'Ruin Bar Quiz Night',
    place: 'Szimpla Kert',
    content: '<p>Teams of up to six, four rounds, one very competitive host. <b>Bring a pen.</b></p>',
    overlay: 'featured-overlay-pink',
    // Depends on `midnight` alone: 20:00 to 23:30 of that day, whatever `now` is.
    dates: (midnight) => ({ start: at(midnight, 0, 20), end: at(midnight, 0, 23, 30) }),
    fbid: '1700000000000002',
    coordinates: [47.4969, 19.0633],
  },
  {
    id: 'e10000000000000000000003',
    title: 'Open-Air Cinema: Inception',
    place: 'Margaret Island',
    content: '<p>Deck chairs, blankets and a big screen under the plane trees.</p>',
    overlay: 'featured-overlay-dark',
    dates: (midnight) => ({ start: at(midnight, 1, 21), end: at(midnight, 1, 23, 45) }),
    ticketUri: 'https://tickets.example.com/open-air-cinema',
    coordinates: [47.5267, 19.0475],
  },
  {
    id: 'e10000000000000000000004',
    title: 'Speed Dating Brunch',
    place: 'Espresso Embassy',
    content: '<p>Seven minutes, one coffee, then the bell. Singles aged 25–35.</p>',
    overlay: 'featured-overlay-orange',
    dates: (midnight) => ({ start: at(midnight, 3, 11), end: at(midnight, 3, 14) }),
    ticketUri: 'https://tickets.example.com/speed-dating-brunch',
    coordinates: [47.5011, 19.0527],
  },
  {
    id: 'e10000000000000000000005',
    title: 'Sziget Warm-Up Party',
    place: 'Instant-Fogas',
    content: '<p>Seven dance floors and the first festival line-up announcement at midnight.</p>',
    overlay: 'featured-overlay-purple',
    // The end needs offset 7 because 05:00 falls on the following morning; with 6 it would come 17
    // hours before the start.
    dates: (midnight) => ({ start: at(midnight, 6, 22), end: at(midnight, 7, 5) }),
    fbid: '1700000000000005',
    coordinates: [47.4978, 19.0638],
  },
];
