/** Failures for players: a status and a Korean message, sent as JSON `error`. */

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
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
} as const;
