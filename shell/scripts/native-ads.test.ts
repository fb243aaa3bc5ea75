/*
 * Tests the reward advertisement in two layers, with fakes in place of the phone's advertising
 * service, the game server, the storage and the waiting. The player takes one request through
 * consent, initialisation, loading and showing, and answers whether the reward was earned. The
 * entry sits above it: it prepares a reward on the server, stores a record of it, plays the video
 * and claims until the server confirms. That stored record is the state that matters most, since
 * it decides whether the next press claims an earlier reward or starts a new advertisement. Both
 * layers must refuse a second call while one is running.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  AD_EVENTS,
  type AdService,
  type ConsentInfo,
  createRewardEntry,
  createRewardPlayer,
  PENDING_REWARD_KEY,
  type PlayRequest,
  TEST_REWARD_UNIT,
} from "./native-ads.ts";

/**
 * Keeps to the Storage contract where it counts: an absent key reads as null, not undefined, and
 * values are stored as text.
 */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

/**
 * "watched" gives the reward, "closed-early" only opens and closes, "fails" reports an error
 * event, "never" stays silent, and "rejects" fails the show call itself.
 */
type Show = "watched" | "closed-early" | "fails" | "never" | "rejects";

/** The phone's advertising service as the bridge expects it; `show` decides what the player does. */
function fakeAds(
  options: { consent?: ConsentInfo; form?: ConsentInfo; show?: Show; hangInit?: boolean } = {},
) {
  const calls: string[] = [];
  const handlers = new Map<string, (info: unknown) => void>();
  const removed: string[] = [];
  // Reaches the handler registered at that moment, so nothing happens for an event whose listener
  // has been removed.
  const emit = (event: string, info?: unknown) => handlers.get(event)?.(info);
  const ads: AdService & { show: Show } = {
    show: options.show ?? "watched",
    requestConsentInfo: async () => {
      calls.push("consent");
      return options.consent ?? { status: "OBTAINED", isConsentFormAvailable: true, canRequestAds: true };
    },
    showConsentForm: async () => {
      calls.push("form");
      return options.form ?? { status: "OBTAINED", canRequestAds: true };
    },
    initialize: async ({ initializeForTesting }) => {
      calls.push(`init ${initializeForTesting}`);
      // A promise that never settles, which leaves the step to the player's own time-out.
      if (options.hangInit) await new Promise(() => {});
    },
    prepareRewardVideoAd: async (o) => {
      calls.push(`prepare ${JSON.stringify(o)}`);
      return { adUnitId: o.adId };
    },
    showRewardVideoAd: () => {
      calls.push("show");
      const mode = ads.show;
      if (mode === "rejects") return Promise.reject(new Error("광고가 준비되지 않았어요."));
      if (mode === "never") return new Promise(() => {});
      // The events come from a later timer turn, after the show call has returned, and `dismissed`
      // is last, as a reward or failure arrives before the video closes.
      setTimeout(() => {
        emit(AD_EVENTS.showed);
        if (mode === "fails") emit(AD_EVENTS.failedToShow, { code: 1, message: "no fill" });
        if (mode === "watched") emit(AD_EVENTS.rewarded, { type: "냥", amount: 1 });
        emit(AD_EVENTS.dismissed);
      }, 0);
      // Apart from "watched", the call's promise stays pending here, so the player has to reach
      // its result through the events.
      return mode === "watched" ? Promise.resolve({ type: "냥", amount: 1 }) : new Promise(() => {});
    },
    addListener: (event, handler) => {
      handlers.set(event, handler);
      return {
        remove: () => {
          removed.push(event);
          handlers.delete(event);
        },
      };
    },
  };
  return { ads, calls, removed, emit };
}

afterEach(() => {
  // Restores real timers even when the time-out test fails halfway; the tests after it wait on
  // real zero timers.
  vi.useRealTimers();
});

