/*
 * Follows a rewarded advertisement from prepare through the signed callback to the claim, checking
 * status, balance and profile at each stage. Callbacks are signed here with a key pair whose
 * public half is served by a loopback key server, which the server under test contacts to verify
 * them. That key server and its state are shared by the whole file, so a test that switches it off
 * must switch it on again. Further tests run the app's own reward entry against the server, cover
 * how long the keys are kept, and check the update manifest with its download.
 */
import { generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { koreaDate } from "../profile/notifications.ts";
import { createRewardEntry, PENDING_REWARD_KEY } from "../shell/scripts/native-ads.ts";
import { KEYS_RETRY_MS } from "./ad-verifier.ts";
import type { RewardSettings } from "./config.ts";
import { REWARD_ERRORS } from "./routes/rewards.ts";
import { as, backends, guest, startServer, type TestServer } from "./test/harness.ts";

const AD_UNIT = "ca-app-pub-1111111111111111/2222222222";

/** The ad network's key server on loopback: the published keys, or a failure when switched off. */
function keyServer() {
  // The handler reads this object at every request, so a test can change the keys or switch the
  // server off without restarting it. Failed requests are counted in hits too.
  const state = { keys: [] as { keyId: number; pem: string }[], down: false, hits: 0 };
  const server = http.createServer((_req, res) => {
    state.hits++;
    if (state.down) {
      res.writeHead(500).end("down");
      return;
    }
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ keys: state.keys }));
  });
  return { state, server };
}

/**
 * The private half stays with the tests for signing, and the PEM of the public half is what the
 * key server publishes.
 */
function keyPair(): { privateKey: KeyObject; pem: string } {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  return { privateKey, pem: publicKey.export({ type: "spki", format: "pem" }).toString() };
}

const ks = keyServer();
let keysUrl = "";
const signing = keyPair();
/**
 * Never published by the key server. It signs the forgery that claims the known key id.
 */
const stranger = keyPair();
const KEY_ID = 3335741209;

// The port is chosen by the system, so keysUrl is set only once the server listens, and settings()
// must not be called before that.
beforeAll(async () => {
  await new Promise<void>((resolve) => ks.server.listen(0, "127.0.0.1", resolve));
  keysUrl = `http://127.0.0.1:${(ks.server.address() as { port: number }).port}/verifier-keys.json`;
  ks.state.keys = [{ keyId: KEY_ID, pem: signing.pem }];
});
afterAll(() => new Promise<void>((resolve) => ks.server.close(() => resolve())));

/**
 * The optional fields fall back to the genuine ad unit, key id and signing key, so a test can
 * spoil one of them and leave the rest valid.
 */
interface Confirmation {
  rewardId: string;
  transaction: string;
  timestamp: number;
  adUnit?: string;
  keyId?: number;
  key?: KeyObject;
}

/** A callback address as the network sends it: fields in order, then signature and key id. */
function callbackUrl(c: Confirmation, tamper?: (signed: string) => string): string {
  // The order of these fields and their encoding are part of what is signed. Only the part of the
  // ad unit after the slash is included.
  const signed = new URLSearchParams({
    ad_network: "5450213213286189855",
    ad_unit: (c.adUnit ?? AD_UNIT).split("/")[1],
    custom_data: c.rewardId,
    reward_amount: "1",
    reward_item: "냥",
    timestamp: String(c.timestamp),
    transaction_id: c.transaction,
    user_id: "",
  }).toString();
  // Signed before tamper is applied, so a tampered address carries the signature of the original
  // fields. The key id is added afterwards and is not covered by the signature.
  const signature = sign("sha256", Buffer.from(signed), {
    key: c.key ?? signing.privateKey,
    dsaEncoding: "der",
  }).toString("base64url");
  return `/api/rewards/callback?${tamper ? tamper(signed) : signed}&signature=${signature}&key_id=${c.keyId ?? KEY_ID}`;
}

/**
 * Overrides are spread last and win over the defaults. The 60 minutes of ticketMinutes are what
 * the expiry cases below count from.
 */
