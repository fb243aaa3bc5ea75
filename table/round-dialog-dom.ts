// The round dialogs on screen: the capture choice, go or stop, and the result. Each redraw opens or
// closes them from the record (see round-dialogs.ts for what they show). They refuse the platform's
// cancel gesture: they close only through their own buttons or a redraw.

import { art } from "../assets/card-images.ts";
import { regionPicture } from "../assets/picture.ts";
import { drawPicture } from "../assets/picture-dom.ts";
import type { Card } from "../engine/index.ts";
import { paintedButton, setPaintedLabel } from "../lobby/painted-button.ts";
import { type CaptureChoice, DECISION_PLATES, type Decision, type ResultView } from "./round-dialogs.ts";
import "./round-dialogs.css";

/** The class of every element that shows the seconds left in the turn; the turn clock fills them. */
export const SECONDS_FIELD = "turn-seconds";

/** The line "남은 시간 {n}초" with a seconds field that starts at 10. */
export function secondsLine(doc: Document): HTMLParagraphElement {
  // The number sits in its own span between two text nodes, so it can be replaced without touching
  // the words. It is found by class and not by id because the capture and decision dialogs each
  // hold such a line.
  const line = doc.createElement("p");
  line.className = "seconds-line";
  const field = doc.createElement("span");
  field.className = SECONDS_FIELD;
  field.textContent = "10";
  line.append("남은 시간 ", field, "초");
  return line;
}

/**
 * Creates a closed dialog and attaches it to the body, where it stays; later updates open and
 * close the same element. Its label refers to the id "<id>-title", so the caller must add a
 * heading made with the same id.
 */
function roundDialog(doc: Document, id: string): HTMLDialogElement {
  const dialog = doc.createElement("dialog");
  dialog.id = id;
  dialog.className = "round-dialog";
  dialog.setAttribute("aria-labelledby", `${id}-title`);
  // Without this the platform would close the dialog on a cancel request, and the round would go
  // on waiting for an answer that has no buttons on screen.
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  // Escape is stopped at the key press as well, in addition to the cancel event it may lead to.
  dialog.addEventListener("keydown", (event) => {
    if (event.key === "Escape") event.preventDefault();
  });
  doc.body.append(dialog);
  return dialog;
}

/**
 * The id must keep the "-title" form, since roundDialog points aria-labelledby at it.
 */
function heading(doc: Document, id: string): HTMLHeadingElement {
  const h = doc.createElement("h2");
  h.id = `${id}-title`;
  return h;
}

/**
 * Redraws ask for this again while the dialog is already open; the guard keeps showModal from
 * being called a second time.
 */
function show(dialog: HTMLDialogElement): void {
  if (!dialog.open) dialog.showModal();
}

function hide(dialog: HTMLDialogElement): void {
  if (dialog.open) dialog.close();
}

/**
 * Draws a new picture at each call, because a node can have only one parent and the three dialogs
 * each need their own frame.
 */
function frame(doc: Document): SVGSVGElement {
  const picture = drawPicture(
    regionPicture("decision-frame.png", { x: 0, y: 0, w: 1200, h: 800 }, "stretch"),
    doc,
  );
  picture.classList.add("round-dialog-frame");
  return picture;
}

export interface RoundDialogHandlers {
  /** True while a move runs: presses are then ignored. */
  busy: () => boolean;
  /**
   * Receives the id of the chosen option, after the dialog has been hidden and its options
   * removed.
   */
  choose: (cardId: string) => void;
  /**
   * True for go, false for stop; called after the dialog has been hidden.
   */
  decide: (go: boolean) => void;
  /**
   * Called with the result still open. The dialog closes when an update brings no result, and the
   * same holds for exit.
   */
  again: () => void;
  exit: () => void;
}

