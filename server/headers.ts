/**
 * Response headers that are the same for every reply: the security headers and the CORS answers for
 * the phone build's origins. They are worked out once at start, not per request.
 */

export interface HeaderOptions {
  /** The public origin is https: HSTS and upgraded subresources. */
  https: boolean;
}

/** Content security policy and the other browser protections, for every reply. */
export function securityHeaders({ https }: HeaderOptions): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(https ? ["upgrade-insecure-requests"] : []),
  ].join(";");
  return {
    "content-security-policy": policy,
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-resource-policy": "same-origin",
    "origin-agent-cluster": "?1",
    "referrer-policy": "same-origin",
    ...(https ? { "strict-transport-security": "max-age=15552000" } : {}),
    "x-content-type-options": "nosniff",
    "x-dns-prefetch-control": "off",
    "x-download-options": "noopen",
    "x-frame-options": "SAMEORIGIN",
    "x-permitted-cross-domain-policies": "none",
    "x-xss-protection": "0",
    // Replies differ by Origin (the CORS answer) and by the encodings taken (the build's compressed
    // twins, compressed API replies), so caches keep them apart.
    vary: "Origin, accept-encoding",
  };
}

/** What a CORS preflight is answered with; the allowed origin is added only for an app origin. */
export const PREFLIGHT_HEADERS = {
  "access-control-allow-methods": "GET, POST",
  "access-control-allow-headers": "X-Solnu-Session, Authorization, Content-Type",
  "access-control-max-age": "600",
} as const;
