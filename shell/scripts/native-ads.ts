// The rewarded-ad bridge of the phone build's host: the reward player (consent, initialisation,
// loading, showing, each step timed), showing one advertisement, and the reward entry `solnuReward`
// (prepare a reward on the server, play, claim until the ad network's confirmation has arrived).
// An unfinished claim stays stored, so a watched advertisement is never lost to a restart.

export const PENDING_REWARD_KEY = "solnu-pending-reward";
export const STEP_TIMEOUT_MS = 30_000;
export const CLAIM_TRIES = 15;
export const CLAIM_PAUSE_MS = 1_000;
/** The ad network's published test unit for rewarded video. */
export const TEST_REWARD_UNIT = "ca-app-pub-3940256099942544/5224354917";

export const AD_TEXTS = {
  busy: "광고를 이미 준비하고 있어요.",
  consentChecking: "광고 동의 상태 확인 중…",
  consentStep: "광고 동의 확인",
  noConsent: "광고 요청 동의를 확인할 수 없어요.",
  initialising: "광고 초기화 중…",
  initStep: "광고 초기화",
  loading: "광고 불러오는 중…",
  loadingTest: "테스트 광고 불러오는 중…",
  loadStep: "광고 불러오기",
  opening: "광고 여는 중…",
  showFailed: "광고 표시 실패: ",
  tryAgain: "다시 시도해주세요.",
  notOpened: "광고 화면을 열지 못했어요. 다시 눌러주세요.",
  claiming: "광고 완료! 보상 확인 중…",
  unconfirmed: "광고 완료 확인을 기다리는 중입니다. 잠시 후 다시 눌러주세요.",
} as const;

export const timedOut = (label: string) => `${label} 시간이 초과됐어요. 네트워크를 확인하고 다시 눌러주세요.`;

/** The notices of a rewarded video, by the advertising plugin's event names. */
export const AD_EVENTS = {
  rewarded: "onRewardedVideoAdReward",
  showed: "onRewardedVideoAdShowed",
  dismissed: "onRewardedVideoAdDismissed",
  failedToShow: "onRewardedVideoAdFailedToShow",
} as const;

export interface ConsentInfo {
  status?: string;
  isConsentFormAvailable?: boolean;
  canRequestAds?: boolean;
}

interface Subscription {
  remove(): Promise<void> | void;
}

/** The phone's advertising service, as its plugin offers it (only what is used here). */
export interface AdService {
  requestConsentInfo(): Promise<ConsentInfo>;
  showConsentForm(): Promise<ConsentInfo>;
  initialize(options: { initializeForTesting: boolean }): Promise<void>;
  prepareRewardVideoAd(options: {
    adId: string;
    isTesting: boolean;
    ssv?: { customData: string };
  }): Promise<unknown>;
  showRewardVideoAd(): Promise<unknown>;
  addListener(event: string, handler: (info: unknown) => void): Promise<Subscription> | Subscription;
}

export interface PlayRequest {
  adId: string;
  ssv?: { customData: string };
  status?: (text: string) => void;
}

export interface PlayResult {
  earned: boolean;
}

export interface RewardPlayerOptions {
  testMode?: boolean;
  timeoutMs?: number;
  beforeShow?: () => Promise<unknown> | unknown;
  afterShow?: () => Promise<unknown> | unknown;
}

class Refusal extends Error {}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? "");
}

