// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { createLobbyPanel } from "./lobby-panel.ts";

describe("the lobby panel", () => {
  beforeEach(() => {
    // Each createLobbyPanel call appends another dialog with the same fixed ids, so without this
    // getElementById would find the panel of an earlier test.
    document.body.replaceChildren();
  });

  test("a friends panel after a shop panel drops the shop skin and swaps frame and close art", () => {
    const lobby = createLobbyPanel(document, { openRules: () => {} });
    const text = (s: string) => Object.assign(document.createElement("p"), { textContent: s });
    lobby.panel("상점", text("a"), "shop");
    const dialog = lobby.element;
    expect(dialog.classList.contains("shop-panel")).toBe(true);
    expect(dialog.querySelector(".art-frame")?.classList.contains("art-frameNoFooter")).toBe(true);
    expect(dialog.querySelector("#panel-close .art-close")).not.toBeNull();

    // The dialog is still open from the shop call, so this one skips showModal and only swaps
    // skin, art, title and body. The array's two nodes go in by order and replace "a", hence "bc"
    // below.
    lobby.panel("패 선택", [text("b"), text("c")], "friends");
    expect(dialog.classList.contains("shop-panel")).toBe(false);
    expect(dialog.classList.contains("friend-panel")).toBe(true);
    // The frame slot replaces its child on each call; appending instead would leave two frames
    // here.
    expect(dialog.querySelectorAll(".art-frame")).toHaveLength(1);
    expect(dialog.querySelector(".art-frame")?.classList.contains("art-frameNoFooter")).toBe(false);
    expect(lobby.title()).toBe("패 선택");
    expect(lobby.body.textContent).toBe("bc");
    expect(lobby.isOpen()).toBe(true);
    expect(document.getElementById("panel-close")?.getAttribute("aria-label")).toBe("닫기");
  });

  test("the guide button closes the panel before the help opens; both close buttons close it", () => {
    const seen: boolean[] = [];
    // The callback reads lobby only when clicked, after the constant is set. It records the open
    // state at that moment, so false means the panel was closed before openRules ran.
    const lobby = createLobbyPanel(document, { openRules: () => seen.push(lobby.isOpen()) });
    lobby.panel("소식", document.createTextNode("x"));
    document.getElementById("panel-guide")?.click();
    expect(seen).toEqual([false]);
    lobby.panel("소식", document.createTextNode("x"));
    document.getElementById("panel-dismiss")?.click();
    expect(lobby.isOpen()).toBe(false);
    lobby.panel("소식", document.createTextNode("x"));
    document.getElementById("panel-close")?.click();
    expect(lobby.isOpen()).toBe(false);
  });

  test("titles and bodies go in as text, never as markup", () => {
    const lobby = createLobbyPanel(document, { openRules: () => {} });
    lobby.panel("<b>굵게</b>", document.createTextNode("<i>x</i>"));
    // The title is set through textContent and the body is a text node, so neither string is
    // parsed into b or i elements.
    expect(lobby.element.querySelector("b, i")).toBeNull();
    expect(lobby.title()).toBe("<b>굵게</b>");
  });
});
