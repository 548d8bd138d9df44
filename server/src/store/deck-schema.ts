import type { Generated } from 'kysely';

// The tables the deck, nearby and bench queries read and write, one interface per table, property names
// exactly the SQL column names. Nullable columns may be left out of an insert.

export interface UsersTable {
  id: string;
  facebook_id: string | null;
  zuno_id: string;
  state: Generated<string>;
  banned: Generated<number>;
  display_name: string | null;
  birthday: string | null;
  age: number | null;
  gender: string | null;
  verified: number | null;
  locale: string | null;
  height: number | null;
  about: string | null;
  pref_gender: string | null;
  age_min: number | null;
  age_max: number | null;
  video: string | null;
  draft_video: string | null;
  is_last_wave: number | null;
  protected: number | null;
  attributes: string | null;
  privacy: string | null;
  pictures: string | null;
  school: string | null;
  work: string | null;
  instagram: string | null;
  notification_channels: string | null;
  deletion_requested_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface PositionsTable {
  user_id: string;
  cell_latitude: number;
  cell_longitude: number;
  /** The ~1 km grid cell of the cell in use: its row from the south pole and its column from 180° W. */
  cell_row: number | null;
  cell_col: number | null;
  updated_at: number;
  reported_latitude: number | null;
  reported_longitude: number | null;
  reported_at: number | null;
}

export interface DecisionTable {
  user_id: string;
  target_id: string;
  created_at: number;
}

export interface MatchesTable {
  id: string;
  user_a: string;
  user_b: string;
  created_at: number;
}

export interface FacebookFriendsTable {
  facebook_id: string;
  friend_id: string;
  name: string;
}

export interface FacebookOrganisationsTable {
  facebook_id: string;
  kind: 'school' | 'work';
  org_id: string;
}

export interface NearbyTable {
  user_id: string;
  cell_latitude: number;
  cell_longitude: number;
  cell_row: number | null;
  cell_col: number | null;
  since: number;
  until: number | null;
  ended: Generated<number>;
}

export interface RequestsTable {
  id: string;
  from_id: string;
  to_id: string;
  created_at: number;
  accepted_at: number | null;
}

export interface DeckDB {
  users: UsersTable;
  positions: PositionsTable;
  likes: DecisionTable;
  passes: DecisionTable;
  blocks: DecisionTable;
  matches: MatchesTable;
  facebook_friends: FacebookFriendsTable;
  facebook_organisations: FacebookOrganisationsTable;
  nearby: NearbyTable;
  requests: RequestsTable;
}
