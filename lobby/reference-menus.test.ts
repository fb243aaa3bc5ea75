// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { defaultProfile } from "../profile/profile.ts";
import { openNews, openRanking } from "./reference-menus.ts";
import { buttonNamed, testLobby } from "./testing.ts";

/**
 * Newest first, the order the board shows. Months in Date.UTC count from 0, so 7 is August and the
 * second post reads "2026. 08. 20.". At 03:00 UTC it is noon in Korea, so the day is the same in
 * both zones. The first title holds markup to prove that titles go in as text.
 */
const POSTS = [
  {
    id: "n2",
    title: "<script>alert(1)</script>",
    body: "줄 하나\n줄 둘",
    createdAt: Date.UTC(2026, 8, 1, 3),
  },
  { id: "n1", title: "환영합니다", body: "반가워요", createdAt: Date.UTC(2026, 7, 20, 3) },
];
/**
 * Builds a server reply for the board; the version differs per call so a test can tell which reply
 * was adopted.
 */
const news = (canEdit: boolean, posts = POSTS, version = "v1") => ({ posts, canEdit, version });
/**
 * Looked up at every call, so an assertion sees the page as it is at that moment.
 */
const body = () => document.getElementById("lobby-panel-body") as HTMLElement;
/**
 * Undefined until the board has been read, because the status line joins the page only together
 * with the content.
 */
const status = () => document.getElementById("news-status")?.textContent;