function settings(overrides: Partial<RewardSettings> = {}): RewardSettings {
  return {
    adUnit: AD_UNIT,
    testAds: false,
    verifierKeysUrl: keysUrl,
    ticketMinutes: 60,
    perMinute: 0,
    ...overrides,
  };
}

let players = 0;

async function player(s: TestServer) {
  const { token } = await guest(s.app, `광고보는이${++players}`);
  const me = as(s.app, token);
  // The status is checked here so that a failed prepare shows up at once, and not later as a
  // reward without an id.
  const prepare = async () => {
    const reply = await me.post("/api/rewards/prepare");
    expect(reply.status).toBe(200);
    return reply.body as { id: string; token: string; adId: string };
  };
  // The bearer defaults to the reward's own token; passing another one tests a claim by someone
  // who does not hold it.
  const claim = (reward: { id: string; token: string }, bearer = reward.token) =>
    s.app.inject({
      method: "GET",
      url: `/api/rewards/claim?id=${reward.id}`,
      headers: { "x-solnu-session": token, authorization: `Bearer ${bearer}` },
    });
  const money = async () => (await me.get("/api/profile")).body.profile.money as number;
  return { token, me, prepare, claim, money };
}

const confirm = (s: TestServer, url: string) => s.app.inject({ method: "GET", url });

