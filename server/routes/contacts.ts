/** The friends list: an address book of other players, kept by exact nickname. */
import { Type } from "@fastify/type-provider-typebox";
import { isAvatar } from "../../profile/profile.ts";
import { authOf, type Routes } from "../context.ts";
import { type Db, lockAccount, type Trx } from "../db/database.ts";
import { HttpError } from "../errors.ts";
import { normalizeNickname } from "../nickname.ts";

/**
 * Lets a signed-in player list, add and remove friends by nickname. Both changes first turn the
 * typed nickname into an account id, then work on rows keyed by owner and friend id. Each
 * successful request answers with the whole list, read again through the same query, so the client
 * can replace its copy. The messages below are the error texts those steps send back.
 */
export const CONTACT_ERRORS = {
  empty: "친구의 닉네임을 입력해주세요.",
  unknown: "그 닉네임의 플레이어를 찾지 못했어요.",
  self: "나 자신은 친구로 추가할 수 없어요.",
  listed: "이미 친구 목록에 있어요.",
  notListed: "친구 목록에 없는 닉네임이에요.",
  full: (limit: number) => `친구는 최대 ${limit}명까지 추가할 수 있어요.`,
} as const;

/**
 * The inner joins leave out a friend who lacks an account or profile row. Friends come in the
 * order they were added, and nickname_key settles equal times so the order stays stable.
 */
async function friends(db: Db | Trx, ownerId: string) {
  const rows = await db
    .selectFrom("friends")
    .innerJoin("accounts", "accounts.id", "friends.friend_id")
    .innerJoin("profiles", "profiles.account_id", "friends.friend_id")
    .select(["accounts.nickname as nickname", "profiles.data as data"])
    .where("friends.owner_id", "=", ownerId)
    .orderBy("friends.created_at", "asc")
    .orderBy("accounts.nickname_key", "asc")
    .execute();
  return rows.map((row) => {
    const data = JSON.parse(row.data) as { profileIcon?: string; avatar?: string };
    return {
      nickname: row.nickname ?? "",
      icon: isAvatar(data.profileIcon) ? data.profileIcon : isAvatar(data.avatar) ? data.avatar : "rat",
    };
  });
}

export const contactRoutes: Routes = async (app, ctx) => {
  const { storage, config } = ctx;
  const db = storage.db;
  // Both answers tell whether a nickname exists, so both are rate limited like the nickname check.
  const Body = {
    config: ctx.limit(config.rateLimits.contacts),
    schema: { body: Type.Object({ nickname: Type.String({ maxLength: 100 }) }) },
  };

  // Returns the account id for a typed nickname. The caller supplies the 404 text, because a
  // failed lookup reads differently when adding than when removing.
  const target = async (raw: string, missing: string) => {
    const nickname = normalizeNickname(raw);
    if (nickname === "") throw new HttpError(400, CONTACT_ERRORS.empty);
    const account = await db
      .selectFrom("accounts")
      .select("id")
      .where("nickname", "=", nickname)
      .executeTakeFirst();
    if (!account) throw new HttpError(404, missing);
    return account.id;
  };

  app.get("/api/contacts", async (request) => {
    const auth = authOf(request);
    return { friends: await friends(db, auth.account.id) };
  });

  app.post("/api/contacts/add", Body, async (request) => {
    const auth = authOf(request);
    const me = auth.account.id;
    const friendId = await target(request.body.nickname, CONTACT_ERRORS.unknown);
    if (friendId === me) throw new HttpError(400, CONTACT_ERRORS.self);
    const list = await db.transaction().execute(async (trx) => {
      // The lock comes before the list is read: the duplicate and limit checks hold only if no
      // other add by this player slips in before the insert.
      await lockAccount(trx, storage.dialect, me);
      const listed = await trx.selectFrom("friends").select("friend_id").where("owner_id", "=", me).execute();
      if (listed.some((f) => f.friend_id === friendId)) throw new HttpError(409, CONTACT_ERRORS.listed);
      // With a limit of 3, a player with 2 friends may add one more and a player with 3 gets the
      // 409.
      if (listed.length >= config.friendsLimit)
        throw new HttpError(409, CONTACT_ERRORS.full(config.friendsLimit));
      await trx
        .insertInto("friends")
        .values({ owner_id: me, friend_id: friendId, created_at: ctx.now() })
        .execute();
      return friends(trx, me);
    });
    return { friends: list };
  });

  app.post("/api/contacts/remove", Body, async (request) => {
    const auth = authOf(request);
    const me = auth.account.id;
    const friendId = await target(request.body.nickname, CONTACT_ERRORS.notListed);
    const removed = await db
      .deleteFrom("friends")
      .where("owner_id", "=", me)
      .where("friend_id", "=", friendId)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, and 1n !== 1 is true, so without Number every
    // successful removal would end in the 404.
    if (Number(removed.numDeletedRows) !== 1) throw new HttpError(404, CONTACT_ERRORS.notListed);
    return { friends: await friends(db, me) };
  });
};
