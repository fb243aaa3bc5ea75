/**
 * Attacks on the ad network's confirmation: signatures taken apart and put back, callbacks raced
 * against each other, and a key address that misbehaves.
 */
import { generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import http from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { createKeyCache, KeysUnavailable } from "./ad-verifier.ts";
import type { RewardSettings } from "./config.ts";
import { REWARD_ERRORS } from "./routes/rewards.ts";
import { as, backends, guest, startServer, type TestServer } from "./test/harness.ts";

/**
 * Only the part after the slash travels in the callback; fields() cuts it off there.
 */
const AD_UNIT = "ca-app-pub-1111111111111111/2222222222";
const KEY_ID = 3335741209;
/** The order of the P-256 group: s and N - s both verify, so a signature has two encodings. */
const N = BigInt("0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551");

/**
 * Makes a fresh P-256 pair, which the crypto module calls prime256v1. The private half signs
 * callbacks in the tests, and the public half is exported as PEM for the key list.
 */
function keyPair(): { privateKey: KeyObject; pem: string } {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  return { privateKey, pem: publicKey.export({ type: "spki", format: "pem" }).toString() };
}
const signing = keyPair();
/**
 * Kept as text because it is both the normal answer of the key address and the tail of the
 * oversized one.
 */
const keyList = JSON.stringify({ keys: [{ keyId: KEY_ID, pem: signing.pem }] });

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
const healthy: Handler = (_req, res) =>
  res.writeHead(200, { "content-type": "application/json" }).end(keyList);

/** The key address on loopback; each test decides how it answers. */
const keys = { hits: 0, handler: healthy };
/**
 * The hit is counted before the handler runs, so requests that are answered with an error or cut
 * off are counted too.
 */
const keyServer = http.createServer((req, res) => {
  keys.hits++;
  keys.handler(req, res);
});
let keysUrl = "";
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after listening.
  // keysUrl must therefore be read inside a test and not while the module loads.
  await new Promise<void>((resolve) => keyServer.listen(0, "127.0.0.1", resolve));
  keysUrl = `http://127.0.0.1:${(keyServer.address() as { port: number }).port}/verifier-keys.json`;
});
// The server is shared by the whole file. Without this reset, a handler that fails on purpose
// would go on serving the next test.
beforeEach(() => {
  keys.hits = 0;
  keys.handler = healthy;
});
// close() waits for open connections to end, so any left over from a test are dropped first.
afterAll(async () => {
  keyServer.closeAllConnections();
  await new Promise<void>((resolve) => keyServer.close(() => resolve()));
});

/**
 * Builds the part of the query that is signed. The signature covers these exact bytes, including
 * their order and percent encoding, so a genuine confirmation must send the string just as
 * returned.
 */
function fields(rewardId: string, transaction: string, timestamp: number): string {
  return new URLSearchParams({
    ad_network: "5450213213286189855",
    ad_unit: AD_UNIT.split("/")[1],
    custom_data: rewardId,
    reward_amount: "1",
    reward_item: "냥",
    timestamp: String(timestamp),
    transaction_id: transaction,
    user_id: "",
  }).toString();
}
const derSign = (signed: string) =>
  sign("sha256", Buffer.from(signed), { key: signing.privateKey, dsaEncoding: "der" });
/**
 * A Buffer is encoded as base64url, while a string goes in as it is, which lets a test send
 * malformed text. The signature and key id follow the signed fields and are not covered by the
 * signature.
 */
const query = (signed: string, signature: Buffer | string, keyId: string | number = KEY_ID) =>
  `${signed}&signature=${typeof signature === "string" ? signature : signature.toString("base64url")}&key_id=${keyId}`;

