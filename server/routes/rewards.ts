/**
 * Rewarded advertisements. The app prepares a reward (an id, a bearer token and the ad unit), shows
 * the advertisement with the reward's id as its verification data, and claims until the server has
 * heard from the ad network. The network's signed callback credits the reward: once per reward and
 * once per transaction of the network, whatever is replayed.
 */
import { randomUUID } from "node:crypto";
import { Type } from "@fastify/type-provider-typebox";
import { koreaDate } from "../../profile/notifications.ts";
import { creditReward, REWARD_AMOUNT } from "../../profile/profile.ts";
import { checkCallback, createKeyCache, type KeyCache } from "../ad-verifier.ts";
import { authOf, type Routes } from "../context.ts";
import { isUniqueViolation } from "../db/database.ts";
import { HttpError } from "../errors.ts";
import { changeProfile, findAccount, loadProfile } from "../store.ts";
import { hashToken, newToken, sameText } from "../tokens.ts";

export const REWARD_ERRORS = {
  unknown: "광고 보상 요청을 찾지 못했어요. 다시 눌러주세요.",
  expired: "광고 확인 시간이 지났어요. 다시 눌러주세요.",
  refused: "광고 확인 요청이 올바르지 않아요.",
  replayed: "이미 처리된 광고 확인 요청이에요.",
  unavailable: "광고 확인 키를 불러오지 못했어요. 잠시 후 다시 시도해주세요.",
} as const;

/** The network may deliver a confirmation a while after the reward's wait has ended. */
const LATE_DELIVERY_MS = 60 * 60_000;
/** A confirmation may be stamped a little before the reward was made (clocks differ). */
const CLOCK_SKEW_MS = 5 * 60_000;
const REWARD_ID = "^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$";

function bearer(header: string | undefined): string | null {
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header ?? "");
  return match ? match[1] : null;
}

/** The ad unit a callback names: the numeric part of "ca-app-pub-…/NNN", or the whole id. */
function sameAdUnit(configured: string, named: string | undefined): boolean {
  if (!named) return false;
  return named === configured || named === configured.slice(configured.lastIndexOf("/") + 1);
}

