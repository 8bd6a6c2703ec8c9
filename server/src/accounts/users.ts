import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { companyKey } from './company-key';
import { accountTypes, mobilePattern } from './fields';
import { accountMessages as messages } from './messages';

/** Names that differ only in letter case are one name. */
export const usernameKey = (username: string) => username.toLowerCase();

/** What a registration asks for. */
export interface Applicant {
  username: string;
  mobile: string;
  type: number;
  company: string;
  email: string;
}

export interface NewUser extends Applicant {
  passwordHash: string;
  laveCount: number;
  createdAt: number;
}

/** The account a password sign-in names, by mobile number or by user name. */
export async function findByLoginName(db: Kysely<Database>, name: string) {
  return (
    db
      .selectFrom('users')
      .select(['id', 'username', 'password_hash'])
      // A user name never has the form of a mobile number, so the form says which column to look in.
      .where((eb) =>
        mobilePattern.test(name)
          ? eb('mobile', '=', name)
          : eb('username_key', '=', usernameKey(name)),
      )
      .executeTakeFirst()
  );
}

export async function findByMobile(db: Kysely<Database>, mobile: string) {
  return db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

async function exists(query: Promise<unknown>): Promise<boolean> {
  return (await query) !== undefined;
}

/** Why this user name cannot be registered, or null when it can. */
export async function usernameRefusal(
  db: Kysely<Database>,
  username: string,
): Promise<string | null> {
  const taken = await exists(
    db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', usernameKey(username))
      .executeTakeFirst(),
  );
  return taken ? messages.usernameTaken : null;
}

export async function mobileTaken(db: Kysely<Database>, mobile: string): Promise<boolean> {
  return exists(
    db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst(),
  );
}

/** Why an account of this kind cannot be registered for this company (compared folded), or null. */
export async function companyRefusal(
  db: Kysely<Database>,
  company: string,
  type: number,
): Promise<string | null> {
  if (type !== accountTypes.enterprise) return null;
  const taken = await exists(
    db
      .selectFrom('users')
      .select('id')
      .where('type', '=', accountTypes.enterprise)
      .where('company_key', '=', companyKey(company))
      .executeTakeFirst(),
  );
  return taken ? messages.companyTaken : null;
}

/** The first reason a registration would collide with an existing account, or null. */
export async function registrationRefusal(
  db: Kysely<Database>,
  user: Applicant,
): Promise<string | null> {
  return (
    (await usernameRefusal(db, user.username)) ??
    ((await mobileTaken(db, user.mobile)) ? messages.mobileTaken : null) ??
    (await companyRefusal(db, user.company, user.type))
  );
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<void> {
  await db
    .insertInto('users')
    .values({
      username: user.username,
      username_key: usernameKey(user.username),
      mobile: user.mobile,
      type: user.type,
      company: user.company,
      company_key: companyKey(user.company),
      email: user.email,
      password_hash: user.passwordHash,
      lave_count: user.laveCount,
      created_at: user.createdAt,
    })
    .execute();
}
