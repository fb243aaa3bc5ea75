/**
 * The periodic clean-up: guest accounts past their 24 hours go with everything they own (also from
 * other players' friend lists), and expired sessions, tickets, sign-in flows and unconfirmed rewards
 * are dropped, and so are rooms closed a week ago. Guests seated in a running round stay until it ends.
 * Every step is an idempotent delete, so several server instances may run it at the same time.
 */
import { type ExpressionBuilder, sql } from "kysely";
import type { Schema, Storage } from "./db/database.ts";
import { type JobLog, startJob } from "./jobs.ts";

const BATCH = 500;
const CLOSED_ROOM_DAYS = 7;
/** How long a dropped room's tokens are still answered as a closed room (then refused as unknown). */
const DROPPED_SEAT_DAYS = 90;

/** A guest seated in a round that is still being played keeps its account until the round is settled. */
const notInRunningRound = (eb: ExpressionBuilder<Schema, "accounts">) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom("seats")
        .innerJoin("rooms", "rooms.id", "seats.room_id")
        .select("seats.id")
        .whereRef("seats.account_id", "=", "accounts.id")
        .where("rooms.status", "=", "playing"),
    ),
  );
const GRACE_MS = 60 * 60_000;

/**
 * `changed` hears of the rooms whose seats or rows a committed step deleted (the guests' seats outside
 * running rounds, the rooms closed a week ago), so that what a server keeps of them goes.
 */
export async function wipeExpiredGuests(
  storage: Storage,
  now: number,
  changed: (rooms: string[]) => void = () => {},
): Promise<number> {
  const { db } = storage;
  let wiped = 0;
  for (;;) {
    const ids = (
      await db
        .selectFrom("accounts")
        .select("id")
        .where("provider", "=", "guest")
        .where("guest_expires_at", "<=", now)
        .where(notInRunningRound)
        .limit(BATCH)
        .execute()
    ).map((r) => r.id);
    if (ids.length === 0) break;
    const rooms = await db.transaction().execute(async (trx) => {
      // Locked and checked again: an account seated meanwhile (openings lock the account) stays.
      let still = trx.selectFrom("accounts").select("id").where("id", "in", ids).where(notInRunningRound);
      if (storage.dialect === "postgres") still = still.forUpdate();
      const ids2 = (await still.execute()).map((r) => r.id);
      if (ids2.length === 0) return [];
      await trx
        .deleteFrom("friends")
        .where((eb) => eb.or([eb("owner_id", "in", ids2), eb("friend_id", "in", ids2)]))
        .execute();
      await trx.deleteFrom("sessions").where("account_id", "in", ids2).execute();
      await trx.deleteFrom("native_tickets").where("account_id", "in", ids2).execute();
      await trx.deleteFrom("rewards").where("account_id", "in", ids2).execute();
      const seats = await trx
        .deleteFrom("seats")
        .where("account_id", "in", ids2)
        .returning("room_id")
        .execute();
      const rooms = [...new Set(seats.map((s) => s.room_id))];
      // A seat gone is a change of its room that its players see (as a leave is): the room's row moves
      // on, so no server goes on answering from the seats it kept at the row's last stamp.
      if (rooms.length > 0)
        await trx
          .updateTable("rooms")
          .set({ stamp: sql`stamp + 1`, revision: sql`revision + 1` })
          .where("id", "in", rooms)
          .execute();
      await trx.deleteFrom("settlements").where("account_id", "in", ids2).execute();
      await trx.deleteFrom("profiles").where("account_id", "in", ids2).execute();
      const gone = await trx
        .deleteFrom("accounts")
        .where("id", "in", ids2)
        .where("provider", "=", "guest")
        .where("guest_expires_at", "<=", now)
        .where(notInRunningRound)
        .executeTakeFirst();
      wiped += Number(gone.numDeletedRows);
      return rooms;
    });
    changed(rooms);
    if (ids.length < BATCH) break;
  }
  await db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
  await db
    .deleteFrom("native_tickets")
    .where("expires_at", "<=", now - GRACE_MS)
    .execute();
  await db.deleteFrom("oidc_flows").where("expires_at", "<=", now).execute();
  // Rooms closed a week ago go with their seats (settlements stay: they are the accounts' records).
  // Their players' tokens are kept by hash for a while, so a client still polling one learns that the
  // room has ended instead of being refused.
  const closedBefore = now - CLOSED_ROOM_DAYS * 86_400_000;
  const dropped = await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("dropped_seats")
      .columns(["token_hash", "account_id", "code", "dropped_at"])
      .expression(
        trx
          .selectFrom("seats")
          .innerJoin("rooms", "rooms.id", "seats.room_id")
          .select([
            "seats.token_hash",
            "seats.account_id",
            "rooms.code",
            sql<number>`cast(${now} as bigint)`.as("at"),
          ])
          .where("rooms.status", "=", "closed")
          .where("rooms.closed_at", "<=", closedBefore)
          .where("seats.token_hash", "is not", null)
          .where("seats.account_id", "is not", null)
          // One order for every instance running the clean-up at once: they wait, never deadlock.
          .orderBy("seats.token_hash"),
      )
      .onConflict((oc) => oc.column("token_hash").doNothing())
      .execute();
    return trx
      .deleteFrom("rooms")
      .where("status", "=", "closed")
      .where("closed_at", "<=", closedBefore)
      .returning("id")
      .execute();
  });
  changed(dropped.map((room) => room.id));
  await db
    .deleteFrom("dropped_seats")
    .where("dropped_at", "<=", now - DROPPED_SEAT_DAYS * 86_400_000)
    .execute();
  // Rewards never confirmed go after their wait; confirmed ones stay as the ledger of transactions.
  await db
    .deleteFrom("rewards")
    .where("expires_at", "<=", now - GRACE_MS)
    .where("verified_at", "is", null)
    .execute();
  return wiped;
}

/** Runs the clean-up now and then at every interval; returns the operation that stops it. */
export function startGuestWipe(
  storage: Storage,
  intervalMs: number,
  log: JobLog,
  now: () => number = Date.now,
  changed?: (rooms: string[]) => void,
): () => Promise<void> {
  return startJob(
    {
      name: "guest wipe",
      intervalMs,
      run: () => wipeExpiredGuests(storage, now(), changed),
      done: (wiped) => {
        if (typeof wiped === "number" && wiped > 0) log.info({ wiped }, "expired guest accounts wiped");
      },
    },
    log,
  );
}