/** Prepare and claim, behind the session check. */
export const rewardRoutes: Routes = async (app, ctx) => {
  const { storage, config } = ctx;
  const db = storage.db;

  app.post("/api/rewards/prepare", { config: ctx.limit(config.rewards.perMinute) }, async (request) => {
    const auth = authOf(request);
    const now = ctx.now();
    const id = randomUUID();
    const token = newToken();
    await db
      .insertInto("rewards")
      .values({
        id,
        account_id: auth.account.id,
        token_hash: hashToken(token),
        ad_unit: config.rewards.adUnit,
        created_at: now,
        expires_at: now + config.rewards.ticketMinutes * 60_000,
        transaction_id: null,
        verified_at: null,
        test: 0,
        amount: 0,
      })
      .execute();
    return { id, token, adId: config.rewards.adUnit };
  });

  app.get(
    "/api/rewards/claim",
    {
      schema: {
        querystring: Type.Object({ id: Type.String({ pattern: REWARD_ID }) }),
        headers: Type.Object({ authorization: Type.Optional(Type.String({ maxLength: 300 })) }),
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const token = bearer(request.headers.authorization);
      const row = await db
        .selectFrom("rewards")
        .selectAll()
        .where("id", "=", request.query.id)
        .where("account_id", "=", auth.account.id)
        .executeTakeFirst();
      if (!row || !token || !sameText(hashToken(token), row.token_hash))
        throw new HttpError(404, REWARD_ERRORS.unknown);
      const answer = async (test: boolean) => ({
        verified: true,
        profile: await loadProfile(db, auth.account.id),
        ...(test ? { test: true } : {}),
      });
      if (row.verified_at !== null) return answer(row.test === 1);
      const now = ctx.now();
      if (row.expires_at <= now) throw new HttpError(410, REWARD_ERRORS.expired);
      if (!config.rewards.testAds) {
        reply.header("Cache-Control", "no-store");
        return { verified: false };
      }
      // Test advertisements are confirmed here, without the network, and pay nothing.
      await db
        .updateTable("rewards")
        .set({ verified_at: now, test: 1 })
        .where("id", "=", row.id)
        .where("verified_at", "is", null)
        .execute();
      const after = await db.selectFrom("rewards").select("test").where("id", "=", row.id).executeTakeFirst();
      return answer(after?.test === 1);
    },
  );
};

/** The ad network's confirmation: public, trusted only for its signature. */
export function rewardCallbackRoutes(keys?: KeyCache): Routes {
  return async (app, ctx) => {
    const { storage, config } = ctx;
    const db = storage.db;
    const cache = keys ?? createKeyCache({ url: config.rewards.verifierKeysUrl, now: ctx.now });

    app.get("/api/rewards/callback", async (request, reply) => {
      const at = request.url.indexOf("?");
      const checked = await checkCallback(at === -1 ? "" : request.url.slice(at + 1), cache);
      if (!checked.ok) {
        request.log.warn({ reason: checked.reason }, "reward confirmation refused");
        if (checked.reason === "keys-unavailable") throw new HttpError(503, REWARD_ERRORS.unavailable);
        throw new HttpError(checked.reason === "malformed" ? 400 : 403, REWARD_ERRORS.refused);
      }
      const { custom_data: rewardId, transaction_id: transaction, timestamp, ad_unit } = checked.fields;
      const stamped = Number(timestamp);
      if (
        !rewardId ||
        !new RegExp(REWARD_ID).test(rewardId) ||
        !transaction ||
        transaction.length > 200 ||
        !Number.isSafeInteger(stamped)
      )
        throw new HttpError(400, REWARD_ERRORS.refused);
      const reward = await db.selectFrom("rewards").selectAll().where("id", "=", rewardId).executeTakeFirst();
      if (!reward) throw new HttpError(404, REWARD_ERRORS.unknown);
      if (!sameAdUnit(reward.ad_unit, ad_unit)) throw new HttpError(403, REWARD_ERRORS.refused);
      const now = ctx.now();
      if (
        reward.verified_at === null &&
        (stamped > reward.expires_at ||
          stamped < reward.created_at - CLOCK_SKEW_MS ||
          now > reward.expires_at + LATE_DELIVERY_MS)
      )
        throw new HttpError(410, REWARD_ERRORS.expired);

      const test = config.rewards.testAds;
      try {
        const { credited } = await changeProfile(storage, reward.account_id, now, async (profile, trx) => {
          const current = await trx
            .selectFrom("rewards")
            .select(["verified_at", "transaction_id"])
            .where("id", "=", reward.id)
            .executeTakeFirstOrThrow();
          if (current.verified_at !== null) {
            // The network delivering the same confirmation again is answered as done; anything else
            // naming a confirmed reward is a replay.
            if (current.transaction_id === transaction) return { profile, credited: false };
            throw new HttpError(409, REWARD_ERRORS.replayed);
          }
          const used = await trx
            .selectFrom("rewards")
            .select("id")
            .where("transaction_id", "=", transaction)
            .executeTakeFirst();
          if (used) throw new HttpError(409, REWARD_ERRORS.replayed);
          const credit = test
            ? { profile, credited: false }
            : creditReward(profile, transaction, koreaDate(now));
          await trx
            .updateTable("rewards")
            .set({
              transaction_id: transaction,
              verified_at: now,
              test: test ? 1 : 0,
              amount: credit.credited ? REWARD_AMOUNT : 0,
            })
            .where("id", "=", reward.id)
            .where("verified_at", "is", null)
            .execute();
          return credit;
        });
        request.log.info({ reward: reward.id, credited, test }, "reward confirmed");
      } catch (error) {
        if (isUniqueViolation(error)) throw new HttpError(409, REWARD_ERRORS.replayed);
        // The account went (and its rewards with it) after the reward was read, the guest clean-up
        // say: the reward is unknown now, as it would have been a moment later.
        if (!(error instanceof HttpError) && !(await findAccount(db, reward.account_id)))
          throw new HttpError(404, REWARD_ERRORS.unknown);
        throw error;
      }
      return reply.send({ ok: true });
    });
  };
}
