/** Row types of every table, shared by the SQLite and PostgreSQL stores. Flags are 0/1. */
export interface MailClaimsTable {
  user_id: string;
  kind: string;
  day: string;
  /** sending, sent, empty (nothing was due) or failed */
  status: string;
  attempts: number;
  claimed_at: string;
  updated_at: string;
}

export interface UsersTable {
  id: string;
  google_sub: string | null;
  /** A proved address (unique); `email_verified` is 1 whenever it is set. */
  email: string | null;
  email_verified: number;
  /** An address the user gave but nobody proved: never unique, never a sign-in identifier. */
  pending_email: string | null;
  phone: string | null;
  password_hash: string | null;
  display_name: string | null;
  avatar_url: string | null;
  gender: string | null;
  birth_date: string | null;
  onboarding_done: number;
  region: string | null;
  email_reminders: number;
  locale: string | null;
  friend_code: string;
  /** When e-mail reminders were last turned on: unsubscribe links made before then do nothing. */
  mail_on_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  device_id: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface RefreshTokensTable {
  token_hash: string;
  session_id: string;
  created_at: string;
  used_at: string | null;
  used_rid: string | null;
  next_hash: string | null;
}

export interface OtpChallengesTable {
  id: string;
  channel: string;
  target: string;
  purpose: string;
  code_hash: string;
  user_id: string | null;
  attempts: number;
  expires_at: string;
  verified_at: string | null;
  consumed_at: string | null;
  created_at: string;
}

export interface RateHitsTable {
  id: string;
  bucket: string;
  subject: string;
  at: string;
  /** How much this hit counts for. */
  n: number;
}

/** One row per counted subject, written first so that counting and recording take turns. */
export interface RateLocksTable {
  bucket: string;
  subject: string;
  at: string;
}

/** Accounts whose stored phone could not take its normal form because another account has it. */
export interface PhoneDuplicatesTable {
  user_id: string;
  phone: string;
  normal: string;
  holder_id: string;
  found_at: string;
}

export interface UserSeqTable {
  user_id: string;
  value: number;
}

export interface RecordsTable {
  user_id: string;
  entity: string;
  id: string;
  rev: number;
  data: string;
  deleted_at: string | null;
  seq: number;
  updated_at: string;
}

export interface PushKeysTable {
  user_id: string;
  /** SQLite only: the key's last 13 characters, its order (written by `claimKeys`). */
  queued?: string;
  key: string;
  created_at: string;
}

export interface EventsTable {
  id: string;
  user_id: string | null;
  name: string;
  props: string | null;
  created_at: string;
}

export interface FriendRequestsTable {
  id: string;
  from_user: string;
  to_user: string;
  created_at: string;
}

export interface FriendshipsTable {
  user_id: string;
  friend_id: string;
  allow_reminders: number;
  created_at: string;
}

export interface FriendBlocksTable {
  blocker_id: string;
  blocked_id: string;
  expires_at: string;
  created_at: string;
}

export interface ShareTargetsTable {
  owner_id: string;
  reminder_id: string;
  recipient_id: string;
  seq: number;
  removed: number;
  notified: number;
}

export interface GroupsTable {
  id: string;
  name: string;
  created_by: string;
  closed: number;
  seq: number;
  meta_seq: number;
  created_at: string;
  updated_at: string;
}

export interface GroupMembersTable {
  group_id: string;
  user_id: string;
  display_name: string;
  left: number;
  joined_seq: number;
  left_seq: number;
}

export interface GroupItemsTable {
  kind: string;
  id: string;
  group_id: string;
  data: string;
  deleted: number;
  seq: number;
  created_by: string;
  updated_by: string;
  updated_at: string;
}

export interface HolidaysTable {
  id: string;
  date: string;
  name_en: string;
  name_ne: string;
}

export interface HolidayRulesTable {
  id: string;
  calendar: string;
  month: number;
  day: number;
  name_en: string;
  name_ne: string;
}

/** The last share notice mailed to a recipient about one friend's shares. */
export interface ShareMailsTable {
  recipient_id: string;
  owner_id: string;
  sent_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  otp_challenges: OtpChallengesTable;
  rate_hits: RateHitsTable;
  rate_locks: RateLocksTable;
  phone_duplicates: PhoneDuplicatesTable;
  user_seq: UserSeqTable;
  records: RecordsTable;
  push_keys: PushKeysTable;
  events: EventsTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  friend_blocks: FriendBlocksTable;
  share_targets: ShareTargetsTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  group_items: GroupItemsTable;
  holidays: HolidaysTable;
  holiday_rules: HolidayRulesTable;
  mail_claims: MailClaimsTable;
  share_mails: ShareMailsTable;
}
