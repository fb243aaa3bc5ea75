/** The server's own pages: the privacy policy, the download page and the end of a phone sign-in. */
import fs from "node:fs";
import type { Routes } from "../context.ts";

const read = (name: string) => fs.readFileSync(new URL(`../pages/${name}`, import.meta.url), "utf8");

/**
 * The page a phone sign-in ends on; it hands control back to the app through its app link, with the
 * one-time code that the app needs for its claim (base64url, so it needs no escaping).
 */
export function ticketPage(success: boolean, code?: string): string {
  const back =
    success && code && /^[A-Za-z0-9_-]+$/.test(code) ? `solnu://login?code=${code}` : "solnu://login";
  const title = success ? "로그인이 완료됐어요" : "로그인하지 못했어요";
  const line = success ? "앱으로 돌아가면 로그인이 이어져요." : "앱으로 돌아가 다시 시도해주세요.";
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${success ? `<meta http-equiv="refresh" content="0;url=${back}">` : ""}
<title>${title} · 솔누 맞고</title>
<link rel="stylesheet" href="/pages.css">
</head>
<body>
<main>
<h1>${title}</h1>
<p>${line}</p>
<p><a class="button" href="${back}">앱으로 돌아가기</a></p>
</main>
</body>
</html>
`;
}

export const pageRoutes: Routes = async (app) => {
  const pages: Record<string, [string, string]> = {
    "/privacy.html": ["text/html; charset=utf-8", read("privacy.html")],
    "/download.html": ["text/html; charset=utf-8", read("download.html")],
    "/pages.css": ["text/css; charset=utf-8", read("pages.css")],
  };
  for (const [url, [type, body]] of Object.entries(pages)) {
    app.get(url, async (_request, reply) => reply.type(type).header("Cache-Control", "no-cache").send(body));
  }
};
