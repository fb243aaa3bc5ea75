/*
 * Pushes untyped replies through the readers and checks the records that the view builders make of
 * them, so the clean-up of bad fields and the wording shown to the player are tested together. No
 * elements are built. The news reply is made once for its group and only read by the tests, so
 * their order does not matter. The notice check is tried on both sides of its length limits, and
 * the ranking with a tie, an unknown icon and an empty table.
 */
import { describe, expect, test } from "vitest";
import {
  checkNotice,
  newsDate,
  newsDetailView,
  newsListView,
  rankingView,
  readNewsReply,
  readRankingReply,
} from "./reference-views.ts";

// 2026-09-01 00:30 in Korea is still 2026-08-31 in UTC.
const SEOUL_SEPT_FIRST = Date.UTC(2026, 7, 31, 15, 30);

describe("news dates", () => {
  // A string of digits only is turned into a number first, because Date would otherwise try to
  // parse it as a written date; that is why the first two rows agree.
  test.each([
    [SEOUL_SEPT_FIRST, "2026. 09. 01."],
    [String(SEOUL_SEPT_FIRST), "2026. 09. 01."],
    ["2026-01-05T03:00:00Z", "2026. 01. 05."],
    [undefined, ""],
    ["", ""],
    ["not a date", ""],
  ])("%s reads %j", (instant, text) => {
    expect(newsDate(instant)).toBe(text);
  });
});

// Of the three posts the middle one is dropped for its empty id, so the heading counts 2. The null
// createdAt is neither a number nor a string, so the field stays unset and its date comes out
// empty.
describe("news views", () => {
  const reply = readNewsReply({
    posts: [
      { id: "b", title: "점검 안내", body: "첫 줄\n둘째 줄", createdAt: SEOUL_SEPT_FIRST },
      { id: "", title: "id 없음" },
      { id: "a", title: "<b>환영</b>", body: "", createdAt: null },
    ],
    canEdit: true,
    version: "v2",
  });

  test("entries keep the reply's order and text; notices without an id are left out", () => {
    const list = newsListView(reply);
    expect(list.heading).toBe("공지사항 2");
    expect(list.canWrite).toBe(true);
    expect(list.empty).toBeNull();
    expect(list.entries).toEqual([
      { id: "b", title: "점검 안내", date: "2026. 09. 01." },
      { id: "a", title: "<b>환영</b>", date: "" },
    ]);
  });

  test("an empty board and an account without the right to edit", () => {
    // Only the boolean true grants editing, so "yes" reads as false.
    const list = newsListView(readNewsReply({ posts: [], canEdit: "yes", version: 3 }));
    expect(list).toMatchObject({
      heading: "공지사항 0",
      canWrite: false,
      empty: "아직 등록된 공지사항이 없어요.",
    });
    expect(readNewsReply(null)).toEqual({ posts: [], canEdit: false, version: "" });
  });

  test("a notice gone from the reply has no detail (the board shows the list)", () => {
    expect(newsDetailView(reply, "b")).toMatchObject({
      title: "점검 안내",
      body: "첫 줄\n둘째 줄",
      canEdit: true,
    });
    expect(newsDetailView(reply, "gone")).toBeNull();
  });

  // The third column is true for an accepted notice, otherwise the field that is refused. Trimming
  // comes before counting, so a title of three spaces has length 0. Both limits are inclusive: 120
  // passes and 121 fails.
  test.each([
    ["제목", "내용", true],
    ["  제목  ", "  내용 ", true],
    ["   ", "내용", "title"],
    ["제목", "\n \n", "body"],
    ["가".repeat(120), "내용", true],
    ["가".repeat(121), "내용", "title"],
    // 120 characters outside the basic plane are 240 UTF-16 units: still 120 as the server counts
    ["😀".repeat(120), "내용", true],
    ["제목", "나".repeat(3000), true],
    ["제목", "나".repeat(3001), "body"],
  ])("notice %#: %s", (title, body, expected) => {
    const checked = checkNotice(title, body);
    if (expected === true) expect(checked).toEqual({ ok: true, title: title.trim(), body: body.trim() });
    else expect(checked).toMatchObject({ ok: false, field: expected });
  });

  test("refusals use the server's wording", () => {
    expect(checkNotice("", "x")).toMatchObject({ reason: "제목을 1~120자로 입력해주세요." });
    expect(checkNotice("x", "")).toMatchObject({ reason: "내용을 1~3,000자로 입력해주세요." });
  });
});

describe("the ranking", () => {
  test("shared ranks, wins with separators, rates to one decimal and the player's own row", () => {
    const view = rankingView(
      readRankingReply({
        me: { rank: 2, wins: 1234, winRate: 50 },
        entries: [
          { rank: 1, nickname: "고수", icon: "tiger", wins: 2000, winRate: 66.66, isMe: false },
          { rank: 2, nickname: "<img src=x>&\"'", icon: "unknown", wins: 1234, winRate: 50, isMe: true },
          { rank: 2, nickname: "동점", icon: "pig", wins: 1234, winRate: 33.3 },
        ],
      }),
    );
    // This line comes from the reply's own "me" record, not from the entry marked isMe.
    expect(view.me).toEqual({ label: "내 순위", rank: "2위", rest: " · 1,234승 · 승률 50.0%" });
    // Ranks are printed as received, so the tie keeps its two 2s. 66.66 rounds to 66.7, an icon
    // that isAvatar refuses becomes "rat", and the absent isMe of the third entry reads as false.
    expect(view.rows).toEqual([
      { rank: "1위", nickname: "고수", icon: "tiger", wins: "2,000승", rate: "66.7%", isMe: false },
      // nicknames stay as typed: the panel puts them in as text
      { rank: "2위", nickname: "<img src=x>&\"'", icon: "rat", wins: "1,234승", rate: "50.0%", isMe: true },
      { rank: "2위", nickname: "동점", icon: "pig", wins: "1,234승", rate: "33.3%", isMe: false },
    ]);
    expect(view.empty).toBeNull();
  });

  test("before the first round and with nobody ranked", () => {
    const view = rankingView(readRankingReply({ entries: [] }));
    expect(view.me).toEqual({ hint: "한 판을 완료하면 내 순위가 표시돼요." });
    expect(view.empty).toEqual(["아직 등록된 전적이 없어요.", "첫 번째 랭킹에 도전해 보세요!"]);
    expect(view.columns).toEqual(["순위", "닉네임", "승수", "승률"]);
  });
});