describe("the news board", () => {
  test("reads the board, marks the news read and adopts the receipt's profile", async () => {
    const t = testLobby();
    openNews(t.ctx);
    // The request stays open until the test resolves it, which makes the loading line observable.
    expect(body().textContent).toBe("공지사항을 불러오는 중이에요.");
    t.last("/api/profile/news").resolve(news(false));
    await t.flush();
    // The full list of events: the first read reports the version, and no profile is adopted while
    // the receipt is still unanswered.
    expect(t.events).toEqual(["version v1"]);
    expect(t.last("/api/profile/news-read").body).toEqual({});
    expect(body().querySelector(".news-heading")?.textContent).toBe("공지사항 2");
    // a title with markup is shown as typed
    expect(body().querySelector("script")).toBeNull();
    expect(body().querySelector(".news-entry-title")?.textContent).toBe("<script>alert(1)</script>");
    // no editing for an account without the right
    expect(body().textContent).not.toContain("새 공지 쓰기");
    // The name of an entry is its title and its date joined without a space, because they are two
    // adjacent spans.
    buttonNamed(body(), "환영합니다2026. 08. 20.").click();
    expect(body().querySelector(".news-title")?.textContent).toBe("환영합니다");
    expect(body().querySelector(".news-actions")).toBeNull();
    const read = { ...defaultProfile(), newsRead: "v1" };
    t.last("/api/profile/news-read").resolve({ profile: read });
    await t.flush();
    // The profile comes only from the receipt's reply, so it is adopted after the notice has
    // already been opened.
    expect(t.events.at(-1)).toBe("applyProfile");
    expect(t.ctx.profile().newsRead).toBe("v1");
  });

  // One long run through versions v1 to v4, in which each step starts from the view the previous
  // one left.
  test("staff write, change and delete a notice; each change refreshes the version and the dots", async () => {
    const t = testLobby();
    openNews(t.ctx);
    // The read and every change use the same path. t.last takes the latest call, so it has to be
    // asked for after the click that sends it.
    t.last("/api/profile/news").resolve(news(true));
    await t.flush();
    buttonNamed(body(), "＋ 새 공지 쓰기").click();
    const title = document.getElementById("news-title-field") as HTMLInputElement;
    const text = document.getElementById("news-body-field") as HTMLTextAreaElement;
    expect(document.activeElement).toBe(title);
    expect([title.maxLength, text.maxLength]).toEqual([120, 3000]);
    // empty fields are refused here, with the server's wording, and nothing is sent
    buttonNamed(body(), "저장").click();
    expect(status()).toBe("제목을 1~120자로 입력해주세요.");
    title.value = "  새 소식 ";
    text.value = "본문";
    buttonNamed(body(), "저장").click();
    const create = t.last("/api/profile/news");
    // The title was typed with spaces around it and is sent without them.
    expect(create.body).toEqual({ action: "create", title: "새 소식", body: "본문" });
    expect(buttonNamed(body(), "저장").disabled).toBe(true);
    buttonNamed(body(), "저장").click();
    // Counts only calls with an action. The board's read has no body and the receipt's body is
    // empty, so 1 proves that the second click sent nothing.
    expect(t.calls.filter((c) => c.body && (c.body as { action?: string }).action)).toHaveLength(1);
    // The new notice stands first, because after a create the editor opens the first post of the
    // reply.
    const created = [{ id: "n3", title: "새 소식", body: "본문", createdAt: Date.UTC(2026, 8, 2) }, ...POSTS];
    create.resolve(news(true, created, "v2"));
    await t.flush();
    expect(body().querySelector(".news-title")?.textContent).toBe("새 소식");
    // Opening the detail view clears the status line, so this also proves that the message is set
    // afterwards.
    expect(status()).toBe("새 공지를 올렸어요.");
    expect(t.events).toContain("version v2");
    expect(t.events).toContain("refreshNotices");

    buttonNamed(body(), "수정").click();
    expect((document.getElementById("news-title-field") as HTMLInputElement).value).toBe("새 소식");
    (document.getElementById("news-body-field") as HTMLTextAreaElement).value = "고친 본문";
    buttonNamed(body(), "저장").click();
    expect(t.last("/api/profile/news").body).toEqual({
      action: "update",
      id: "n3",
      title: "새 소식",
      body: "고친 본문",
    });
    // A refused update has to leave the editor open with its text and the button enabled again, so
    // the next click can send the same change.
    t.last("/api/profile/news").reject("공지를 찾지 못했어요.");
    await t.flush();
    expect(status()).toBe("공지를 찾지 못했어요.");
    expect(buttonNamed(body(), "저장").disabled).toBe(false);
    buttonNamed(body(), "저장").click();
    t.last("/api/profile/news").resolve(news(true, [{ ...created[0], body: "고친 본문" }, ...POSTS], "v3"));
    await t.flush();
    expect(status()).toBe("공지를 수정했어요.");
    expect(body().querySelector(".news-body")?.textContent).toBe("고친 본문");

    buttonNamed(body(), "삭제").click();
    expect(body().textContent).toContain("이 공지를 삭제할까요?");
    // Cancelling redraws the notice, which brings the edit and delete buttons back for the next
    // step.
    buttonNamed(body(), "취소").click();
    expect(body().textContent).not.toContain("이 공지를 삭제할까요?");
    buttonNamed(body(), "삭제").click();
    buttonNamed(body(), "삭제하기").click();
    expect(t.last("/api/profile/news").body).toEqual({ action: "delete", id: "n3" });
    t.last("/api/profile/news").resolve(news(true, POSTS, "v4"));
    await t.flush();
    expect(body().querySelector(".news-heading")?.textContent).toBe("공지사항 2");
    expect(status()).toBe("공지를 삭제했어요.");
    // every change sent the read receipt again
    expect(t.calls.filter((c) => c.path === "/api/profile/news-read")).toHaveLength(4);
  });

  // Covers a refused update followed by a delete whose reply lacks the notice. The board has to
  // end in the list and not in a view of a notice that is gone.
  test("a notice that vanished from a later reply opens the list instead", async () => {
    const t = testLobby();
    openNews(t.ctx);
    t.last("/api/profile/news").resolve(news(true));
    await t.flush();
    buttonNamed(body(), "환영합니다2026. 08. 20.").click();
    buttonNamed(body(), "수정").click();
    (document.getElementById("news-title-field") as HTMLInputElement).value = "바뀐 제목";
    buttonNamed(body(), "저장").click();
    // another staff member deleted it meanwhile: the update is refused, the list of a later change lacks it
    t.last("/api/profile/news").reject("공지를 찾지 못했어요.");
    await t.flush();
    // Cancelling the editor returns to the detail view, which still finds the notice because a
    // refused change leaves the kept posts alone.
    buttonNamed(body(), "취소").click();
    buttonNamed(body(), "삭제").click();
    buttonNamed(body(), "삭제하기").click();
    t.last("/api/profile/news").resolve(news(true, [POSTS[0]], "v5"));
    await t.flush();
    expect(body().querySelectorAll(".news-entry")).toHaveLength(1);
  });

  // Two separate cases: the first reuses the panel before the board arrives, the second changes
  // the account before the receipt is answered.
  test("replies for a panel that was reused, or for an account that signed out, are dropped", async () => {
    const t = testLobby();
    openNews(t.ctx);
    t.ctx.lobby.panel("상점", document.createTextNode("다른 패널"));
    t.last("/api/profile/news").resolve(news(true));
    await t.flush();
    expect(body().textContent).toBe("다른 패널");
    // No event at all: a reply for a reused panel does not even report its version.
    expect(t.events).toEqual([]);

    openNews(t.ctx);
    t.last("/api/profile/news").resolve(news(false));
    await t.flush();
    // The account changes after the receipt was sent, so its reply carries the profile of the
    // earlier player and must not be adopted.
    t.setUser({ id: "account-2", nickname: "다른 사람" });
    t.last("/api/profile/news-read").resolve({ profile: { ...defaultProfile(), newsRead: "v1" } });
    await t.flush();
    expect(t.events).not.toContain("applyProfile");
  });

  test("a failed read shows the server's text in place of the loading line", async () => {
    const t = testLobby();
    openNews(t.ctx);
    t.last("/api/profile/news").reject("로그인이 필요해요.");
    await t.flush();
    // Exact equality shows that the loading text was replaced and nothing was added to it.
    expect(body().textContent).toBe("로그인이 필요해요.");
  });
});