/** A DER signature's two integers, and a DER signature made of two integers. */
function integers(der: Buffer): [bigint, bigint] {
  // Byte 3 holds the length of r, and r starts at byte 4. The length of s is at 5 + rLength and s
  // itself at 6 + rLength; with an r of 32 bytes these are 37 and 38. Single length bytes are
  // enough because a P-256 signature is short.
  const rLength = der[3];
  const r = der.subarray(4, 4 + rLength);
  const s = der.subarray(6 + rLength, 6 + rLength + der[5 + rLength]);
  return [BigInt(`0x${r.toString("hex")}`), BigInt(`0x${s.toString("hex")}`)];
}
function der(r: bigint, s: bigint): Buffer {
  // DER integers are signed, so a first byte of 0x80 or more needs a zero before it or the number
  // would read as negative. For example 128 becomes 02 02 00 80, and 0 becomes 02 01 00.
  const int = (n: bigint) => {
    const hex = n.toString(16);
    let bytes = Buffer.from(hex.length % 2 ? `0${hex}` : hex, "hex");
    if (bytes[0] & 0x80) bytes = Buffer.concat([Buffer.from([0]), bytes]);
    return Buffer.concat([Buffer.from([2, bytes.length]), bytes]);
  };
  const body = Buffer.concat([int(r), int(s)]);
  // One length byte can express at most 127. Two P-256 integers take at most 35 bytes each with
  // their headers, so 70 fits.
  return Buffer.concat([Buffer.from([0x30, body.length]), body]);
}
/**
 * Writes a number as exactly 32 bytes with leading zeros, the plain form of r and s without DER.
 */
const fixed = (n: bigint) => Buffer.from(n.toString(16).padStart(64, "0"), "hex");

/**
 * Has to be called inside a test, since keysUrl is still empty while the module loads. Overrides
 * come last and replace the defaults.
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
/**
 * The counter gives each player in the file a different nickname. The returned functions share one
 * session; claim builds its own request because it needs the reward's token as a bearer header
 * besides the session header.
 */
async function player(s: TestServer) {
  const { token } = await guest(s.app, `노리는이${++players}`);
  const me = as(s.app, token);
  return {
    prepare: async () => (await me.post("/api/rewards/prepare")).body as { id: string; token: string },
    claim: (reward: { id: string; token: string }) =>
      s.app.inject({
        method: "GET",
        url: `/api/rewards/claim?id=${reward.id}`,
        headers: { "x-solnu-session": token, authorization: `Bearer ${reward.token}` },
      }),
    money: async () => (await me.get("/api/profile")).body.profile.money as number,
  };
}
/**
 * Sends no session header: a callback has to stand on its signature alone.
 */
const confirm = (s: TestServer, q: string) =>
  s.app.inject({ method: "GET", url: `/api/rewards/callback?${q}` });

