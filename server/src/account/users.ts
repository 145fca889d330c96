/*
 * Creates and looks up user rows, shapes them into the record sent to the app, and clears unproved
 * claims on an address. Functions that accept Db or Tx can run inside a caller's transaction.
 * Flags are stored as 0 or 1 and become booleans in accountRecord.
 */
import crypto from 'node:crypto';
import type { Db, Tx } from '../db';
import type { UsersTable } from '../db/schema';
import { iso, newId } from '../util';

/** The account record the app copies into its settings. */
export interface AccountRecord {
  id: string;
  phone: string | null;
  /**
   * May be an address not yet proved; emailVerified tells the two apart.
   */
  email: string | null;
  emailVerified: boolean;
  hasPassword: boolean;
  region: string | null;
  emailReminders: boolean;
  googleLinked: boolean;
  displayName: string | null;
  avatarUrl: string | null;
  /**
   * Gender, birth date and locale are left out when unset, whereas the fields above hold null.
   */
  gender?: string;
  birthDate?: string;
  onboardingDone: boolean;
  locale?: string;
}

/**
 * With email null and X pending, the record shows X and emailVerified false, even if the flag
 * column were 1. The password hash leaves as a yes or no.
 */
export function accountRecord(u: UsersTable): AccountRecord {
  return {
    id: u.id,
    phone: u.phone,
    email: u.email ?? u.pending_email,
    emailVerified: u.email !== null && u.email_verified === 1,
    hasPassword: u.password_hash !== null,
    region: u.region,
    emailReminders: u.email_reminders === 1,
    googleLinked: u.google_sub !== null,
    displayName: u.display_name,
    avatarUrl: u.avatar_url,
    ...(u.gender !== null ? { gender: u.gender } : {}),
    ...(u.birth_date !== null ? { birthDate: u.birth_date } : {}),
    onboardingDone: u.onboarding_done === 1,
    ...(u.locale !== null ? { locale: u.locale } : {}),
  };
}

export const FRIEND_CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

export function randomFriendCode(): string {
  let code = 'TM-';
  // The upper bound is exclusive, so indexes run from 0 to 31.
  for (let i = 0; i < 6; i++) code += FRIEND_CODE_ALPHABET[crypto.randomInt(32)];
  return code;
}

/** A code nobody holds; with 32^6 codes a clash is rare, so a few tries are plenty. */
export async function unusedFriendCode(db: Db | Tx): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const code = randomFriendCode();
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where('friend_code', '=', code)
      .executeTakeFirst();
    // Nothing is reserved: the code counts as held once a row with it is inserted.
    if (!taken) return code;
  }
  throw new Error('could not find a free friend code');
}

export async function getUser(db: Db | Tx, id: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function createUser(
  db: Db | Tx,
  now: Date,
  fields: Partial<
    Pick<UsersTable, 'google_sub' | 'email' | 'email_verified' | 'phone' | 'display_name'>
  >,
): Promise<UsersTable> {
  // A given email goes in as the account's address, not as pending, and stays unverified unless
  // the caller also passes email_verified 1.
  const row: UsersTable = {
    id: newId(),
    google_sub: fields.google_sub ?? null,
    email: fields.email ?? null,
    email_verified: fields.email_verified ?? 0,
    pending_email: null,
    phone: fields.phone ?? null,
    password_hash: null,
    display_name: fields.display_name ?? null,
    avatar_url: null,
    gender: null,
    birth_date: null,
    onboarding_done: 0,
    region: null,
    email_reminders: 0,
    locale: null,
    friend_code: await unusedFriendCode(db),
    mail_on_at: null,
    created_at: iso(now),
    updated_at: iso(now),
  };
  await db.insertInto('users').values(row).execute();
  return row;
}

export function displayNameOf(u: Pick<UsersTable, 'display_name'> | undefined): string {
  return u?.display_name ?? '';
}

/**
 * A proved claim on an address: accounts other than `keeperId` that hold it unproved lose it, and
 * with it their e-mail reminders, which need a proved address anyway.
 */
export async function releasePendingEmail(
  tx: Tx,
  email: string,
  keeperId: string | null,
  now: Date,
): Promise<void> {
  let query = tx
    .updateTable('users')
    .set({ pending_email: null, email_reminders: 0, updated_at: iso(now) })
    .where('pending_email', '=', email);
  // With no keeper, every account with the address pending loses it. The builder returns a new
  // query, so the result has to be assigned back.
  if (keeperId !== null) query = query.where('id', '!=', keeperId);
  await query.execute();
}
