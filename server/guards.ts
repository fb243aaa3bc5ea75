/**
 * Refusals below the routes: requests that Node's parser or Fastify's router turn away, connections
 * over the per-address cap, and request targets in absolute form. Each refusal is a JSON object with
 * a Korean `error`, never an echo of the request.
 */
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { MESSAGES } from "./errors.ts";

export const REFUSAL_HEADERS = {
  "Content-Type": "application/json; charset=utf-8",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
} as const;

const REASONS: Record<number, string> = {
  400: "Bad Request",
  408: "Request Timeout",
  413: "Payload Too Large",
  417: "Expectation Failed",
  429: "Too Many Requests",
  431: "Request Header Fields Too Large",
  503: "Service Unavailable",
};

/** A whole HTTP response, written straight to a socket that has no response object. */
export function rawRefusal(status: number, error: string): string {
  const body = JSON.stringify({ error });
  const headers = Object.entries(REFUSAL_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return (
    `HTTP/1.1 ${status} ${REASONS[status] ?? "Bad Request"}\r\n${headers}` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** What a parser error becomes: a status and its Korean message. */
export function clientErrorRefusal(code: string | undefined): [number, string] {
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") return [408, MESSAGES.timeout];
  if (code === "HPE_HEADER_OVERFLOW") return [431, MESSAGES.tooLarge];
  return [400, MESSAGES.badRequest];
}

/** Node's `clientError`: malformed requests, oversized headers, requests that took too long. */
export function onClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  // A response already started on this connection cannot be followed by another one.
  const pending = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && !pending?.headersSent) {
    const [status, message] = clientErrorRefusal(err.code);
    socket.end(rawRefusal(status, message));
    setTimeout(() => socket.destroy(), 1000).unref();
  } else {
    socket.destroy();
  }
}

/** `Expect` values other than 100-continue. */
export function onCheckExpectation(_request: IncomingMessage, response: ServerResponse): void {
  const body = JSON.stringify({ error: MESSAGES.badRequest });
  response.writeHead(417, {
    ...REFUSAL_HEADERS,
    "Content-Length": Buffer.byteLength(body),
    Connection: "close",
  });
  response.end(body);
}

/**
 * Caps open connections per client address; a connection over the cap is answered 429 and closed.
 * The address is the socket's: behind a proxy, cap connections at the proxy instead.
 */
export function capConnections(server: Server, perAddress: number): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.end(rawRefusal(429, MESSAGES.tooManyConnections));
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * An absolute-form target ("GET http://host/api/profile") is routed by its path, so every hook
 * keyed on the path sees "/api/profile" as for an origin-form target.
 */
export function originForm(url: string): string {
  if (!ABSOLUTE_FORM.test(url)) return url;
  try {
    const parsed = new URL(url);
    return `${parsed.pathname}${parsed.search}`;
  } catch {
    return url;
  }
}

/** True when a string anywhere in a parsed body or query holds a NUL character. */
export function containsNul(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (value === null || typeof value !== "object" || depth > 32) return false;
  if (Array.isArray(value)) return value.some((item) => containsNul(item, depth + 1));
  for (const [key, item] of Object.entries(value)) {
    if (key.includes("\u0000") || containsNul(item, depth + 1)) return true;
  }
  return false;
}