describe.each(backends)("confirmations under attack on $name", (backend) => {
  test("a signature taken apart, re-encoded or moved pays only as the one genuine confirmation", async () => {
    const s = await startServer(backend, { config: { rewards: settings() } });
    const p = await player(s);
    const before = await p.money();
    const reward = await p.prepare();
    const signed = fields(reward.id, "tx-genuine", s.clock.now);
    const signature = derSign(signed);
    const [r, sv] = integers(signature);
    const elsewhere = derSign(fields(reward.id, "tx-elsewhere", s.clock.now));
    const text = signature.toString("base64url");
    // These run while the reward is still unpaid, so a refusal cannot be mistaken for the conflict
    // a settled reward gives. Queries of the expected shape whose signature or key does not hold
    // expect 403; missing, repeated, misplaced or overlong parts expect 400.
    const cases: [string, string, number][] = [
      ["another query's signature", query(signed, elsewhere), 403],
      ["the last bytes cut off", query(signed, text.slice(0, -4)), 403],
      ["one DER byte short", query(signed, signature.subarray(0, -1)), 403],
      ["a byte appended", query(signed, Buffer.concat([signature, Buffer.from([0])])), 403],
      ["r and s swapped", query(signed, der(sv, r)), 403],
      ["r and s as 64 plain bytes", query(signed, Buffer.concat([fixed(r), fixed(sv)])), 403],
      ["zero integers", query(signed, `${der(0n, 0n).toString("base64url")}AAAAAAAAAAAA`), 403],
      ["the signed fields reordered", query(signed.split("&").reverse().join("&"), signature), 403],
      ["the mark encoded into the signed part", query(`${signed}%26signature%3D`, signature), 403],
      ["a key id with a leading zero", query(signed, signature, `0${KEY_ID}`), 403],
      ["a second key id", `${query(signed, signature)}&key_id=1`, 400],
      ["a second signature", `${signed}&signature=${text}&signature=${text}&key_id=${KEY_ID}`, 400],
      ["a field after the key id", `${query(signed, signature)}&custom_data=x`, 400],
      ["the mark inside a value", query(signed.replace("user_id=", "user_id=a&signature=b"), signature), 400],
      ["no key id", `${signed}&signature=${text}`, 400],
      ["an empty signature", query(signed, ""), 400],
      ["a negative key id", query(signed, signature, -1), 400],
      ["a key id of thirty digits", query(signed, signature, "9".repeat(30)), 400],
      ["a query padded past its limit", query(`${"a=1&".repeat(1_000)}${signed}`, signature), 400],
    ];
    // The case name is part of the compared array so that a failure shows which case broke. Every
    // refusal carries the same error text, and only the status differs.
    for (const [name, q, status] of cases) {
      const reply = await confirm(s, q);
      expect([name, reply.statusCode, reply.json().error]).toEqual([name, status, REWARD_ERRORS.refused]);
    }
    expect((await p.claim(reward)).json()).toEqual({ verified: false });
    // The other encodings of the genuine signature are the network's own confirmation, once.
    const genuine: [string, string][] = [
      ["genuine", query(signed, signature)],
      ["the other s", query(signed, der(r, N - sv))],
      ["base64 padding", query(signed, `${text}${"=".repeat((4 - (text.length % 4)) % 4)}`)],
      ["standard base64, escaped", query(signed, encodeURIComponent(signature.toString("base64")))],
    ];
    // Sent one after another: the first pays, and the rest are answered 200 as repeats of the same
    // transaction. N - s verifies as well as s does. Padding depends on the length: 94 characters
    // of base64url get two "=", 95 get one and 96 get none.
    for (const [name, q] of genuine) expect([name, (await confirm(s, q)).statusCode]).toEqual([name, 200]);
    expect(await p.money()).toBe(before + 50_000);
  });

  test("confirmations raced against each other and against claims pay exactly once", async () => {
    const s = await startServer(backend, { config: { rewards: settings() } });
    const p = await player(s);
    const before = await p.money();
    // one reward, twelve transactions at once
    const reward = await p.prepare();
    // Each of the twelve callbacks is validly signed and has its own transaction id, so only the
    // state of the reward can stop the other eleven.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => {
        const signed = fields(reward.id, `race-${i}`, s.clock.now);
        return confirm(s, query(signed, derSign(signed)));
      }),
    );
    // Which callback wins is not known in advance, so the codes are sorted: one 200, then eleven
    // 409.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, ...Array(11).fill(409)]);
    expect(await p.money()).toBe(before + 50_000);

    // one transaction named by the rewards of six accounts at once
    const many = await Promise.all(Array.from({ length: 6 }, () => player(s)));
    // Balances are taken before the race and kept in player order, because gained subtracts
    // start[i] from the balance of the same player.
    const start = await Promise.all(many.map((m) => m.money()));
    const rewards = await Promise.all(many.map((m) => m.prepare()));
    const shared = await Promise.all(
      rewards.map((r) => {
        const signed = fields(r.id, "shared-tx", s.clock.now);
        return confirm(s, query(signed, derSign(signed)));
      }),
    );
    expect(shared.map((r) => r.statusCode).sort()).toEqual([200, ...Array(5).fill(409)]);
    // One transaction may pay one account. The winner can be any of the six, so the gains are
    // sorted with the largest first.
    const gained = (await Promise.all(many.map((m) => m.money()))).map((m, i) => m - start[i]);
    expect(gained.sort((a, b) => b - a)).toEqual([50_000, 0, 0, 0, 0, 0]);

    // ten rewards of one account confirmed at once: each pays, none is lost
    const ten = await Promise.all(Array.from({ length: 10 }, () => p.prepare()));
    // Nothing conflicts here, as each reward has its own transaction, but all ten credits change
    // the same balance. Two of them starting from the same old value would lose one payment.
    const paid = await Promise.all(
      ten.map((r, i) => {
        const signed = fields(r.id, `ten-${i}`, s.clock.now);
        return confirm(s, query(signed, derSign(signed)));
      }),
    );
    expect(paid.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    // One payment from the first race and ten from this batch make 11 * 50_000 = 550_000.
    expect(await p.money()).toBe(before + 11 * 50_000);

    // claims polling while the network delivers the same confirmation twice
    const polled = await p.prepare();
    const signed = fields(polled.id, "polled", s.clock.now);
    // Claims stand on both sides of the two confirmations so that some may run before the credit
    // and some after. Either answer is allowed while racing, so only the status is checked; the
    // claim made afterwards must show a single further payment.
    const mixed = await Promise.all([
      ...Array.from({ length: 4 }, () => p.claim(polled)),
      confirm(s, query(signed, derSign(signed))),
      confirm(s, query(signed, derSign(signed))),
      ...Array.from({ length: 4 }, () => p.claim(polled)),
    ]);
    expect(mixed.every((r) => r.statusCode === 200)).toBe(true);
    expect((await p.claim(polled)).json().profile.money).toBe(before + 12 * 50_000);
  });
});

