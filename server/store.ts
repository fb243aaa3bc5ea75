/** Accounts, sessions and profile records in the database; economy rules come from the shared profile module. */
import { randomUUID } from "node:crypto";
import { type Compilable, type CompiledQuery, sql } from "kysely";
import { defaultProfile, type Profile, validateProfile } from "../profile/profile.ts";
import {
  type AccountTable,
  type Db,
  isUniqueViolation,
  lockAccount,
  type ProfileTable,
  type Storage,
  type Trx,
} from "./db/database.ts";
import { hashToken, newAccountCode, newToken } from "./tokens.ts";
import { turnBatch } from "./turn-batch.ts";

export type Account = AccountTable;

export interface UserRecord {
  id: string;
  nickname: string;
  provider: string;
  accountCode: string;
  guestExpiresAt?: number;
}

export function userRecord(account: Account): UserRecord {
  const user: UserRecord = {
    id: account.id,
    nickname: account.nickname ?? "",
    provider: account.provider,
    accountCode: account.account_code,
  };
  if (account.provider === "guest" && account.guest_expires_at !== null)
    user.guestExpiresAt = account.guest_expires_at;
  return user;
}

const COLUMN_FIELDS = [
  "money",
  "diamonds",
  "hearts",
  "wins",
  "losses",
  "draws",
  "experience",
  "highestScore",
] as const;

/** Splits a record into its counted columns and the JSON of everything else. */
function profileRow(profile: Profile, now: number): Omit<ProfileTable, "account_id" | "version"> {
  const rest: Record<string, unknown> = { ...profile };
  for (const field of COLUMN_FIELDS) delete rest[field];
  return {
    money: profile.money,
    diamonds: profile.diamonds,
    hearts: profile.hearts,
    wins: profile.wins,
    losses: profile.losses,
    draws: profile.draws,
    experience: profile.experience ?? null,
    highest_score: profile.highestScore ?? null,
    data: JSON.stringify(rest),
    updated_at: now,
  };
}

/** Rebuilds the record in the field order of the default profile, followed by the optional fields. */
export function profileFromRow(row: ProfileTable): Profile {
  const data = JSON.parse(row.data) as Record<string, unknown>;
  const base = validateProfile({
    ...data,
    money: row.money,
    diamonds: row.diamonds,
    hearts: row.hearts,
    wins: row.wins,
    losses: row.losses,
    draws: row.draws,
  });
  const profile: Profile = { ...base };
  if (row.experience !== null) profile.experience = row.experience;
  if (row.highest_score !== null) profile.highestScore = row.highest_score;
  for (const key of ["recentMatches", "newsRead", "lastRewardDate"] as const) {
    if (data[key] !== undefined) (profile as unknown as Record<string, unknown>)[key] = data[key];
  }
  return profile;
}

export async function createAccount(
  db: Db | Trx,
  fields: {
    provider: string;
    subject: string | null;
    now: number;
    guestExpiresAt?: number;
    guestTokenHash?: string;
  },
): Promise<Account> {
  for (let attempt = 0; ; attempt++) {
    const account: Account = {
      id: randomUUID(),
      provider: fields.provider,
      subject: fields.subject,
      nickname: null,
      nickname_key: null,
      account_code: newAccountCode(),
      guest_token_hash: fields.guestTokenHash ?? null,
      created_at: fields.now,
      guest_expires_at: fields.guestExpiresAt ?? null,
    };
    try {
      await db.insertInto("accounts").values(account).execute();
    } catch (error) {
      // A clash of the short account code: draw another one.
      if (isUniqueViolation(error) && attempt < 5 && String(error).includes("account_code")) continue;
      throw error;
    }
    await db
      .insertInto("profiles")
      .values({ account_id: account.id, ...profileRow(defaultProfile(), fields.now), version: 0 })
      .execute();
    return account;
  }
}

