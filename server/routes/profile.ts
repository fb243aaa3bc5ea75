/** Profile, economy, news and ranking. Every change runs a shared profile rule inside a transaction. */
import { randomUUID } from "node:crypto";
import { Type } from "@fastify/type-provider-typebox";
import { sql } from "kysely";
import { koreaDate, NEWS_VERSION } from "../../profile/notifications.ts";
import { buyAvatar, claimDaily, isAvatar, type Profile } from "../../profile/profile.ts";
import { authOf, type Routes } from "../context.ts";
import type { Db, Trx } from "../db/database.ts";
import { HttpError } from "../errors.ts";
import { changeProfile, profileReader, readMeta, writeMeta } from "../store.ts";

/**
 * Serves a player's profile and its changes, the news board and the ranking. Profile writes pass a
 * rule to one shared helper and answer from the profile it returns. The news version ties the
 * board to the profile: posting stores a new one under this key, profile polls carry it through a
 * short-lived copy in memory, and marking the news as read copies it into the player's profile.
 * The ranking works from the win, loss and draw columns and takes only the icon from the profile's
 * JSON.
 */
export const NEWS_VERSION_KEY = "news_version";
export const RANKING_SIZE = 50;

export const PROFILE_ERRORS = {
  unknownIcon: "없는 캐릭터예요.",
  staffOnly: "공지는 운영자만 쓸 수 있어요.",
  newsMissing: "공지를 찾지 못했어요.",
  newsTitle: "제목을 1~120자로 입력해주세요.",
  newsBody: "내용을 1~3,000자로 입력해주세요.",
} as const;

/**
 * Until a first post stores a version, the constant shipped with the program stands in.
 */
export async function newsVersion(db: Db | Trx): Promise<string> {
  return (await readMeta(db, NEWS_VERSION_KEY)) ?? NEWS_VERSION;
}

/**
 * A percentage with one decimal: 1 win and 2 losses give 333.3, rounded to 333, so 33.3. No rounds
 * gives 0 instead of NaN from dividing by zero.
 */
function winRate(wins: number, losses: number, draws: number): number {
  const total = wins + losses + draws;
  return total === 0 ? 0 : Math.round((wins / total) * 1000) / 10;
}