describe.each(backends)("test advertisements raced on $name", (backend) => {
  test("claims and a signed confirmation at once confirm the test reward and pay nothing", async () => {
    const s = await startServer(backend, { config: { rewards: settings({ testAds: true }) } });
    const p = await player(s);
    const before = await p.money();
    const reward = await p.prepare();
    const signed = fields(reward.id, "test-race", s.clock.now);
    // With test ads a claim settles the reward by itself, so the claims and the signed callback
    // compete to settle the same one.
    const replies = await Promise.all([
      ...Array.from({ length: 5 }, () => p.claim(reward)),
      confirm(s, query(signed, derSign(signed))),
      ...Array.from({ length: 5 }, () => p.claim(reward)),
    ]);
    // The callback may get 200 or 409, depending on whether a claim has settled the reward before
    // it.
    expect(replies.map((r) => r.statusCode).every((code) => code === 200 || code === 409)).toBe(true);
    // Replies with a verified field are the claims. Each must report a test reward and the old
    // balance, whether it came before or after the callback.
    for (const claimed of replies.filter((r) => r.json().verified !== undefined))
      expect(claimed.json()).toMatchObject({ verified: true, test: true, profile: { money: before } });
    expect(await p.money()).toBe(before);
  });
});

describe("a misbehaving key address", () => {
  // Handed to createKeyCache as its time source, so a day can pass without waiting. It only moves
  // forward, and each test makes its own cache, so the value left by an earlier test does no harm.
  let clock = 1_000_000;
  const now = () => clock;

  test("that fails is not asked again at every forged callback", async () => {
    keys.handler = (_req, res) => res.writeHead(500).end("down");
    const cache = createKeyCache({ url: keysUrl, now });
    // Forty different key ids lead to a single request: the failure is remembered for the key
    // address as a whole and not for each id. The clock stands still during the loop.
    for (let i = 0; i < 40; i++) await expect(cache.key(String(1_000 + i))).rejects.toThrow(KeysUnavailable);
    expect(keys.hits).toBe(1);
    // a little later it is tried again, and its keys are used once it answers
    keys.handler = healthy;
    // Ten seconds are enough for the pause after a failure to end, so this lookup makes the second
    // request.
    clock += 10_000;
    expect((await cache.key(String(KEY_ID)))?.asymmetricKeyType).toBe("ec");
    expect(keys.hits).toBe(2);
  });

  test("whose keys are a day old and cannot be refreshed is tried at most once in a while", async () => {
    const cache = createKeyCache({ url: keysUrl, now });
    expect(await cache.key(String(KEY_ID))).not.toBeNull();
    // At exactly 24 hours the cached key is no longer handed out. The lookup fails when the
    // refresh does, and the old key is not used in its place.
    clock += 24 * 60 * 60_000;
    keys.handler = (req) => req.socket.destroy();
    for (let i = 0; i < 20; i++) await expect(cache.key(String(KEY_ID))).rejects.toThrow(KeysUnavailable);
    // One request filled the cache and one tried to refresh it; the other nineteen lookups made
    // none.
    expect(keys.hits).toBe(2);
  });

  test("that answers with more than a key list's worth of bytes is cut off", async () => {
    // a genuine key list padded out: nothing the network publishes is this large
    keys.handler = (_req, res) =>
      res.writeHead(200, { "content-type": "application/json" }).end(`${" ".repeat(2 << 20)}${keyList}`);
    // The padding is 2 MiB of spaces, which JSON allows before a value. The list would parse
    // correctly, so its size is the only reason to refuse it.
    await expect(createKeyCache({ url: keysUrl, now }).key(String(KEY_ID))).rejects.toThrow(KeysUnavailable);

    // an endless stream is not read to its end
    let sent = 0;
    // Offers up to 2,000 chunks of 1 MiB each. The counter sent shows how much the reader let
    // through before it hung up.
    keys.handler = (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      const chunk = Buffer.alloc(1 << 20, " ");
      const more = () => {
        while (sent < 2_000 && !res.destroyed) {
          sent++;
          // A false result from write means the buffer is full, so the loop leaves and resumes on
          // drain. If the client has gone no drain follows, and the count stays where it was.
          if (!res.write(chunk)) return void res.once("drain", more);
        }
        res.end();
      };
      res.write('{"keys":[');
      more();
    };
    // Uses real time, since the injected clock does not move. The limits of two seconds and 200
    // chunks are far below the whole stream but leave room for data already buffered.
    const started = Date.now();
    await expect(createKeyCache({ url: keysUrl, now }).key(String(KEY_ID))).rejects.toThrow(KeysUnavailable);
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(sent).toBeLessThan(200);
  });

  test("that sends junk gives no key, and forged callbacks then get a Korean refusal", async () => {
    // The RSA and P-384 keys are well formed and can be parsed, so they are turned down only if
    // the kind of key and its curve are checked.
    const rsa = generateKeyPairSync("rsa", { modulusLength: 1024 }).publicKey.export({
      type: "spki",
      format: "pem",
    });
    const p384 = generateKeyPairSync("ec", { namedCurve: "secp384r1" }).publicKey.export({
      type: "spki",
      format: "pem",
    });
    // Two outcomes are kept apart. A body that is not a key list at all counts as the keys being
    // unavailable and rejects; a list without a usable entry for this id gives null.
    const unavailable = ["not json", "null", "[]", '{"keys":{}}'];
    const keyless = [
      '{"keys":[null,1,"x",{"keyId":{}}]}',
      JSON.stringify({ keys: [{ keyId: KEY_ID, pem: rsa }] }),
      JSON.stringify({ keys: [{ keyId: KEY_ID, pem: p384 }] }),
      JSON.stringify({
        keys: [{ keyId: KEY_ID, pem: "-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----" }],
      }),
      JSON.stringify({ keys: [{ keyId: KEY_ID, base64: "AAAA" }] }),
    ];
    for (const body of [...unavailable, ...keyless]) {
      keys.handler = (_req, res) => res.writeHead(200, { "content-type": "application/json" }).end(body);
      // A new cache for each body, because the result of an earlier body would otherwise be
      // remembered and the next one never fetched.
      const key = createKeyCache({ url: keysUrl, now }).key(String(KEY_ID));
      if (unavailable.includes(body)) await expect(key, body).rejects.toThrow(KeysUnavailable);
      else expect(await key, body).toBeNull();
    }
    // The handler from the last pass of the loop is still in place, so the server reads a list
    // with no usable key. Even a correctly signed callback is then refused with 403, and not with
    // the status for unreachable keys.
    const s = await startServer(backends[0], { config: { rewards: settings() } });
    const reward = await (await player(s)).prepare();
    const signed = fields(reward.id, "junk", s.clock.now);
    const reply = await confirm(s, query(signed, derSign(signed)));
    expect([reply.statusCode, reply.json().error]).toEqual([403, REWARD_ERRORS.refused]);
  });
});