describe("the reward player", () => {
  test("asks consent, initialises once per run, loads the ad with its verification data and shows it", async () => {
    const { ads, calls, removed } = fakeAds({
      consent: { status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false },
    });
    const hooks: string[] = [];
    const play = createRewardPlayer(ads, {
      beforeShow: () => hooks.push("bars shown"),
      // Throws after noting the call: a failing afterShow hook must not cost the player an earned
      // reward.
      afterShow: async () => {
        hooks.push("bars hidden");
        throw new Error("status bar gone");
      },
    });
    const statuses: string[] = [];
    const request: PlayRequest = {
      adId: "ca-app-pub-1/2",
      ssv: { customData: "reward-1" },
      status: (t) => statuses.push(t),
    };
    expect(await play(request)).toEqual({ earned: true });
    // The prepare step is compared as JSON text, so the order of its keys counts along with their
    // values.
    expect(calls).toEqual([
      "consent",
      "form",
      "init false",
      `prepare ${JSON.stringify({ adId: "ca-app-pub-1/2", isTesting: false, ssv: { customData: "reward-1" } })}`,
      "show",
    ]);
    expect(statuses).toEqual([
      "광고 동의 상태 확인 중…",
      "광고 초기화 중…",
      "광고 불러오는 중…",
      "광고 여는 중…",
    ]);
    expect(hooks).toEqual(["bars shown", "bars hidden"]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both lists are sorted because only the full set of removed listeners matters, not their
    // order.
    expect(removed.sort()).toEqual(Object.values(AD_EVENTS).sort());
    // a second reward in the same run skips the initialisation
    calls.length = 0;
    // Uses the same player, which has to remember that the service is initialised; the emptied
    // call list would show a second initialisation.
    await play(request);
    expect(calls.filter((c) => c.startsWith("init"))).toEqual([]);
  });

  test.each([
    [
      "a form that still does not allow ads",
      { status: "REQUIRED", isConsentFormAvailable: true },
      { canRequestAds: false },
    ],
    [
      "no form and no permission",
      { status: "REQUIRED", isConsentFormAvailable: false, canRequestAds: false },
      undefined,
    ],
    [
      "a permission that is not exactly true",
      { status: "OBTAINED", canRequestAds: "yes" as unknown as boolean },
      undefined,
    ],
  ])("consent: %s ends without an advertisement", async (_, consent, form) => {
    const { ads, calls } = fakeAds({ consent, form });
    await expect(createRewardPlayer(ads)({ adId: "a" })).rejects.toThrow(
      "광고 요청 동의를 확인할 수 없어요.",
    );
    // The error message alone would not prove it, so this also checks that no video was loaded or
    // shown without permission.
    expect(calls.some((c) => c.startsWith("prepare") || c === "show")).toBe(false);
  });

  test("test mode skips consent and loads the network's test unit without verification data", async () => {
    const { ads, calls } = fakeAds();
    const statuses: string[] = [];
    // The caller's own unit and verification data are passed in on purpose; the expected prepare
    // call contains neither.
    await createRewardPlayer(ads, { testMode: true })({
      adId: "mine",
      ssv: { customData: "r" },
      status: (t) => statuses.push(t),
    });
    expect(calls).toEqual([
      "init true",
      `prepare ${JSON.stringify({ adId: TEST_REWARD_UNIT, isTesting: true })}`,
      "show",
    ]);
    expect(statuses).toContain("테스트 광고 불러오는 중…");
  });

  test.each([
    ["closed before the reward", "closed-early", { earned: false }],
    ["fails to show", "fails", "광고 표시 실패: no fill"],
    ["the show call fails", "rejects", "광고가 준비되지 않았어요."],
  ] as const)("a video that is %s", async (_, show, outcome) => {
    const { ads } = fakeAds({ show });
    const played = createRewardPlayer(ads, { testMode: true })({ adId: "a" });
    // A text as outcome means that the play rejects with it, an object that it resolves. Closing
    // early is an ordinary answer, not an error.
    if (typeof outcome === "string") await expect(played).rejects.toThrow(outcome);
    else expect(await played).toEqual(outcome);
  });

  test("time-outs: a step, and a video that never opens; one play at a time", async () => {
    vi.useFakeTimers();
    const hanging = fakeAds({ hangInit: true });
    const play = createRewardPlayer(hanging.ads, { testMode: true });
    const first = play({ adId: "a" });
    // The handler is attached before the clock moves; otherwise the rejection would arise during
    // the advance with nothing to catch it.
    const caught = first.catch((e: Error) => e.message);
    await expect(play({ adId: "a" })).rejects.toThrow("광고를 이미 준비하고 있어요.");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await caught).toBe(
      "광고 초기화: 광고 초기화 시간이 초과됐어요. 네트워크를 확인하고 다시 눌러주세요.",
    );

    const silent = fakeAds({ show: "never" });
    const shown = createRewardPlayer(silent.ads, { testMode: true })({ adId: "a" }).catch(
      (e: Error) => e.message,
    );
    // The two advances add up to 30,000 ms, by which time a video that reported no `showed` event
    // must have been given up.
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await shown).toBe("광고 화면을 열지 못했어요. 다시 눌러주세요.");
  });
});

