// The viewer's side of the deck's rules; apart from the queries, so the API can describe a viewer without
// loading the query builder.

/** Without a stored range, everyone of age. */
export const DEFAULT_AGE_RANGE: [number, number] = [18, 120];

/** The viewer's side of the rules. */
export interface DeckViewer {
  id: string;
  facebookId: string | null;
  gender?: string;
  /** The gender the viewer wants to see; none or 'both': anyone. */
  prefGender?: string;
  /** Unknown: nobody's age range holds the viewer back. */
  age?: number;
  ageMin: number;
  ageMax: number;
  /** The Facebook ids of the workplace and school on the viewer's profile. */
  workId?: string;
  schoolId?: string;
}
