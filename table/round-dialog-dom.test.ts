// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { position, SEVEN_POINTS } from "../engine/testing.ts";
import { createRoundDialogs } from "./round-dialog-dom.ts";
import { captureChoice, decision, resultView } from "./round-dialogs.ts";

/**
 * Builds fresh dialogs whose handlers write their calls as strings into one list, so a test can
 * check which handler ran, with what argument and in what order. The busy flag is fixed for the
 * life of the dialogs.
 */
function setup(busy = false) {
  // The dialogs are appended to the body under fixed ids. A test that calls setup twice would
  // otherwise find the first set through getElementById.
  document.body.replaceChildren();
  const calls: string[] = [];
  const dialogs = createRoundDialogs(document, {
    busy: () => busy,
    choose: (id) => calls.push(`choose ${id}`),
    decide: (go) => calls.push(`decide ${go}`),
    again: () => calls.push("again"),
    exit: () => calls.push("exit"),
  });
  return { dialogs, calls };
}

describe("the round dialogs", () => {
  beforeEach(() => document.body.replaceChildren());

  test("the decision with an empty hand hides go; with a blank draw left it shows it", () => {
    const { dialogs, calls } = setup();
    // Seat 0 has no hand card and no blank draw left, so the decision offers stopping alone.
    const last = position({ hands: [[], ["10-2"]], piles: [SEVEN_POINTS, ["12-0"]], phase: "decision" });
    dialogs.update({ capture: null, decision: decision(last), result: null });
    expect(dialogs.decision.open).toBe(true);
    expect((document.getElementById("decision-go") as HTMLButtonElement).hidden).toBe(true);
    expect(dialogs.decision.querySelector(".decision-text")?.textContent).toBe(
      "마지막 패입니다. 스톱으로 이번 판을 마무리하세요.",
    );
    // The same position with one bomb pass for seat 0, which is enough to offer go again.
    const more = position({
      hands: [[], ["10-2"]],
      piles: [SEVEN_POINTS, ["12-0"]],
      phase: "decision",
      bombPasses: [1, 0],
    });
    // The dialog is still open from the first update, so this also covers refreshing an open
    // dialog in place.
    dialogs.update({ capture: null, decision: decision(more), result: null });
    expect((document.getElementById("decision-go") as HTMLButtonElement).hidden).toBe(false);
    // One break means two lines of text, with nothing left over from the previous update.
    expect(dialogs.decision.querySelectorAll(".decision-text br")).toHaveLength(1);
    document.getElementById("decision-go")?.click();
    expect(calls).toEqual(["decide true"]);
    expect(dialogs.decision.open).toBe(false);
  });

  test("the cancel gesture does not close a round dialog", () => {
    const { dialogs } = setup();
    const g = position({ hands: [["9-2"], ["10-2"]], piles: [SEVEN_POINTS, ["12-0"]], phase: "decision" });
    dialogs.update({ capture: null, decision: decision(g), result: null });
    // The event must be cancelable: otherwise preventDefault has no effect and defaultPrevented
    // stays false.
    const cancel = new Event("cancel", { cancelable: true });
    dialogs.decision.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(dialogs.decision.open).toBe(true);
  });

  test("capture options carry the face and a name; a press while busy is ignored", () => {
    const g = position({ hands: [["1-2"], []], table: ["1-0", "1-1"] });
    // 1-2 matches both 1-0 and 1-1, so the play stops at a choice and captureChoice has something
    // to return.
    g.play("1-2");
    for (const busy of [true, false]) {
      const { dialogs, calls } = setup(busy);
      dialogs.update({ capture: { ...captureChoice(g)!, cards: g.table }, decision: null, result: null });
      const options = [...dialogs.capture.querySelectorAll<HTMLButtonElement>(".capture-option")];
      expect(options.map((o) => o.getAttribute("aria-label"))).toEqual(["1월 광 먹기", "1월 홍단 먹기"]);
      expect(options[0].querySelector("img")?.getAttribute("src")).toBe("/assets/hwatu/1-0.svg");
      options[1].click();
      expect(calls).toEqual(busy ? [] : ["choose 1-1"]);
      // While busy, the press returns before the dialog is hidden, so it stays open; otherwise it
      // closes and reports the choice.
      expect(dialogs.capture.open).toBe(busy);
    }
  });

  test("a drawn round's result and its buttons", () => {
    const { dialogs, calls } = setup();
    // No two of the months 9, 8 and 4 agree, so the last card and the drawn one capture nothing
    // and the round ends without a winner.
    const g = position({ hands: [[], ["9-2"]], table: ["4-0"], draws: ["8-2"], turn: 1 });
    g.play("9-2");
    dialogs.update({ capture: null, decision: null, result: resultView(g, 0, 0) });
    expect(dialogs.result.querySelector("h2")?.textContent).toBe("이번 판은 무승부");
    expect(dialogs.result.querySelector(".result-rows")?.textContent).toBe("무승부는 머니 변동이 없어요.");
    expect(dialogs.result.querySelector(".result-money")?.textContent).toBe("+0냥 · 보유 0냥");
    document.getElementById("again")?.click();
    document.getElementById("result-exit")?.click();
    // Neither button closes the result itself, which is why both can be pressed in turn and the
    // closing is left to the next update.
    expect(calls).toEqual(["again", "exit"]);
    dialogs.update({ capture: null, decision: null, result: null });
    expect(dialogs.result.open).toBe(false);
  });
});