describe("the ranking", () => {
  test("a nickname with markup shows literally; the player's own row is marked", async () => {
    const t = testLobby();
    openRanking(t.ctx);
    expect(body().textContent).toBe("랭킹을 불러오는 중이에요.");
    t.last("/api/profile/ranking").resolve({
      me: { rank: 1, wins: 3, winRate: 75 },
      entries: [{ rank: 1, nickname: "<b>나</b>&amp;", icon: "ox", wins: 3, winRate: 75, isMe: true }],
    });
    await t.flush();
    const row = body().querySelector("tbody tr") as HTMLElement;
    expect(row.querySelector("b")).toBeNull();
    // The entity in the nickname stays as typed as well. Had the name been set as HTML, the tag
    // would be gone and the entity would read as a plain ampersand.
    expect(row.querySelector(".ranking-name span")?.textContent).toBe("<b>나</b>&amp;");
    expect(row.classList.contains("is-me")).toBe(true);
    expect(row.querySelector(".ranking-me-tag")?.textContent).toBe("나");
    // A win rate of 75 is shown with one decimal, as 75.0%.
    expect(body().querySelector(".ranking-me")?.textContent).toBe("내 순위 1위 · 3승 · 승률 75.0%");
    expect([...body().querySelectorAll("th")].map((th) => th.textContent)).toEqual([
      "순위",
      "닉네임",
      "승수",
      "승률",
    ]);
  });

  test("without a round of its own the player reads the hint; an empty ranking says so", async () => {
    const t = testLobby();
    openRanking(t.ctx);
    // The reply has no me, which is how a player without a finished round appears.
    t.last("/api/profile/ranking").resolve({ entries: [] });
    await t.flush();
    expect(body().textContent).toContain("한 판을 완료하면 내 순위가 표시돼요.");
    expect(body().textContent).toContain("아직 등록된 전적이 없어요.");
    expect(body().querySelector("table")).toBeNull();
  });

  test("a failure offers a retry; a reply for a reused panel is dropped", async () => {
    const t = testLobby();
    openRanking(t.ctx);
    t.last("/api/profile/ranking").reject("서버에 연결하지 못했어요.");
    await t.flush();
    expect(body().textContent).toContain("서버에 연결하지 못했어요.");
    buttonNamed(body(), "다시 불러오기").click();
    // Two requests: the failed one and the one sent by the retry button.
    expect(t.calls.filter((c) => c.path === "/api/profile/ranking")).toHaveLength(2);
    // The panel is reused while the retry is still open, so its reply must leave the friends panel
    // untouched.
    t.ctx.lobby.panel("내 친구", document.createTextNode("친구"), "friends");
    t.last("/api/profile/ranking").resolve({ entries: [] });
    await t.flush();
    expect(body().textContent).toBe("친구");
  });
});