export interface RoundDialogs {
  capture: HTMLDialogElement;
  decision: HTMLDialogElement;
  result: HTMLDialogElement;
  /** Opens or closes each dialog from its model (null closes it). */
  update: (models: {
    /**
     * The cards supply the faces and are looked up by option id, so the list may hold more cards
     * than there are options and its order does not matter.
     */
    capture: (CaptureChoice & { cards: Card[] }) | null;
    decision: Decision | null;
    result: ResultView | null;
  }) => void;
}

/**
 * Builds the three dialogs once, closed and without content, and returns them with the update
 * function that fills them. The element ids are fixed, so a second call on the same document would
 * duplicate them.
 */
export function createRoundDialogs(doc: Document, handlers: RoundDialogHandlers): RoundDialogs {
  // Capture choice.
  const capture = roundDialog(doc, "capture-choice");
  const captureTitle = heading(doc, "capture-choice");
  const captureText = doc.createElement("p");
  const options = doc.createElement("div");
  options.className = "capture-options";
  capture.append(frame(doc), captureTitle, captureText, options, secondsLine(doc));

  // Go or stop.
  const decision = roundDialog(doc, "decision");
  const decisionTitle = heading(doc, "decision");
  const divider = doc.createElement("p");
  divider.className = "decision-divider";
  // The divider is pure ornament, so screen readers skip it.
  divider.setAttribute("aria-hidden", "true");
  divider.textContent = "✥";
  const decisionText = doc.createElement("p");
  decisionText.className = "decision-text";
  const plates = doc.createElement("div");
  plates.className = "decision-plates";
  // The button holds a picture and no text, so its accessible name has to come from the label set
  // here.
  const plate = (
    image: "decision-stop.png" | "decision-go.png",
    region: { x: number; y: number; w: number; h: number },
    name: string,
  ) => {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = "decision-plate";
    b.setAttribute("aria-label", name);
    b.append(drawPicture(regionPicture(image, region, "fit"), doc));
    return b;
  };
  const stop = plate("decision-stop.png", DECISION_PLATES["decision-stop.png"], "스톱");
  const go = plate("decision-go.png", DECISION_PLATES["decision-go.png"], "고");
  stop.id = "decision-stop";
  go.id = "decision-go";
  plates.append(stop, go);
  decision.append(frame(doc), decisionTitle, divider, decisionText, plates, secondsLine(doc));
  stop.addEventListener("click", () => {
    // Hiding comes before the handler. If the handler led to an immediate redraw that opened the
    // dialog again, hiding afterwards would close the new one.
    hide(decision);
    handlers.decide(false);
  });
  go.addEventListener("click", () => {
    hide(decision);
    handlers.decide(true);
  });

  // Result.
  const result = roundDialog(doc, "result");
  const resultTitle = heading(doc, "result");
  const resultText = doc.createElement("p");
  const rows = doc.createElement("div");
  rows.className = "result-rows";
  const money = doc.createElement("p");
  money.className = "result-money";
  const note = doc.createElement("p");
  note.className = "result-note";
  // The sealed deal's check: one quiet line, the seed and its commitment behind a disclosure.
  const fairness = doc.createElement("div");
  fairness.className = "result-fairness";
  // Stays hidden until a result arrives that carries fairness data.
  fairness.hidden = true;
  const fairLine = doc.createElement("p");
  fairLine.className = "fair-line";
  const fairMore = doc.createElement("details");
  const fairSummary = doc.createElement("summary");
  fairSummary.textContent = "시드와 약속값";
  const fairSeed = doc.createElement("code");
  const fairCommitment = doc.createElement("code");
  const fairHow = doc.createElement("p");
  fairHow.textContent = "npm run verify-deal -- <시드> <약속값> 으로 직접 확인할 수 있어요.";
  // The value element is passed in and kept by the caller, so an update can change its text
  // without rebuilding the paragraph.
  const labelled = (label: string, value: HTMLElement) => {
    const p = doc.createElement("p");
    p.append(`${label} `, value);
    return p;
  };
  fairMore.append(fairSummary, labelled("시드", fairSeed), labelled("약속값", fairCommitment), fairHow);
  fairness.append(fairLine, fairMore);
  const buttons = doc.createElement("div");
  buttons.className = "result-buttons";
  const exit = paintedButton(doc, "나가기", "blue", "result-exit");
  const again = paintedButton(doc, "한 판 더 하기", "red", "again");
  buttons.append(exit, again);
  result.append(frame(doc), resultTitle, resultText, rows, money, note, fairness, buttons);
  exit.addEventListener("click", () => handlers.exit());
  again.addEventListener("click", () => handlers.again());

  return {
    capture,
    decision,
    result,
    // Each of the three parts is handled on its own: a model fills its dialog and opens it, null
    // closes it. Calling this repeatedly with the same models is expected, as it runs at every
    // redraw.
    update(models) {
      const c = models.capture;
      if (c) {
        captureTitle.textContent = c.title;
        captureText.textContent = c.text;
        // The buttons are rebuilt at each update, so their click listeners go away with the old
        // ones and none pile up.
        options.replaceChildren(
          ...c.options.map((option) => {
            const b = doc.createElement("button");
            b.type = "button";
            b.className = "capture-option";
            b.setAttribute("aria-label", option.name);
            const card = c.cards.find((k) => k.id === option.id);
            const face = doc.createElement("span");
            face.className = "capture-face";
            // An option whose card is not in the list keeps an empty face but still has its label
            // and can be pressed.
            if (card) face.append(art(card, doc));
            const label = doc.createElement("span");
            label.className = "capture-label";
            label.textContent = option.label;
            b.append(face, label);
            b.addEventListener("click", () => {
              // This check stands before hide, so a press during a running move leaves the dialog
              // and its options in place for another try.
              if (handlers.busy()) return;
              hide(capture);
              options.replaceChildren();
              handlers.choose(option.id);
            });
            return b;
          }),
        );
        show(capture);
      } else {
        hide(capture);
        options.replaceChildren();
      }

      const d = models.decision;
      if (d) {
        decisionTitle.textContent = d.title;
        // The old lines must go first, since the loop below only appends.
        decisionText.replaceChildren();
        d.lines.forEach((line, i) => {
          // Breaks go between lines and not before the first: two lines give one break, a single
          // line gives none.
          if (i > 0) decisionText.append(doc.createElement("br"));
          decisionText.append(line);
        });
        // Both the hidden flag and the class are set in either direction, so a decision that
        // allows go brings the button back after one that did not.
        go.hidden = !d.go;
        plates.classList.toggle("stop-only", !d.go);
        show(decision);
      } else {
        hide(decision);
      }

      const r = models.result;
      if (r) {
        resultTitle.textContent = r.title;
        resultText.textContent = r.text;
        rows.replaceChildren(
          ...r.rows.map((row) => {
            const p = doc.createElement("p");
            p.textContent = row;
            return p;
          }),
        );
        money.textContent = r.money;
        // Lines "a" and "b" become "a", a break, "b". Strings passed to replaceChildren turn into
        // text nodes, so markup in them is not interpreted.
        note.replaceChildren(
          ...r.note.flatMap((line, i) => (i > 0 ? [doc.createElement("br"), line] : [line])),
        );
        const fair = r.fairness;
        // Without fairness data the block is hidden and its old texts are left as they are; they
        // are rewritten before it is shown again.
        fairness.hidden = !fair;
        if (fair) {
          fairLine.textContent = fair.line;
          // Toggling with a condition also removes the warning that an earlier result may have
          // set.
          fairness.classList.toggle("warn", !fair.ok);
          fairSeed.textContent = fair.seed;
          fairCommitment.textContent = fair.commitment;
        }
        // The label given at creation is just a starting value; the result model decides what the
        // button says.
        setPaintedLabel(again, r.again);
        // Opening comes last, so the dialog first appears with the content of this update.
        show(result);
      } else {
        hide(result);
      }
    },
  };
}