export async function findAccount(db: Db | Trx, id: string): Promise<Account | undefined> {
  return db.selectFrom("accounts").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Finds or creates the account of a provider's subject; a race between two first sign-ins ends in one account. */
export async function accountForSubject(
  storage: Storage,
  provider: string,
  subject: string,
  now: number,
): Promise<Account> {
  const find = () =>
    storage.db
      .selectFrom("accounts")
      .selectAll()
      .where("provider", "=", provider)
      .where("subject", "=", subject)
      .executeTakeFirst();
  const existing = await find();
  if (existing) return existing;
  try {
    return await storage.db.transaction().execute((trx) => createAccount(trx, { provider, subject, now }));
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const winner = await find();
    if (!winner) throw error;
    return winner;
  }
}

export async function createSession(
  db: Db | Trx,
  accountId: string,
  now: number,
  expiresAt: number,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto("sessions")
    .values({ token_hash: hashToken(token), account_id: accountId, created_at: now, expires_at: expiresAt })
    .execute();
  return token;
}

/** The account of a live session (by the session token's hash), and when the session ends. */
export async function accountForSession(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ account: Account; tokenHash: string; expiresAt: number } | null> {
  const [row] = await sessionAccount(db, [tokenHash, now]);
  if (!row) return null;
  const { session_expires_at: expiresAt, ...account } = row;
  if (account.provider === "guest" && (account.guest_expires_at === null || account.guest_expires_at <= now))
    return null;
  return { account, tokenHash, expiresAt };
}

/**
 * A query read at every request, built and compiled once per database kind; each run only swaps in
 * its parameters (in the order the builder placed them).
 */
function reusable<Row>(build: (db: Db | Trx) => Compilable<Row>) {
  const compiled = new Map<unknown, CompiledQuery<Row>>();
  return async (db: Db | Trx, parameters: readonly unknown[]): Promise<Row[]> => {
    const kind = db.getExecutor().adapter.constructor;
    let query = compiled.get(kind);
    if (!query) {
      query = build(db).compile();
      compiled.set(kind, query);
    }
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}

const profileById = reusable((db) => db.selectFrom("profiles").selectAll().where("account_id", "=", ""));

/** A session's account, read on every request whose session the session cache does not hold. */
const sessionAccount = reusable((db) =>
  db
    .selectFrom("sessions")
    .innerJoin("accounts", "accounts.id", "sessions.account_id")
    .selectAll("accounts")
    .select("sessions.expires_at as session_expires_at")
    .where("sessions.token_hash", "=", "")
    .where("sessions.expires_at", ">", 0),
);

export async function loadProfile(db: Db | Trx, accountId: string): Promise<Profile> {
  const [row] = await profileById(db, [accountId]);
  if (!row) throw new Error(`account ${accountId} has no profile`);
  return profileFromRow(row);
}

/**
 * Profile reads for requests that arrive together (in one turn of the event loop) go to the database
 * as one query: a player's poll costs a share of a round trip instead of a whole one. Each read sees
 * the committed record of that moment, as a query of its own would.
 */
export function profileReader(db: Db, maxBatch = 100): (accountId: string) => Promise<Profile> {
  // The record last rebuilt for each account, reused while its row reads the same: a poll of an
  // unchanged profile skips parsing and checking it again. Replies only serialise it, never change it.
  const rebuilt = new Map<string, { row: ProfileTable; profile: Profile }>();
  const sameRow = (a: ProfileTable, b: ProfileTable) =>
    a.updated_at === b.updated_at &&
    a.data === b.data &&
    a.money === b.money &&
    a.diamonds === b.diamonds &&
    a.hearts === b.hearts &&
    a.wins === b.wins &&
    a.losses === b.losses &&
    a.draws === b.draws &&
    a.experience === b.experience &&
    a.highest_score === b.highest_score;
  const fromRow = (row: ProfileTable) => {
    const known = rebuilt.get(row.account_id);
    if (known && sameRow(known.row, row)) return known.profile;
    const profile = profileFromRow(row);
    rebuilt.delete(row.account_id);
    if (rebuilt.size >= 10_000) rebuilt.delete(rebuilt.keys().next().value as string);
    rebuilt.set(row.account_id, { row, profile });
    return profile;
  };
  const read = turnBatch<string, null, ProfileTable>(async (asked) => {
    const rows = await db
      .selectFrom("profiles")
      .selectAll()
      .where(
        "account_id",
        "in",
        asked.map(([id]) => id),
      )
      .execute();
    return new Map(rows.map((row) => [row.account_id, row]));
  }, maxBatch);
  return async (accountId) => {
    const row = await read(accountId, null);
    if (!row) throw new Error(`account ${accountId} has no profile`);
    return fromRow(row);
  };
}

/** Every write of a profile goes through here (or `saveProfileAt`): each moves its version on. */
export async function saveProfile(trx: Trx, accountId: string, profile: Profile, now: number): Promise<void> {
  await trx
    .updateTable("profiles")
    .set({ ...profileRow(profile, now), version: sql<number>`version + 1` })
    .where("account_id", "=", accountId)
    .execute();
}

/**
 * The statement that saves a profile worked out from the row as read at `version`, only while the row
 * is still at it: it changes one row, or none when the row has moved on. (On PostgreSQL the
 * transaction that runs it holds the account's lock first, as `changeProfile` does, so that no
 * read-modify-write of the account runs across it.)
 */
export function saveProfileAt(
  db: Db,
  accountId: string,
  profile: Profile,
  now: number,
  version: number,
): CompiledQuery {
  return db
    .updateTable("profiles")
    .set({ ...profileRow(profile, now), version: sql<number>`version + 1` })
    .where("account_id", "=", accountId)
    .where("version", "=", version)
    .compile();
}

/**
 * Applies a rule to an account's profile inside one transaction, with the account locked, so that
 * concurrent requests see each other's results (two daily claims at once pay once).
 */
export async function changeProfile<R extends { profile: Profile }>(
  storage: Storage,
  accountId: string,
  now: number,
  rule: (profile: Profile, trx: Trx) => R | Promise<R>,
): Promise<R> {
  return storage.db.transaction().execute(async (trx) => {
    await lockAccount(trx, storage.dialect, accountId);
    const before = await loadProfile(trx, accountId);
    const result = await rule(before, trx);
    if (result.profile !== before) await saveProfile(trx, accountId, result.profile, now);
    return result;
  });
}

export async function readMeta(db: Db | Trx, key: string): Promise<string | undefined> {
  return (await db.selectFrom("meta").select("value").where("key", "=", key).executeTakeFirst())?.value;
}

export async function writeMeta(db: Db | Trx, key: string, value: string): Promise<void> {
  await db
    .insertInto("meta")
    .values({ key, value })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
    .execute();
}