export const profileRoutes: Routes = async (app, ctx) => {
  const { storage } = ctx;
  const db = storage.db;
  // Binds the storage and the clock for the routes below. R lets a rule return more than the
  // profile, such as the error of a purchase or the claimed result of the daily bonus.
  const change = <R extends { profile: Profile }>(
    accountId: string,
    rule: (p: Profile, trx: Trx) => R | Promise<R>,
  ) => changeProfile(storage, accountId, ctx.now(), rule);
  // A guest is never staff, even if its account code appears in the configured list.
  const isStaff = (account: { provider: string; account_code: string }) =>
    account.provider !== "guest" && ctx.config.staffAccounts.includes(account.account_code);

  // The news version changes only when staff post, but every profile poll carries it: it is kept for a
  // second (a post here drops it at once; one on another instance shows within that second).
  let knownVersion: { value: string; until: number } | null = null;
  // A value read at 5000 serves requests up to 5999; at 6000 the database is asked again.
  const currentNewsVersion = async () => {
    const at = ctx.now();
    if (knownVersion && knownVersion.until > at) return knownVersion.value;
    const value = await newsVersion(db);
    knownVersion = { value, until: at + 1000 };
    return value;
  };

  const readProfile = profileReader(db);
  app.get("/api/profile", async (request) => {
    const auth = authOf(request);
    const [profile, version] = await Promise.all([readProfile(auth.account.id), currentNewsVersion()]);
    return { profile, newsVersion: version };
  });

  app.post(
    "/api/profile/settings",
    {
      schema: {
        body: Type.Object({
          sound: Type.Optional(Type.Boolean()),
          volume: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
          difficulty: Type.Optional(
            Type.Union([Type.Literal("easy"), Type.Literal("normal"), Type.Literal("hard")]),
          ),
        }),
      },
    },
    async (request) => {
      const auth = authOf(request);
      const { sound, volume, difficulty } = request.body;
      // Fields left out keep their stored value. The test is against undefined, so sound off and
      // volume 0 are still written.
      const { profile } = await change(auth.account.id, (p) => ({
        profile: {
          ...p,
          ...(sound !== undefined ? { sound } : {}),
          ...(volume !== undefined ? { volume } : {}),
          ...(difficulty !== undefined ? { difficulty } : {}),
        },
      }));
      return { profile };
    },
  );

  app.post(
    "/api/profile/icon",
    { schema: { body: Type.Object({ icon: Type.String({ maxLength: 40 }) }) } },
    async (request) => {
      const auth = authOf(request);
      const icon = request.body.icon;
      if (!isAvatar(icon)) throw new HttpError(400, PROFILE_ERRORS.unknownIcon);
      const { profile } = await change(auth.account.id, (p) => ({ profile: { ...p, profileIcon: icon } }));
      return { profile };
    },
  );

  app.post(
    "/api/profile/avatar",
    { schema: { body: Type.Object({ avatar: Type.String({ maxLength: 40 }) }) } },
    async (request) => {
      const auth = authOf(request);
      const result = await change(auth.account.id, (p) => buyAvatar(p, request.body.avatar));
      // The rule reports a refusal in its result instead of throwing, so the change has already
      // finished when this becomes a 400.
      if (result.error) throw new HttpError(400, result.error);
      return { profile: result.profile };
    },
  );

  app.post("/api/profile/daily", { schema: { body: Type.Object({}) } }, async (request) => {
    const auth = authOf(request);
    // The day comes from the server's clock, so the request cannot choose which day it claims.
    const today = koreaDate(ctx.now());
    const { profile, claimed } = await change(auth.account.id, (p) => claimDaily(p, today));
    return { profile, claimed };
  });

  // News board.
  const newsReply = async (canEdit: boolean) => {
    // Newest first; seq orders posts that share the same created_at.
    const posts = await db
      .selectFrom("news")
      .selectAll()
      .orderBy("created_at", "desc")
      .orderBy("seq", "desc")
      .execute();
    return {
      posts: posts.map((p) => ({ id: p.id, title: p.title, body: p.body, createdAt: p.created_at })),
      canEdit,
      version: await newsVersion(db),
    };
  };

  app.get("/api/profile/news", async (request) => {
    const auth = authOf(request);
    return newsReply(isStaff(auth.account));
  });

  app.post(
    "/api/profile/news",
    {
      schema: {
        body: Type.Object({
          action: Type.Union([Type.Literal("create"), Type.Literal("update"), Type.Literal("delete")]),
          id: Type.Optional(Type.String({ maxLength: 100 })),
          title: Type.Optional(Type.String({ maxLength: 120 })),
          body: Type.Optional(Type.String({ maxLength: 3000 })),
        }),
      },
    },
    async (request) => {
      const auth = authOf(request);
      if (!isStaff(auth.account)) throw new HttpError(403, PROFILE_ERRORS.staffOnly);
      const { action, id } = request.body;
      // The schema limits the length before trimming. A title of only spaces becomes empty here
      // and is refused below, while a delete needs neither text.
      const title = request.body.title?.trim() ?? "";
      const body = request.body.body?.trim() ?? "";
      if (action !== "delete") {
        if (title === "") throw new HttpError(400, PROFILE_ERRORS.newsTitle);
        if (body === "") throw new HttpError(400, PROFILE_ERRORS.newsBody);
      }
      const now = ctx.now();
      // The post and the new version are committed together. A throw inside, such as for an
      // unknown id, rolls back both.
      await db.transaction().execute(async (trx) => {
        if (action === "create") {
          await trx
            .insertInto("news")
            .values({ id: randomUUID(), title, body, created_at: now, updated_at: now })
            .execute();
        } else {
          if (!id) throw new HttpError(400, PROFILE_ERRORS.newsMissing);
          const done =
            action === "update"
              ? await trx
                  .updateTable("news")
                  .set({ title, body, updated_at: now })
                  .where("id", "=", id)
                  .executeTakeFirst()
              : await trx.deleteFrom("news").where("id", "=", id).executeTakeFirst();
          // Update and delete results name their count differently. Both are bigints, hence the
          // Number before comparing with 1.
          const count = "numUpdatedRows" in done ? done.numUpdatedRows : done.numDeletedRows;
          if (Number(count) !== 1) throw new HttpError(404, PROFILE_ERRORS.newsMissing);
        }
        // The random part keeps two posts in the same millisecond apart. A clock of 1000 gives
        // "news-rs-" and eight characters of the UUID.
        await writeMeta(trx, NEWS_VERSION_KEY, `news-${now.toString(36)}-${randomUUID().slice(0, 8)}`);
      });
      // Dropped after the commit: if cleared before it, a poll could load the old version again
      // and keep it for up to a second.
      knownVersion = null;
      return newsReply(true);
    },
  );

  app.post("/api/profile/news-read", { schema: { body: Type.Object({}) } }, async (request) => {
    const auth = authOf(request);
    // Read from the database and not from the kept copy, so a version up to a second old is not
    // recorded as read.
    const version = await newsVersion(db);
    const { profile } = await change(auth.account.id, (p) => ({
      profile: p.newsRead === version ? p : { ...p, newsRead: version },
    }));
    return { profile };
  });

  app.get("/api/profile/news/version", async () => {
    return { version: await currentNewsVersion() };
  });

  // Ranking by wins; equal wins share a rank; the win rate counts draws among all rounds.
  app.get("/api/profile/ranking", async (request) => {
    const auth = authOf(request);
    const played = sql<number>`profiles.wins + profiles.losses + profiles.draws`;
    // The list and the player's own rank share these conditions, so both count the same players.
    // Requiring a played round also keeps the division in the sort from dividing by zero.
    const ranked = () =>
      db
        .selectFrom("profiles")
        .innerJoin("accounts", "accounts.id", "profiles.account_id")
        .where("accounts.nickname", "is not", null)
        .where(played, ">", 0);
    // Equal wins are sorted by win rate, then by older account. The cast avoids integer division,
    // which would turn 3 / 10 into 0.
    const rows = await ranked()
      .select([
        "accounts.id as id",
        "accounts.nickname as nickname",
        "profiles.wins as wins",
        "profiles.losses as losses",
        "profiles.draws as draws",
        "profiles.data as data",
      ])
      .orderBy("profiles.wins", "desc")
      .orderBy(sql`cast(profiles.wins as double precision) / (${played})`, "desc")
      .orderBy("accounts.created_at", "asc")
      .limit(RANKING_SIZE)
      .execute();
    let rank = 0;
    const entries = rows.map((row, i) => {
      // Wins of 9, 7, 7, 4 get ranks 1, 2, 2, 4: a tie keeps the earlier rank, and the next lower
      // score takes its position in the list.
      if (i === 0 || row.wins !== rows[i - 1].wins) rank = i + 1;
      const data = JSON.parse(row.data) as { profileIcon?: string; avatar?: string };
      return {
        rank,
        nickname: row.nickname ?? "",
        icon: isAvatar(data.profileIcon) ? data.profileIcon : isAvatar(data.avatar) ? data.avatar : "rat",
        wins: row.wins,
        winRate: winRate(row.wins, row.losses, row.draws),
        isMe: row.id === auth.account.id,
      };
    });
    // Read separately, because the player may stand below the last listed entry.
    const mine = await db
      .selectFrom("profiles")
      .select(["wins", "losses", "draws"])
      .where("account_id", "=", auth.account.id)
      .executeTakeFirstOrThrow();
    const reply: { entries: typeof entries; me?: { rank: number; wins: number; winRate: number } } = {
      entries,
    };
    if (auth.account.nickname !== null && mine.wins + mine.losses + mine.draws > 0) {
      // One more than the number of players with more wins, which matches the shared ranks above:
      // with 9, 7, 7, 4, a player on 7 has one ahead and is 2nd. Without a nickname or a played
      // round, the reply has no "me".
      const ahead = await ranked()
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("profiles.wins", ">", mine.wins)
        .executeTakeFirstOrThrow();
      reply.me = {
        rank: Number(ahead.n) + 1,
        wins: mine.wins,
        winRate: winRate(mine.wins, mine.losses, mine.draws),
      };
    }
    return reply;
  });
};