describe.each(backends)("rewarded advertisements on $name", (backend) => {
  test("a signed confirmation credits 50,000 냥 once; the claim then returns the profile", async () => {
    const s = await startServer(backend, { config: { rewards: settings() } });
    const p = await player(s);
    const before = await p.money();
    const reward = await p.prepare();
    expect(reward.adId).toBe(AD_UNIT);
    // Claiming before the confirmation has arrived is not an error: the answer is verified false,
    // and the app can ask again.
    expect((await p.claim(reward)).json()).toEqual({ verified: false });

    const url = callbackUrl({ rewardId: reward.id, transaction: "tx-1", timestamp: s.clock.now });
    expect((await confirm(s, url)).statusCode).toBe(200);
    // the network delivering the same confirmation again is answered, and pays nothing more
    expect((await confirm(s, url)).statusCode).toBe(200);

    // A paid reward leaves three marks in the profile: the money, the Korean date by the server's
    // clock, and the transaction id among the receipts. The test flag is absent.
    const claimed = (await p.claim(reward)).json();
    expect(claimed.verified).toBe(true);
    expect(claimed.test).toBeUndefined();
    expect(claimed.profile.money).toBe(before + 50_000);
    expect(claimed.profile.lastRewardDate).toBe(koreaDate(s.clock.now));
    expect(claimed.profile.adReceipts).toEqual(["tx-1"]);
    expect(await p.money()).toBe(before + 50_000);
    // no limit on the number of rewards a day
    const second = await p.prepare();
    const next = callbackUrl({ rewardId: second.id, transaction: "tx-2", timestamp: s.clock.now });
    expect((await confirm(s, next)).statusCode).toBe(200);
    // The clock has not moved, so both rewards fall on the same Korean date and both pay.
    expect((await p.claim(second)).json().profile.money).toBe(before + 100_000);
  });

  test("forged, replayed, expired and malformed confirmations are refused and credit nothing", async () => {
    const s = await startServer(backend, { config: { rewards: settings() } });
    const p = await player(s);
    const before = await p.money();
    // Settled first, so that the table can try both halves of a replay: its transaction on another
    // reward, and a new transaction on this reward.
    const used = await p.prepare();
    expect(
      (await confirm(s, callbackUrl({ rewardId: used.id, transaction: "tx-used", timestamp: s.clock.now })))
        .statusCode,
    ).toBe(200);
    const reward = await p.prepare();
    // A fully valid confirmation. The rows below start from it and spoil it in one respect, so the
    // expected status can be traced to that change.
    const base = { rewardId: reward.id, transaction: "tx-new", timestamp: s.clock.now };
    const signed = callbackUrl(base);
    // The statuses tell the reasons apart: 400 for a malformed address, 403 for a signature, key
    // or ad unit that does not match, 404 for an unknown reward, 409 for something already used
    // and 410 for a stamp outside the reward's time. With a wait of 60 minutes, a stamp 61 minutes
    // ahead is too late, and one an hour back is too early.
    const cases: [string, string, number][] = [
      [
        "signed by another key under the network's key id",
        callbackUrl({ ...base, key: stranger.privateKey }),
        403,
      ],
      [
        "a field changed after signing",
        callbackUrl(base, (q) => q.replace("reward_amount=1", "reward_amount=9")),
        403,
      ],
      ["an unknown key id", callbackUrl({ ...base, keyId: 12345 }), 403],
      ["a transaction already credited", callbackUrl({ ...base, transaction: "tx-used" }), 409],
      ["a confirmed reward with a new transaction", callbackUrl({ ...base, rewardId: used.id }), 409],
      [
        "stamped after the reward's wait",
        callbackUrl({ ...base, timestamp: s.clock.now + 61 * 60_000 }),
        410,
      ],
      [
        "stamped long before the reward existed",
        callbackUrl({ ...base, timestamp: s.clock.now - 3_600_000 }),
        410,
      ],
      ["another ad unit", callbackUrl({ ...base, adUnit: "ca-app-pub-1/999" }), 403],
      ["an unknown reward", callbackUrl({ ...base, rewardId: "00000000-0000-4000-8000-000000000000" }), 404],
      ["no signature", signed.replace(/&signature=.*$/, ""), 400],
      [
        "the signature not last",
        signed.replace(/&signature=([^&]*)&key_id=(\d+)/, "&key_id=$2&signature=$1"),
        400,
      ],
      ["something after the key id", `${signed}&extra=1`, 400],
      ["a repeated field", signed.replace("reward_amount=1", "reward_amount=1&reward_amount=1"), 400],
      ["a signature that is not base64", signed.replace(/signature=[^&]*/, "signature=%%%%"), 400],
      ["no query at all", "/api/rewards/callback", 400],
    ];
    // The name goes into the comparison so that a failure points to its row.
    for (const [name, url, status] of cases) {
      const reply = await confirm(s, url);
      expect([name, reply.statusCode]).toEqual([name, status]);
      expect(reply.json().error).toEqual(expect.any(String));
    }
    // The refusals must leave the reward open and not use it up. The 50_000 below comes from the
    // reward settled during the setup.
    expect((await p.claim(reward)).json()).toEqual({ verified: false });
    expect(await p.money()).toBe(before + 50_000);

    // a reward whose wait is over can no longer be confirmed, nor claimed
    s.clock.now += 2 * 60 * 60_000 + 1;
    // The clock now stands two hours and 1 ms after the reward was prepared. A stamp one hour back
    // is thus 1 ms past its 60 minutes.
    const late = await confirm(s, callbackUrl({ ...base, timestamp: s.clock.now - 60 * 60_000 }));
    expect(late.statusCode).toBe(410);
    const expired = await p.claim(reward);
    expect([expired.statusCode, expired.json().error]).toEqual([410, REWARD_ERRORS.expired]);
    expect(await p.money()).toBe(before + 50_000);
  });

  test("two identical confirmations at once pay once", async () => {
    const s = await startServer(backend, { config: { rewards: settings() } });
    const p = await player(s);
    const before = await p.money();
    const reward = await p.prepare();
    const url = callbackUrl({ rewardId: reward.id, transaction: "tx-race", timestamp: s.clock.now });
    const other = await p.prepare();
    const replay = callbackUrl({ rewardId: other.id, transaction: "tx-race", timestamp: s.clock.now });
    // Repeating a transaction for the same reward is answered with 200, while naming it for
    // another reward is a conflict. One payment results from the three callbacks.
    const replies = await Promise.all([confirm(s, url), confirm(s, url), confirm(s, replay)]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 409]);
    expect(await p.money()).toBe(before + 50_000);
  });

  test("a confirmation whose account goes while it is under way is an unknown reward, not a fault", async () => {
    // The account is deleted (as the guest clean-up does) after the callback has read the reward and
    // before the credit's transaction locks the account.
    const storage = await backend.open();
    // Stays undefined while the server starts and the player signs in, so their transactions run
    // normally. Setting it to an account id arms the deletion for the next transaction.
    let deleteFirst: string | undefined;
    // Only the transaction property is intercepted, and only while armed; everything else passes
    // through to the real database object.
    const db = new Proxy(storage.db, {
      get(target, key) {
        if (key === "transaction" && deleteFirst) {
          const id = deleteFirst;
          // Cleared before the work starts, so exactly one transaction is affected.
          deleteFirst = undefined;
          return () => ({
            // The deletion completes on its own before the real transaction begins, so the work
            // inside finds the account already gone.
            execute: async (work: Parameters<ReturnType<typeof target.transaction>["execute"]>[0]) => {
              await target.deleteFrom("accounts").where("id", "=", id).execute();
              return target.transaction().execute(work);
            },
          });
        }
        // Methods are bound to the real object because private class fields cannot be reached when
        // this is the proxy.
        const value = Reflect.get(target, key);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    // The server gets the wrapped database, while the test goes on using storage.db directly, so
    // its own queries cannot set off the deletion.
    const s = await startServer(backend, { storage: { ...storage, db }, config: { rewards: settings() } });
    const p = await player(s);
    const reward = await p.prepare();
    const row = await storage.db
      .selectFrom("rewards")
      .select("account_id")
      .where("id", "=", reward.id)
      .executeTakeFirstOrThrow();
    deleteFirst = row.account_id;
    const reply = await confirm(
      s,
      callbackUrl({ rewardId: reward.id, transaction: "tx-gone", timestamp: s.clock.now }),
    );
    // Shows that the callback did open a transaction and set off the deletion. Without this check
    // the 404 could have come from an earlier step.
    expect(deleteFirst).toBeUndefined();
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error).toBe(REWARD_ERRORS.unknown);
    // Only the account was deleted, yet its reward row is gone as well: rewards do not outlive
    // their account.
    expect(await storage.db.selectFrom("rewards").select("id").execute()).toEqual([]);
  });

  test("claims need the reward's own token and account", async () => {
    const s = await startServer(backend, { config: { rewards: settings() } });
    const p = await player(s);
    const reward = await p.prepare();
    // A wrong token gets the same 404 and text as a reward that does not exist.
    const wrong = await p.claim(reward, "x".repeat(43));
    expect([wrong.statusCode, wrong.json().error]).toEqual([404, REWARD_ERRORS.unknown]);
    // Here the token is the right one but the session belongs to another account, so the token
    // alone is not enough.
    const someoneElse = await player(s);
    expect((await someoneElse.claim(reward)).statusCode).toBe(404);
    const anonymous = await s.app.inject({
      method: "GET",
      url: `/api/rewards/claim?id=${reward.id}`,
      headers: { authorization: `Bearer ${reward.token}` },
    });
    expect(anonymous.statusCode).toBe(401);
    expect((await s.app.inject({ method: "POST", url: "/api/rewards/prepare" })).statusCode).toBe(401);
    // An id of the wrong shape is a malformed request and answers 400, unlike the 404 for a reward
    // that cannot be found.
    expect((await p.claim({ id: "not-a-reward", token: reward.token })).statusCode).toBe(400);
  });

  test("test advertisements are confirmed at the claim and pay nothing", async () => {
    const s = await startServer(backend, { config: { rewards: settings({ testAds: true }) } });
    const p = await player(s);
    const before = await p.money();
    const reward = await p.prepare();
    // No callback has been sent. With testAds on, the claim itself confirms the reward, and the
    // unchanged money and missing lastRewardDate show that nothing was credited.
    const claimed = (await p.claim(reward)).json();
    expect(claimed).toMatchObject({ verified: true, test: true });
    expect(claimed.profile.money).toBe(before);
    expect(claimed.profile.lastRewardDate).toBeUndefined();
    // a signed confirmation of a test reward pays nothing either
    const other = await p.prepare();
    // The callback comes before the claim this time. It is accepted with 200, and the claim still
    // reports a test reward.
    const url = callbackUrl({ rewardId: other.id, transaction: "tx-test", timestamp: s.clock.now });
    expect((await confirm(s, url)).statusCode).toBe(200);
    expect((await p.claim(other)).json()).toMatchObject({ verified: true, test: true });
    expect(await p.money()).toBe(before);
  });
});

describe("the app's reward entry against the server", () => {
  test("prepare, an advertisement the network confirms, and the claim; a reward the server no longer knows is dropped", async () => {
    const s = await startServer(backends[0], { config: { rewards: settings() } });
    const p = await player(s);
    const before = await p.money();
    const items = new Map<string, string>();
    // An in-memory Storage with just the three methods the entry is given here. getItem returns
    // null for a missing key, as the browser's does, and void drops the Map's return values to
    // match the interface.
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    } as Storage;
    // Turns the entry's fetch calls into injected requests and wraps the reply in a real Response.
    // The session header is placed after the caller's headers so that they cannot replace it.
    const apiFetch = async (
      path: string,
      init: { method?: string; headers?: Record<string, string> } = {},
    ) => {
      const reply = await s.app.inject({
        method: (init.method ?? "GET") as "GET" | "POST",
        url: path,
        headers: { ...init.headers, "x-solnu-session": p.token, origin: "https://localhost" },
      });
      return new Response(reply.body, {
        status: reply.statusCode,
        headers: { "content-type": "application/json" },
      });
    };
    let transactions = 0;
    // Starts out resolved, so a wait that comes before any advertisement has played returns at
    // once.
    let confirmed: Promise<unknown> = Promise.resolve();
    const reward = createRewardEntry({
      storage,
      apiFetch,
      // a second apart in the app; here, until the network's confirmation has been handled
      wait: async () => void (await confirmed),
      // the player watches to the end; the network confirms a moment later
      play: async ({ adId, ssv }) => {
        expect(adId).toBe(AD_UNIT);
        const url = callbackUrl({
          rewardId: ssv!.customData,
          transaction: `entry-${++transactions}`,
          timestamp: s.clock.now,
        });
        // The timeout lets play return first, so the confirmation arrives after the advertisement
        // has ended. Resolving with the promise from confirm makes wait last until the callback
        // has been answered.
        confirmed = new Promise((resolve) => setTimeout(() => resolve(confirm(s, url)), 0));
        return { earned: true };
      },
    });
    const result = await reward();
    expect(result).toMatchObject({ verified: true, profile: { money: before + 50_000 } });
    // The result type does not have test in all its forms, so its presence is checked before it is
    // read.
    expect("test" in result && result.test).toBeFalsy();
    // the shop removes the record once it has applied the result; a stale one the server cannot find goes too
    storage.setItem(
      PENDING_REWARD_KEY,
      JSON.stringify({ id: "00000000-0000-4000-8000-000000000000", token: "t".repeat(43), adId: AD_UNIT }),
    );
    // The entry picks up the saved record, and the server answers that it does not know the
    // reward. That text reaches the caller as the error, and the record must be removed or every
    // later attempt would fail in the same way.
    await expect(reward()).rejects.toThrow(REWARD_ERRORS.unknown);
    expect(storage.getItem(PENDING_REWARD_KEY)).toBeNull();
    expect(await p.money()).toBe(before + 50_000);
  });
});