/** The game server's reward calls as the entry makes them. */
function fakeRewardServer(claims: (() => Response)[]) {
  const calls: string[] = [];
  const apiFetch = async (path: string, init?: { method?: string; headers?: Record<string, string> }) => {
    // Records method, path and authorisation in one line; trim removes the trailing space of a
    // call that carries no such header.
    calls.push(`${init?.method ?? "GET"} ${path} ${init?.headers?.Authorization ?? ""}`.trim());
    if (path === "/api/rewards/prepare")
      return Response.json({ id: "reward-1", token: "secret-token", adId: "ca-app-pub-1/2" });
    // Each claim uses up one queued reply. Once the queue is empty the server answers "not
    // verified" for good, so an empty list means a reward that is never confirmed.
    const next = claims.shift();
    return next ? next() : Response.json({ verified: false });
  };
  return { apiFetch, calls };
}

/**
 * A function and not a shared value, because the body of a Response can be read only once.
 */
const verified = () => Response.json({ verified: true, profile: { money: 150_000 } });

describe("the reward entry", () => {
  function entry(claims: (() => Response)[], play: (r: PlayRequest) => Promise<{ earned: boolean }>) {
    const storage = memoryStorage();
    const server = fakeRewardServer(claims);
    const waits: number[] = [];
    const plays: PlayRequest[] = [];
    const reward = createRewardEntry({
      play: (r) => {
        plays.push(r);
        return play(r);
      },
      apiFetch: server.apiFetch,
      storage,
      // Notes the requested pause and returns at once, so the repeated claims take no real
      // seconds.
      wait: async (ms) => void waits.push(ms),
    });
    return { storage, server, waits, plays, reward };
  }

  test("prepares, plays with the reward's id, and claims until verified; the record stays for the caller", async () => {
    const e = entry([() => Response.json({ verified: false }), verified], async () => ({ earned: true }));
    const statuses: string[] = [];
    expect(await e.reward((t) => statuses.push(t))).toEqual({ verified: true, profile: { money: 150_000 } });
    expect(e.plays[0]).toMatchObject({ adId: "ca-app-pub-1/2", ssv: { customData: "reward-1" } });
    expect(e.server.calls).toEqual([
      "POST /api/rewards/prepare",
      "GET /api/rewards/claim?id=reward-1 Bearer secret-token",
      "GET /api/rewards/claim?id=reward-1 Bearer secret-token",
    ]);
    // One pause for two claims: it lies between them, and none follows the verified reply.
    expect(e.waits).toEqual([1_000]);
    expect(statuses).toEqual(["광고 완료! 보상 확인 중…"]);
    // The record is still there after success. The entry leaves its removal to the caller, so a
    // reward is not forgotten before the caller has dealt with the reply.
    expect(JSON.parse(e.storage.getItem(PENDING_REWARD_KEY)!)).toEqual({
      id: "reward-1",
      token: "secret-token",
      adId: "ca-app-pub-1/2",
    });
  });

  test.each([
    ["closed before the reward", async () => ({ earned: false }), { cancelled: true }],
    ["failed", async () => Promise.reject(new Error("광고 표시 실패: no fill")), "광고 표시 실패: no fill"],
  ] as const)("an advertisement %s removes the record", async (_, play, outcome) => {
    const e = entry([], play);
    const run = e.reward();
    if (typeof outcome === "string") await expect(run).rejects.toThrow(outcome);
    else expect(await run).toEqual(outcome);
    expect(e.storage.getItem(PENDING_REWARD_KEY)).toBeNull();
    // No claim is sent when the video gave no reward, so the prepare call is the only one.
    expect(e.server.calls).toEqual(["POST /api/rewards/prepare"]);
  });

  test("fifteen unverified replies end in the waiting message, and the record stays", async () => {
    const e = entry([], async () => ({ earned: true }));
    await expect(e.reward()).rejects.toThrow("광고 완료 확인을 기다리는 중입니다. 잠시 후 다시 눌러주세요.");
    expect(e.server.calls.filter((c) => c.includes("claim"))).toHaveLength(15);
    // Fifteen claims have fourteen gaps; there is no pause after the last one, only the error.
    expect(e.waits).toHaveLength(14);
    expect(e.storage.getItem(PENDING_REWARD_KEY)).not.toBeNull();
  });

  test("an unfinished claim survives a restart: the next press claims it without an advertisement", async () => {
    const first = entry([], async () => ({ earned: true }));
    // The rejection is expected and dropped; what counts is the record it leaves in the storage.
    await first.reward().catch(() => {});
    const stored = first.storage.getItem(PENDING_REWARD_KEY)!;
    // the app restarts: a new entry over the same storage
    const again = entry([verified], async () => ({ earned: true }));
    // Each entry() builds its own storage, so the record is carried over by hand to act as the one
    // that outlived the restart.
    again.storage.setItem(PENDING_REWARD_KEY, stored);
    const statuses: string[] = [];
    expect(await again.reward((t) => statuses.push(t))).toMatchObject({ verified: true });
    expect(again.plays).toEqual([]);
    expect(again.server.calls).toEqual(["GET /api/rewards/claim?id=reward-1 Bearer secret-token"]);
    expect(statuses).toEqual(["광고 완료! 보상 확인 중…"]);
  });

  test.each([
    [
      "a server failure keeps the record",
      500,
      { error: "서버에 문제가 생겼어요." },
      "서버에 문제가 생겼어요.",
      true,
    ],
    ["a failure without a text has an empty message", 502, {}, "", true],
    [
      "an expired reward is dropped",
      410,
      { error: "광고 확인 시간이 지났어요. 다시 눌러주세요." },
      "광고 확인 시간이 지났어요. 다시 눌러주세요.",
      false,
    ],
    [
      "an unknown reward is dropped",
      404,
      { error: "광고 보상 요청을 찾지 못했어요. 다시 눌러주세요." },
      "광고 보상 요청을 찾지 못했어요. 다시 눌러주세요.",
      false,
    ],
  ])("claims: %s", async (_, status, body, message, kept) => {
    const e = entry([() => Response.json(body, { status })], async () => ({ earned: true }));
    // Turns the rejection into a value so that the text can be compared exactly. toThrow with an
    // empty text would accept any message, which would make the 502 row meaningless.
    const failure = await e.reward().catch((error: Error) => error);
    expect((failure as Error).message).toBe(message);
    // An error status ends the claiming after one call, unlike a normal reply with `verified:
    // false`, which is asked again.
    expect(e.server.calls.filter((c) => c.includes("claim"))).toHaveLength(1);
    // The record survives 500 and 502, where a later press may still succeed, and goes on 410 and
    // 404, where the server no longer has a reward to claim.
    expect(e.storage.getItem(PENDING_REWARD_KEY) !== null).toBe(kept);
  });

  test("a press while an entry runs is refused", async () => {
    let finish: (r: { earned: boolean }) => void = () => {};
    const e = entry([verified], () => new Promise((resolve) => (finish = resolve)));
    const first = e.reward();
    // Gives the prepare call time to finish, so that play has run and `finish` holds the real
    // resolver. Called too early, the placeholder would do nothing and the first entry would never
    // end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(e.reward()).rejects.toThrow("광고를 이미 준비하고 있어요.");
    finish({ earned: true });
    expect(await first).toMatchObject({ verified: true });
  });
});
