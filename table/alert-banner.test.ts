// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { createShakeReveal, hideBanner, prepareBanner, showBanner } from "./alert-banner.ts";

test("a banner shows its picture and label, and hides again", () => {
  const el = document.createElement("div");
  document.body.append(el);
  prepareBanner(el);
  expect(el.getAttribute("role")).toBe("status");
  expect(el.getAttribute("aria-live")).toBe("polite");
  showBanner(el, "뻑!");
  expect(el.classList.contains("art-alert")).toBe(true);
  expect(el.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
  // The label is the only text: the picture must add none of its own, or this comparison fails.
  expect(el.textContent).toBe("뻑!");
  // This text has no picture, so the same element must lose both the earlier svg and the
  // `art-alert` class.
  showBanner(el, "쪽!");
  expect(el.classList.contains("art-alert")).toBe(false);
  expect(el.querySelector("svg")).toBeNull();
  expect(el.classList.contains("show")).toBe(true);
  hideBanner(el);
  expect(el.classList.contains("show")).toBe(false);
});

test("a new shake replaces the reveal on screen; it goes after its time", () => {
  const container = document.createElement("div");
  // Callbacks are collected here instead of being timed, so the test decides when the time is up.
  // `cancel` does nothing, so the first reveal's callback stays in the list.
  const pending: (() => void)[] = [];
  const reveal = createShakeReveal(
    container,
    (id) => Object.assign(document.createElement("span"), { textContent: id }),
    { schedule: (f) => pending.push(f), cancel: () => {} },
  );
  reveal.reveal(["5-0", "5-1", "5-2"]);
  reveal.reveal(["6-0", "6-1", "6-2"]);
  expect(container.querySelectorAll(".shake-reveal")).toHaveLength(1);
  // The title and the three card ids run together without separators: "6-0", "6-1" and "6-2" read
  // as "6-06-16-2".
  expect(container.textContent).toBe("흔들었습니다~6-06-16-2");
  pending.at(-1)?.();
  expect(container.querySelector(".shake-reveal")).toBeNull();
});
