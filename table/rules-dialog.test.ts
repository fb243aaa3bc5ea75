// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { createRulesDialog } from "./rules-dialog.ts";

test("the help dialog: title, three blocks with the folded one closed, and two ways to close it", () => {
  const rules = createRulesDialog(document);
  rules.open();
  const d = rules.element;
  expect(d.querySelector("h2")?.textContent).toBe("도움말");
  expect(d.querySelector("p")?.textContent).toContain("손패 한 장");
  expect(d.querySelectorAll("li").length).toBeGreaterThan(5);
  const folded = d.querySelector("details") as HTMLDetailsElement;
  expect(folded.open).toBe(false);
  // Unfolded by hand so that the check after reopening proves `open` folds it again, not merely
  // that it began closed.
  folded.open = true;
  (d.querySelector("[aria-label='도움말 닫기']") as HTMLButtonElement).click();
  expect(d.open).toBe(false);
  rules.open();
  expect(folded.open).toBe(false);
  // The second way out: the confirm button must close the dialog just as the corner button did.
  (d.querySelector("#rules-confirm") as HTMLButtonElement).click();
  expect(d.open).toBe(false);
  expect(d.querySelector("#rules-confirm")?.textContent).toBe("알겠어요");
});
