// What the account dialog says about the signed-in account: pure texts from the server's records.

/** The signed-in account as the server's status reply gives it. */
export interface UserRecord {
  id: string;
  nickname?: string | null;
  /** "guest" for guest accounts, otherwise the provider's key ("google"). */
  provider: string;
  accountCode?: string | null;
  /** Guests only: the instant of the wipe, epoch milliseconds. */
  guestExpiresAt?: number | null;
}

export interface StatusReply {
  user: UserRecord | null;
  providers: Record<string, unknown>;
}

export const TEXT = {
  signedOut: "로그인하고 솔누 맞고를 시작하세요",
  chooseService: "로그인할 서비스를 선택해주세요.",
  notSignedIn: "로그인하지 않은 상태",
  needNickname: "닉네임 설정 필요",
  guestPortability: "게스트는 이 기기에서만 이용할 수 있고, Google 계정으로 기록이 이전되지 않아요.",
  portability: "다른 휴대폰에서도 같은 계정으로 이어서 이용할 수 있어요.",
  loginFailed: "로그인에 실패했어요. 다시 시도해주세요.",
  tickPrivacy: "개인정보처리방침을 확인하고 체크해주세요.",
  chooseWay: "로그인 방식을 선택해주세요.",
  preparing: "로그인 서비스 연결을 준비 중입니다.",
  unavailable: "아직 연결되지 않은 로그인 서비스예요.",
  connectFailed: "로그인 서버에 연결하지 못했어요. 잠시 후 다시 확인해주세요.",
  privacyFailed: "방침을 열지 못했어요. 인터넷 연결을 확인해주세요.",
  logoutFailed: "로그아웃하지 못했어요. 다시 시도해주세요.",
  guestWiped: "24시간이 지나 게스트 계정이 초기화됐어요. 다시 시작해주세요.",
  guestButton: "게스트로 시작하기",
  guestBusy: "게스트 접속 중…",
  saved: "계정에 저장됨",
  saveFailed: "저장 실패 · 다시 시도해주세요.",
  checking: "로그인 연결 상태 확인 중…",
} as const;

/** Two records are the same account when their ids are equal; nobody equals nobody. */
export function sameAccount(a: Pick<UserRecord, "id"> | null, b: Pick<UserRecord, "id"> | null): boolean {
  return (a?.id ?? null) === (b?.id ?? null);
}

export function isGuest(user: UserRecord | null): boolean {
  return user?.provider === "guest";
}

/** The identity line under the account dialog's title. */
export function identityLine(user: UserRecord | null): string {
  if (!user) return TEXT.signedOut;
  const provider = user.provider === "guest" ? "게스트" : user.provider;
  return `${user.nickname || TEXT.needNickname} · ${provider} 로그인`;
}

export function portabilityLine(user: UserRecord | null): string {
  return isGuest(user) ? TEXT.guestPortability : TEXT.portability;
}

export function accountCodeLine(user: UserRecord | null): string {
  return user?.accountCode ? `내 계정 코드 · ${user.accountCode}` : "";
}

/**
 * "초기화 예정 · 2026. 9. 2. 오후 3:04:05": the wipe instant as the Korean locale writes a time, in the
 * given time zone or else the device's own. The device's own is read from the date itself: a time-zone
 * formatter's first use costs tens of milliseconds on a slow phone, and a returning guest meets this
 * line while the page starts.
 */
export function expiryLine(at: number, timeZone?: string): string {
  let parts: { year: number; month: number; day: number; hour: number; minute: number; second: number };
  if (timeZone === undefined) {
    const d = new Date(at);
    parts = {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  } else {
    const zoned = new Intl.DateTimeFormat("en-US", {
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
      timeZone,
    }).formatToParts(new Date(at));
    const part = (type: string) => Number(zoned.find((p) => p.type === type)?.value ?? 0);
    parts = {
      year: part("year"),
      month: part("month"),
      day: part("day"),
      hour: part("hour") % 24,
      minute: part("minute"),
      second: part("second"),
    };
  }
  const half = parts.hour < 12 ? "오전" : "오후";
  const h12 = parts.hour % 12 === 0 ? 12 : parts.hour % 12;
  const two = (n: number) => String(n).padStart(2, "0");
  return `초기화 예정 · ${parts.year}. ${parts.month}. ${parts.day}. ${half} ${h12}:${two(parts.minute)}:${two(parts.second)}`;
}

/** The status line after a load, from the address's `login` parameter and the providers on offer. */
export function loadStatus(loginParam: string | null, providers: Record<string, unknown>): string {
  if (loginParam === "failed") return TEXT.loginFailed;
  return Object.values(providers).some(Boolean) ? TEXT.tickPrivacy : TEXT.preparing;
}

/** Milliseconds until a guest's wipe, never negative. */
export function expiryDelay(user: UserRecord, now: number): number {
  return Math.max(0, (user.guestExpiresAt ?? now) - now);
}