describe("the verifier keys", () => {
  test("are fetched once, kept at most a day, and an unreachable key address credits nothing", async () => {
    const s = await startServer(backends[0], { config: { rewards: settings() } });
    const p = await player(s);
    const before = await p.money();
    // Earlier tests used the same key server, so the count has to start again from zero.
    ks.state.hits = 0;
    for (const n of [1, 2, 3]) {
      const reward = await p.prepare();
      const url = callbackUrl({ rewardId: reward.id, transaction: `cache-${n}`, timestamp: s.clock.now });
      expect((await confirm(s, url)).statusCode).toBe(200);
    }
    // Three confirmations, one fetch: the second and third were verified with the keys already
    // held.
    expect(ks.state.hits).toBe(1);
    expect(await p.money()).toBe(before + 3 * 50_000);
    // a day later the keys are fetched again; when that fails nothing is confirmed
    s.clock.now += 24 * 60 * 60_000;
    ks.state.down = true;
    try {
      // Player and reward are created after the clock has moved, so the reward is still within its
      // time and the stale keys are the only obstacle.
      const later = await player(s);
      const reward = await later.prepare();
      const url = callbackUrl({ rewardId: reward.id, transaction: "cache-4", timestamp: s.clock.now });
      const refused = await confirm(s, url);
      // A 503 says that the keys could not be had, as distinct from the 403 for a signature that
      // fails. The reward stays unverified and open.
      expect([refused.statusCode, refused.json().error]).toEqual([503, REWARD_ERRORS.unavailable]);
      expect(ks.state.hits).toBe(2);
      expect((await later.claim(reward)).json()).toEqual({ verified: false });
      // the network retries later, once the key address answers again (it rests a while after failing)
      ks.state.down = false;
      s.clock.now += KEYS_RETRY_MS;
      // The very same address is accepted once the pause of KEYS_RETRY_MS is over. The balance can
      // be compared with before because both players began with the same starting money.
      expect((await confirm(s, url)).statusCode).toBe(200);
      expect((await later.claim(reward)).json().profile.money).toBe(before + 50_000);
    } finally {
      // The state is shared with the other tests, so the key server is switched on again even when
      // an assertion above has thrown.
      ks.state.down = false;
    }
  });

  test("a key address nobody listens on refuses the confirmation", async () => {
    // Listening and closing at once yields a port that was free a moment ago, so the connection
    // itself fails and no error reply is sent.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const s = await startServer(backends[0], {
      config: { rewards: settings({ verifierKeysUrl: `http://127.0.0.1:${port}/keys.json` }) },
    });
    const p = await player(s);
    const before = await p.money();
    const reward = await p.prepare();
    const url = callbackUrl({ rewardId: reward.id, transaction: "nobody", timestamp: s.clock.now });
    // A failed connection is treated like the key server's error reply: 503, and nothing is
    // credited.
    expect((await confirm(s, url)).statusCode).toBe(503);
    expect(await p.money()).toBe(before);
  });
});