/** Runs one step against a time-out; any failure reads "{label}: {message}". */
async function step<T>(label: string, timeoutMs: number, operation: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      operation(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(timedOut(label))), timeoutMs);
      }),
    ]);
  } catch (error) {
    throw new Error(`${label}: ${messageOf(error)}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** Shows the loaded video; earned when the reward notice or the show call's success came first. */
export async function showReward(ads: AdService, timeoutMs = STEP_TIMEOUT_MS): Promise<PlayResult> {
  let earned = false;
  let openTimer: ReturnType<typeof setTimeout> | undefined;
  const subscriptions: Promise<Subscription | undefined>[] = [];
  const subscribe = (event: string, handler: (info: unknown) => void) =>
    subscriptions.push(Promise.resolve(ads.addListener(event, handler)).catch(() => undefined));
  try {
    return await new Promise<PlayResult>((resolve, reject) => {
      subscribe(AD_EVENTS.rewarded, () => {
        earned = true;
      });
      subscribe(AD_EVENTS.showed, () => clearTimeout(openTimer));
      subscribe(AD_EVENTS.dismissed, () => resolve({ earned }));
      subscribe(AD_EVENTS.failedToShow, (info) => {
        const message = (info as { message?: unknown } | null)?.message;
        reject(
          new Error(
            AD_TEXTS.showFailed + (typeof message === "string" && message ? message : AD_TEXTS.tryAgain),
          ),
        );
      });
      openTimer = setTimeout(() => reject(new Error(AD_TEXTS.notOpened)), timeoutMs);
      ads.showRewardVideoAd().then(
        () => {
          earned = true;
        },
        (error: unknown) => reject(error instanceof Error ? error : new Error(messageOf(error))),
      );
    });
  } finally {
    clearTimeout(openTimer);
    for (const pending of subscriptions) {
      void pending.then((s) => {
        try {
          return s?.remove();
        } catch {
          // a notice that cannot be ended is left
        }
      });
    }
  }
}

/** The reward player: consent, initialisation once per run, loading, then showing. */
export function createRewardPlayer(
  ads: AdService,
  options: RewardPlayerOptions = {},
): (request: PlayRequest) => Promise<PlayResult> {
  const testMode = options.testMode ?? false;
  const timeoutMs = options.timeoutMs ?? STEP_TIMEOUT_MS;
  let initialised = false;
  let running = false;
  return async (request) => {
    if (running) throw new Refusal(AD_TEXTS.busy);
    running = true;
    const status = request.status ?? (() => {});
    try {
      if (!testMode) {
        status(AD_TEXTS.consentChecking);
        let consent = await step(AD_TEXTS.consentStep, timeoutMs, () => ads.requestConsentInfo());
        if (consent.isConsentFormAvailable && consent.status === "REQUIRED")
          consent = await ads.showConsentForm();
        if (consent.canRequestAds !== true) throw new Refusal(AD_TEXTS.noConsent);
      }
      status(AD_TEXTS.initialising);
      if (!initialised) {
        await step(AD_TEXTS.initStep, timeoutMs, () => ads.initialize({ initializeForTesting: testMode }));
        initialised = true;
      }
      status(testMode ? AD_TEXTS.loadingTest : AD_TEXTS.loading);
      await step(AD_TEXTS.loadStep, timeoutMs, () =>
        ads.prepareRewardVideoAd(
          testMode
            ? { adId: TEST_REWARD_UNIT, isTesting: true }
            : { adId: request.adId, isTesting: false, ...(request.ssv ? { ssv: request.ssv } : {}) },
        ),
      );
      status(AD_TEXTS.opening);
      try {
        await options.beforeShow?.();
      } catch {
        // the system bars are a nicety
      }
      try {
        return await showReward(ads, timeoutMs);
      } finally {
        try {
          await options.afterShow?.();
        } catch {
          // likewise
        }
      }
    } finally {
      running = false;
    }
  };
}

export interface PendingReward {
  id: string;
  token: string;
  adId: string;
}

export interface ClaimReply {
  verified?: boolean;
  profile?: unknown;
  test?: boolean;
}

export type RewardResult = { cancelled: true } | (ClaimReply & { verified: true });

export interface RewardEntryDeps {
  play: (request: PlayRequest) => Promise<PlayResult>;
  /** The host's `apiFetch` (server origin, session header, 12,000 ms). */
  apiFetch: (
    path: string,
    options?: { method?: string; headers?: Record<string, string> },
  ) => Promise<Response>;
  storage?: Storage;
  wait?: (ms: number) => Promise<void>;
}

/** A failed reward call: the server's `error` text, or an empty message. */
export class RewardCallFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** Statuses after which the stored reward can never be claimed: it is dropped, so a press starts anew. */
const GONE = new Set([404, 410]);

async function rewardCall<T>(
  deps: RewardEntryDeps,
  path: string,
  init: { method?: string; headers?: Record<string, string> },
): Promise<T> {
  const reply = await deps.apiFetch(`/api/rewards/${path}`, init);
  let body: unknown = null;
  try {
    body = await reply.json();
  } catch (error) {
    if (reply.ok) throw error;
  }
  if (!reply.ok) {
    const text = (body as { error?: unknown } | null)?.error;
    throw new RewardCallFailure(typeof text === "string" ? text : "", reply.status);
  }
  return body as T;
}

/** The reward entry: one run at a time; a stored record is claimed without a new advertisement. */
export function createRewardEntry(
  deps: RewardEntryDeps,
): (status?: (text: string) => void) => Promise<RewardResult> {
  const storage = deps.storage ?? globalThis.localStorage;
  const wait = deps.wait ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let running = false;

  const readPending = (): PendingReward | null => {
    try {
      const value = JSON.parse(
        storage.getItem(PENDING_REWARD_KEY) ?? "null",
      ) as Partial<PendingReward> | null;
      if (value && typeof value.id === "string" && typeof value.token === "string")
        return value as PendingReward;
    } catch {
      // unreadable: treated as none and replaced by the next preparation
    }
    return null;
  };

  return async (status = () => {}) => {
    if (running) throw new Error(AD_TEXTS.busy);
    running = true;
    try {
      let pending = readPending();
      if (!pending) {
        const prepared = await rewardCall<PendingReward>(deps, "prepare", { method: "POST" });
        storage.setItem(PENDING_REWARD_KEY, JSON.stringify(prepared));
        pending = prepared;
        let played: PlayResult;
        try {
          played = await deps.play({ adId: prepared.adId, ssv: { customData: prepared.id }, status });
        } catch (error) {
          storage.removeItem(PENDING_REWARD_KEY);
          throw error;
        }
        if (!played.earned) {
          storage.removeItem(PENDING_REWARD_KEY);
          return { cancelled: true };
        }
      }
      status(AD_TEXTS.claiming);
      for (let attempt = 1; ; attempt++) {
        let reply: ClaimReply;
        try {
          reply = await rewardCall<ClaimReply>(deps, `claim?id=${encodeURIComponent(pending.id)}`, {
            method: "GET",
            headers: { Authorization: `Bearer ${pending.token}` },
          });
        } catch (error) {
          if (error instanceof RewardCallFailure && GONE.has(error.status))
            storage.removeItem(PENDING_REWARD_KEY);
          throw error;
        }
        if (reply?.verified === true) return reply as RewardResult;
        if (attempt >= CLAIM_TRIES) throw new Error(AD_TEXTS.unconfirmed);
        await wait(CLAIM_PAUSE_MS);
      }
    } finally {
      running = false;
    }
  };
}
