/** Failures for players: a status and a Korean message, sent as JSON `error`. */

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Work asked of the storage after the server began to stop: answered 503 with `MESSAGES.stopping`. */
export class StoppingError extends Error {
  readonly code = "SOLNU_STOPPING";
  constructor() {
    super("the server is stopping");
  }
}

export const MESSAGES = {
  badRequest: "요청 형식이 올바르지 않아요.",
  tooLarge: "요청이 너무 커요.",
  notFound: "요청한 주소를 찾지 못했어요.",
  unauthenticated: "로그인이 필요해요. 다시 로그인해주세요.",
  forbiddenOrigin: "허용되지 않은 곳에서 보낸 요청이에요.",
  rateLimited: "요청이 너무 많아요. 잠시 후 다시 시도해주세요.",
  internal: "서버에 문제가 생겼어요. 잠시 후 다시 시도해주세요.",
  providerUnavailable: "아직 연결되지 않은 로그인 서비스예요.",
  nicknameRequired: "닉네임을 먼저 정해주세요.",
  unavailable: "지금은 서버에 연결할 수 없어요. 잠시 후 다시 시도해주세요.",
  timeout: "요청이 너무 오래 걸려서 연결을 끊었어요. 다시 시도해주세요.",
  tooManyConnections: "연결이 너무 많아요. 잠시 후 다시 시도해주세요.",
  stopping: "서버가 잠시 멈추는 중이에요. 잠시 후 다시 시도해주세요.",
} as const;

const UNREACHABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  // PostgreSQL: too many connections; SQLite: the file stayed locked past the busy timeout.
  "53300",
  "SQLITE_BUSY",
  "SQLITE_LOCKED",
  // The server is stopping (see `StoppingError`).
  "SOLNU_STOPPING",
]);

/**
 * True for failures that mean the database is away for now (refused or dropped connections, a server
 * shutting down or starting, a connection that could not be had in time), not a fault of the request.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== "object") return false;
  const code = typeof e.code === "string" ? e.code : "";
  // SQLSTATE classes 08 (connection exception) and 57P (the server shut down or is starting).
  if (UNREACHABLE_CODES.has(code) || /^08...$/.test(code) || /^57P..$/.test(code)) return true;
  const message = typeof e.message === "string" ? e.message : "";
  return /Connection terminated|connection error|timeout exceeded when trying to connect/i.test(message);
}