describe("the update manifest", () => {
  const release = {
    updateOrigin: "https://matgo.example.com",
    versionCode: 18,
    versionName: "1.0.17",
    notes: "새 기능",
  };

  test("is served from the settings while the build's file is in the downloads", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solnu-release-"));
    try {
      const s = await startServer(backends[0], { config: { dataDir, release } });
      // The release is configured but its file is not there yet, so no manifest is offered.
      expect((await s.app.inject({ method: "GET", url: "/app-release.json" })).statusCode).toBe(404);
      fs.mkdirSync(path.join(dataDir, "downloads"), { recursive: true });
      fs.writeFileSync(path.join(dataDir, "downloads", "solnu-matgo-test.apk"), "apk");
      // Started over the same data directory after the file has been written, with the same
      // release settings, so the file is the only difference from the first server.
      const s2 = await startServer(backends[0], { config: { dataDir, release } });
      const reply = await s2.app.inject({ method: "GET", url: "/app-release.json" });
      // Keeps caches from storing the manifest, so an app asking for updates does not get an old
      // version number.
      expect(reply.headers["cache-control"]).toBe("no-store");
      // The version and notes come from the release settings. The download address is updateOrigin
      // followed by the path of the file in the downloads folder.
      expect(reply.json()).toEqual({
        appId: "com.solnu.matgo",
        channel: "test",
        versionCode: 18,
        versionName: "1.0.17",
        downloadUrl: "https://matgo.example.com/downloads/solnu-matgo-test.apk",
        notes: "새 기능",
      });
      // Fetches the path named in downloadUrl, so the manifest and the download route are shown to
      // agree.
      const apk = await s2.app.inject({ method: "GET", url: "/downloads/solnu-matgo-test.apk" });
      expect([apk.statusCode, apk.body]).toEqual([200, "apk"]);
    } finally {
      // Removes the temporary directory whether or not the assertions held.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("is not offered without a release in the settings", async () => {
    const s = await startServer(backends[0], { config: { release: null } });
    expect((await s.app.inject({ method: "GET", url: "/app-release.json" })).statusCode).toBe(404);
  });
});
