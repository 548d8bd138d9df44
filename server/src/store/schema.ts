import type { Generated } from 'kysely';

// The tables as the queries see them: property names are the SQL column names. Flags are 0/1 integers and
// structured values JSON text on both engines, so the two keep the same column types.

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
  attributes: string | null;
  privacy: string | null;
  pictures: string | null;
  school: string | null;
  work: string | null;
  instagram: string | null;
  notification_channels: string | null;
  created_at: number;
  updated_at: number;
  protected: number | null;
  deletion_requested_at: number | null;
  /** Set while reports keep the person out of decks and nearby lists, until an operator decides. */
  held_at: number | null;
}

export interface PicturesTable {
  id: string;
  user_id: string;
  facebook_id: string | null;
  file: string;
  small_file: string;
  created_at: number;
  drawn: string | null;
}

export interface PositionsTable {
  user_id: string;
  cell_latitude: number;
  cell_longitude: number;
  /** The ~1 km grid cell of the cell in use: its row from the south pole and its column from 180° W. */
  cell_row: number | null;
  /**
   * Numbered within its row, and rows have different column counts, so the same number in two rows
   * can mean different longitudes.
   */
  cell_col: number | null;
  /**
   * When the cell in use took effect, which can be earlier than the latest report; the travel
   * speed check counts from here.
   */
  updated_at: number;
  /**
   * A report waiting to become plausible. The three reported columns are written and cleared
   * together, and a null in any of them means nothing is waiting.
   */
  reported_latitude: number | null;
  reported_longitude: number | null;
  reported_at: number | null;
}

/**
 * One user's act towards another, shared by likes, passes and blocks. Direction matters: user_id
 * acted, target_id is whom it concerns.
 */
export interface DecisionTable {
  user_id: string;
  target_id: string;
  created_at: number;
}

export interface ReportsTable extends DecisionTable {
  reason: string;
  id: string;
  /** When an operator closed the report (dismissed, or the person was banned); NULL while open. */
  closed_at: number | null;
}

export interface MatchesTable {
  id: string;
  user_a: string;
  user_b: string;
  created_at: number;
}

export interface ConversationsTable {
  id: string;
  match_id: string | null;
  user_a: string;
  user_b: string;
  created_at: number;
  last_message: string | null;
  modified_at: number | null;
}

export interface DemoBehavioursTable {
  user_id: string;
  likes_back: Generated<number>;
  answers_messages: Generated<number>;
}

export interface FacebookLikesTable {
  facebook_id: string;
  page_id: string;
  name: string;
  category: string;
  sort: number;
}

export interface FacebookFriendsTable {
  facebook_id: string;
  friend_id: string;
  name: string;
}

export interface VideosTable {
  id: string;
  user_id: string;
  file: string;
  created_at: number;
}

export interface MessagesTable {
  id: string;
  conversation_id: string;
  user_id: string;
  body: string;
  created_at: number;
  modified_at: number;
  /** The sender's own id for the message, unique per sender; NULL for messages sent without one. */
  client_id: string | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: string;
  /**
   * What the unread counts are grouped by, such as "conversation-" followed by 24 hex digits.
   */
  group_key: string;
  seen: Generated<number>;
  /**
   * Dismissing sets seen as well, but marking as seen leaves this at 0, so a notification can be
   * seen and still count as unread.
   */
  dismissed: Generated<number>;
  created_at: number;
}

/**
 * One row per direction, so an accepted pair has two, one each way.
 */
export interface RequestsTable {
  id: string;
  from_id: string;
  to_id: string;
  created_at: number;
  /**
   * Null while pending. Accepting again keeps the first time.
   */
  accepted_at: number | null;
}

export interface FacebookTokensTable {
  user_id: string;
  sealed: string;
  updated_at: number;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: number;
  ended_at: number | null;
}

export interface AccountDeletionsTable {
  id: Generated<number>;
  user_id: string;
  reasons: string;
  requested_at: number;
  restored_at: number | null;
  purged_at: number | null;
}

export interface PushChannelsTable {
  user_id: string;
  uuid: string;
  type: string;
  registration_id: string | null;
  updated_at: number;
}

export interface WavesTable {
  user_id: string;
  opened_at: number;
  closes_at: number;
  members: string;
  filters: string | null;
}

export interface FacebookOrganisationsTable {
  facebook_id: string;
  kind: string;
  org_id: string;
}

export interface NearbyTable {
  user_id: string;
  cell_latitude: number;
  cell_longitude: number;
  /**
   * A row with null here can't match the nearby search, since a SQL range test on null is never
   * true.
   */
  cell_row: number | null;
  cell_col: number | null;
  /**
   * Start of the window; reopening in the same cell while it still runs keeps it, otherwise it
   * restarts.
   */
  since: number;
  /**
   * Null means no end. Comparisons with null don't hold in SQL, so queries that should include
   * such rows test for null separately.
   */
  until: number | null;
  /**
   * Set to 1 once the end has been announced, and back to 0 when the window is opened again.
   */
  ended: Generated<number>;
}

export interface OperatorsTable {
  id: string;
  email: string;
  password_hash: string;
  created_at: number;
  updated_at: number;
}

export interface OperatorSessionsTable {
  /** The SHA-256 of the cookie's value: the value itself is never stored. */
  id: string;
  operator_id: string;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** Kept as text: the entry outlives the operator and the person. */
  operator_email: string;
  action: string;
  person_id: string | null;
  detail: string | null;
  note: string;
  created_at: number;
}

export interface DB {
  users: UsersTable;
  pictures: PicturesTable;
  positions: PositionsTable;
  likes: DecisionTable;
  passes: DecisionTable;
  blocks: DecisionTable;
  reports: ReportsTable;
  matches: MatchesTable;
  conversations: ConversationsTable;
  demo_behaviours: DemoBehavioursTable;
  facebook_likes: FacebookLikesTable;
  facebook_friends: FacebookFriendsTable;
  videos: VideosTable;
  messages: MessagesTable;
  notifications: NotificationsTable;
  requests: RequestsTable;
  facebook_tokens: FacebookTokensTable;
  sessions: SessionsTable;
  account_deletions: AccountDeletionsTable;
  push_channels: PushChannelsTable;
  waves: WavesTable;
  facebook_organisations: FacebookOrganisationsTable;
  nearby: NearbyTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}
