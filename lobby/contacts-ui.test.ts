// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { openContacts } from "./contacts-ui.ts";
import { buttonNamed, testLobby } from "./testing.ts";

const body = () => document.getElementById("lobby-panel-body") as HTMLElement;
const status = () => document.getElementById("contacts-message")?.textContent;
const field = () => document.getElementById("contacts-nickname") as HTMLInputElement;
/**
 * requestSubmit fires the form's submit event as a button press would; form.submit() would skip
 * the panel's handler.
 */
const submit = () => (body().querySelector("form") as HTMLFormElement).requestSubmit();
const names = () => [...body().querySelectorAll(".contacts-name")].map((n) => n.textContent);

/**
 * Opens the panel and answers its first request with the given friends. The loading text and the
 * locked field are checked before the reply is resolved, since both are gone afterwards. The
 * returned lobby already has one call on record, which the call counts below include.
 */
async function opened(friends: { nickname: string; icon?: string }[] = []) {
  const t = testLobby();
  openContacts(t.ctx);
  expect(status()).toBe("친구 목록을 불러오는 중…");
  expect(field().disabled).toBe(true);
  t.last("/api/contacts").resolve({ friends });
  await t.flush();
  return t;
}

describe("the friends panel", () => {
  test("the list loads with its count; nicknames are text; the form is usable again", async () => {
    await opened([{ nickname: "<i>달</i>", icon: "ox" }, { nickname: "별" }]);
    expect(status()).toBe("내 친구 2명 · 내 계정에 저장돼요.");
    expect(names()).toEqual(["<i>달</i>", "별"]);
    // Had the nickname been parsed as markup, an i element would stand inside the row.
    expect(body().querySelector(".contacts-entry i")).toBeNull();
    expect(field().disabled).toBe(false);
    expect(field().maxLength).toBe(12);
    expect(field().placeholder).toBe("정확한 닉네임");
    expect(field().autocomplete).toBe("off");
    expect(body().querySelector("[aria-label='현재 친구 목록']")).not.toBeNull();
  });

  test("an empty list invites an add; spaces only send nothing", async () => {
    const t = await opened();
    expect(body().textContent).toContain("아직 등록된 친구가 없어요. 위에서 닉네임으로 추가해보세요.");
    field().value = "   ";
    submit();
    expect(status()).toBe("친구의 닉네임을 입력해주세요.");
    // The one call is the initial load; the blank nickname was turned down before any request.
    expect(t.calls).toHaveLength(1);
  });

  test("a failed add keeps the typed nickname and shows the server's text; a successful one empties it", async () => {
    const t = await opened();
    // The surrounding spaces are cut from the request but stay in the field, which the check after
    // the rejection relies on.
    field().value = " 없는사람 ";
    submit();
    expect(t.last("/api/contacts/add").body).toEqual({ nickname: "없는사람" });
    expect(status()).toBe("저장 중…");
    expect(field().disabled).toBe(true);
    // one request at a time
    submit();
    // The load and the first add make two; the second submit stops at the busy flag.
    expect(t.calls).toHaveLength(2);
    t.last("/api/contacts/add").reject("그 닉네임의 플레이어를 찾지 못했어요.");
    await t.flush();
    expect(status()).toBe("그 닉네임의 플레이어를 찾지 못했어요.");
    expect(field().value).toBe(" 없는사람 ");
    expect(field().disabled).toBe(false);
    field().value = "달";
    submit();
    t.last("/api/contacts/add").resolve({ friends: [{ nickname: "달" }] });
    await t.flush();
    expect(status()).toBe("내 친구 목록에 추가했어요.");
    expect(field().value).toBe("");
    expect(names()).toEqual(["달"]);
  });

  test("a single press on 삭제 never removes; the second does; a failed remove keeps 삭제 확인", async () => {
    const t = await opened([{ nickname: "달" }, { nickname: "별" }]);
    const remove = buttonNamed(body(), "달 친구 삭제");
    remove.click();
    // Still only the load: the first press just arms the row's button.
    expect(t.calls).toHaveLength(1);
    expect(remove.textContent).toBe("삭제 확인");
    expect(remove.getAttribute("aria-label")).toBe("달 삭제 확인");
    remove.click();
    expect(t.last("/api/contacts/remove").body).toEqual({ nickname: "달" });
    // A running request locks the other rows too, not just the pressed button.
    expect(buttonNamed(body(), "별 친구 삭제").disabled).toBe(true);
    t.last("/api/contacts/remove").reject("친구 목록에 없는 닉네임이에요.");
    await t.flush();
    expect(status()).toBe("친구 목록에 없는 닉네임이에요.");
    // A failed request does not redraw the list, so the same button element is still there and
    // still armed; one more press would send the removal again.
    expect(remove.textContent).toBe("삭제 확인");
    expect(remove.disabled).toBe(false);
    // a redraw after a change resets every row
    buttonNamed(body(), "별 친구 삭제").click();
    // The row of 별 is armed at this point, so the add's redraw has something to reset.
    field().value = "해";
    submit();
    t.last("/api/contacts/add").resolve({
      friends: [{ nickname: "달" }, { nickname: "별" }, { nickname: "해" }],
    });
    await t.flush();
    expect([...body().querySelectorAll(".contacts-remove")].map((b) => b.textContent)).toEqual([
      "삭제",
      "삭제",
      "삭제",
    ]);
    // After the redraw the row needs both presses again, and the button is found by its new label
    // for the second one.
    buttonNamed(body(), "별 친구 삭제").click();
    buttonNamed(body(), "별 삭제 확인").click();
    t.last("/api/contacts/remove").resolve({ friends: [{ nickname: "달" }, { nickname: "해" }] });
    await t.flush();
    expect(status()).toBe("내 친구 목록에서 삭제했어요.");
    expect(names()).toEqual(["달", "해"]);
  });

  test("replies after the panel was reused or the account changed are not drawn", async () => {
    const t = testLobby();
    openContacts(t.ctx);
    // Other content takes over the panel while the load is still open, so the late reply must
    // leave that content alone.
    t.ctx.lobby.panel("랭킹", document.createTextNode("랭킹"), "friends");
    t.last("/api/contacts").resolve({ friends: [{ nickname: "달" }] });
    await t.flush();
    expect(body().textContent).toBe("랭킹");

    const u = await opened([]);
    field().value = "달";
    submit();
    // The account changes between the request and its reply. The list was loaded empty, so any
    // name found below could only come from the late reply.
    u.setUser(null);
    u.last("/api/contacts/add").resolve({ friends: [{ nickname: "달" }] });
    await u.flush();
    expect(names()).toEqual([]);
  });
});
