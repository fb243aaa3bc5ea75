// The settings skin (panel frames, rows, switches, the title plaque) and the settings dialog
// ("게임 설정"): sound, volume and practice difficulty, heard live while the dialog is open and put
// back when it closes without a successful save.

import { panelTitlePicture, settingsPicture } from "../assets/picture.ts";
import { drawPicture } from "../assets/picture-dom.ts";
import type { SettingsRegionName } from "../assets/regions.ts";
import * as sharedSound from "../assets/sound.ts";
import { el, focusReturn, setControlsDisabled, statusLine, textButton } from "./dom.ts";
import { accountId, failureText, type LobbyContext, replyProfile } from "./lobby-context.ts";
import {
  DIFFICULTY_CHOICES,
  openingValues,
  SETTINGS_TEXT,
  type SettingsValues,
  settingsView,
  volumeFromSlider,
} from "./settings-view.ts";
import "./settings-ui.css";

/** A region of the settings atlas (or the frame without footer), stretched, with the class "art-{name}". */
export function settingsArt(name: SettingsRegionName | "frameNoFooter"): SVGSVGElement {
  return drawPicture(settingsPicture(name));
}

/** The panel title plaque, fitted into its box. */
export function panelTitleArt(): SVGSVGElement {
  return drawPicture(panelTitlePicture());
}

/** The sound operations the dialog previews with. */
export interface SettingsSound {
  setSoundEnabled: (flag: boolean) => void;
  setSoundVolume: (value?: unknown) => void;
  prepareSound: () => Promise<void>;
  tapSound: (kind?: string) => void;
}

export interface SettingsOptions {
  /** Stores the edited values; resolves once the server has them, fails with a message otherwise. */
  save?: (values: SettingsValues) => Promise<void>;
  /** Opens the account dialog in its full mode. */
  account: () => void;
  /** The host's manual update check; absent in the web build. */
  update?: () => void;
  /**
   * Left out, the dialog drives the shared sound module; a test passes its own recorder.
   */
  sound?: SettingsSound;
}

export type SettingsContext = Pick<LobbyContext, "doc" | "api" | "profile" | "applyProfile" | "user">;

export const SETTINGS_DIALOG_ID = "settings-dialog";

/** The lobby's save: post the values and adopt the reply's profile (which applies sound and volume). */
export function saveSettings(ctx: Pick<LobbyContext, "api" | "applyProfile" | "user">) {
  // A failed request rejects the returned promise, and the dialog shows the message. A reply that
  // is not adopted still resolves, so the dialog closes as it does after any successful save.
  return async (values: SettingsValues): Promise<void> => {
    // Read before the request, because the signed-in user can change while the reply is awaited.
    const account = accountId(ctx);
    const reply = await ctx.api("/api/profile/settings", { ...values });
    // Another account signed in meanwhile: its profile is not this reply's.
    if (accountId(ctx) === account) ctx.applyProfile(replyProfile(reply));
  };
}

/** Opens the settings dialog for the current profile. Returns the dialog. */
export function openSettings(ctx: SettingsContext, options: SettingsOptions): HTMLDialogElement {
  const { doc } = ctx;
  const sound = options.sound ?? sharedSound;
  const save = options.save ?? saveSettings(ctx);
  // Controls are found by id, so a second dialog would duplicate them. An older one is taken out
  // without being closed; the first sync below sets the live sound from the profile again.
  doc.getElementById(SETTINGS_DIALOG_ID)?.remove();
  // Must come before the dialog takes the focus, or the place to return to would be lost.
  const restoreFocus = focusReturn(doc);

  // The opening values stay untouched as the ones to put back; edits go into a separate copy.
  const opening = openingValues(ctx.profile());
  const edited: SettingsValues = { ...opening };
  // "saving" blocks closing while a request runs; "committed" tells the close handler whether the
  // live sound may stay as edited.
  let saving = false;
  let committed = false;

  const dialog = el(doc, "dialog", {
    id: SETTINGS_DIALOG_ID,
    className: "settings-dialog",
    attrs: { "aria-labelledby": "settings-title" },
  });
  const frame = settingsArt("frame");
  frame.classList.add("settings-frame");
  const title = el(doc, "h2", { id: "settings-title", text: SETTINGS_TEXT.title });
  const close = textButton(doc, "", "settings-close", "닫기");
  close.append(settingsArt("close"));

  const row = (className: string, ...children: Node[]) => {
    const art = settingsArt("row");
    art.classList.add("settings-row-art");
    return el(doc, "div", { className: `settings-row ${className}` }, art, ...children);
  };

  // Sound switch.
  const switchButton = textButton(doc, "", "settings-switch", "효과음");
  switchButton.id = "settings-sound";
  switchButton.setAttribute("role", "switch");
  // Both pictures sit in the button from the start, and sync hides one of them.
  const onArt = settingsArt("on");
  const offArt = settingsArt("off");
  switchButton.append(onArt, offArt);
  const soundRow = row(
    "settings-sound-row",
    el(doc, "span", { className: "settings-label", text: "효과음" }),
    switchButton,
  );

  // Volume.
  const percent = el(doc, "span", { className: "settings-percent", id: "settings-percent" });
  const slider = el(doc, "input", { id: "settings-volume", attrs: { "aria-label": "음량" } });
  slider.type = "range";
  slider.min = "0";
  slider.max = "100";
  slider.step = "5";
  const preview = textButton(doc, "미리 듣기", "settings-preview");
  preview.id = "settings-preview";
  const volumeRow = row(
    "settings-volume-row",
    el(doc, "span", { className: "settings-label", text: "음량" }),
    percent,
    slider,
    preview,
  );

  // Difficulty.
  const choices = el(doc, "div", {
    className: "settings-difficulty",
    attrs: { role: "radiogroup", "aria-labelledby": "settings-difficulty-label" },
  });
  // The shared name makes the browser keep one choice at a time.
  const radios = DIFFICULTY_CHOICES.map((choice) => {
    const input = el(doc, "input", { id: `settings-difficulty-${choice.value}` });
    input.type = "radio";
    input.name = "settings-difficulty";
    input.value = choice.value;
    input.addEventListener("change", () => {
      if (input.checked) {
        edited.difficulty = choice.value;
        // sync is declared further down, which works because this listener cannot run before
        // openSettings has set it up.
        sync();
      }
    });
    choices.append(
      el(doc, "label", { className: "settings-choice" }, input, el(doc, "span", { text: choice.label })),
    );
    return input;
  });
  const difficultyRow = row(
    "settings-difficulty-row",
    el(doc, "span", { className: "settings-label", id: "settings-difficulty-label", text: "연습 난이도" }),
    choices,
  );

  // Account and update.
  const accountButton = textButton(doc, "내 계정 관리 ›", "settings-link");
  accountButton.id = "settings-account";
  const updateButton = textButton(doc, "업데이트 확인 ›", "settings-link");
  updateButton.id = "settings-update";
  const linksRow = row("settings-links-row", accountButton, updateButton);

  const status = statusLine(doc, "settings-status", SETTINGS_TEXT.hint);
  const cancel = textButton(doc, "취소", "settings-cancel");
  cancel.id = "settings-cancel";
  const saveButton = textButton(doc, "저장", "settings-save");
  saveButton.id = "settings-save";
  const footer = el(doc, "div", { className: "settings-footer" }, cancel, saveButton);
  const rows = el(doc, "div", { className: "settings-rows" }, soundRow, volumeRow, difficultyRow, linksRow);
  dialog.append(frame, close, title, rows, status, footer);
  // The dialog has to be in the document before showModal, which throws on a detached one.
  doc.body.append(dialog);

  // Copies the edits to the controls and to the live sound, so listeners change "edited" and then
  // call this. With a volume of 0.35 the slider stands at 35 and the label reads "35%". Setting
  // value or checked from script fires no input or change event, so it cannot call itself in a
  // loop.
  const sync = () => {
    const view = settingsView(edited);
    switchButton.setAttribute("aria-checked", String(view.switchOn));
    onArt.style.display = view.switchOn ? "" : "none";
    offArt.style.display = view.switchOn ? "none" : "";
    slider.value = String(view.slider);
    slider.setAttribute("aria-valuetext", view.percent);
    percent.textContent = view.percent;
    // Disabled for either of two reasons, muted sound or a running save, so neither may be cleared
    // without looking at the other.
    slider.disabled = view.volumeDisabled || saving;
    preview.disabled = view.volumeDisabled || saving;
    for (const radio of radios) radio.checked = radio.value === view.difficulty;
    sound.setSoundEnabled(edited.sound);
    sound.setSoundVolume(edited.volume);
  };

  // Only closes; restoring sound and focus is left to the close handler, so that Escape, which the
  // browser handles itself, gets the same treatment. The check makes a repeated call harmless.
  const finish = () => {
    if (!dialog.open) return;
    dialog.close();
  };
  const tryClose = () => {
    if (!saving) finish();
  };

  // Runs after a cancel, an Escape or a successful save. The sound goes back to the opening values
  // unless the save was committed.
  dialog.addEventListener("close", () => {
    if (!committed) {
      sound.setSoundEnabled(opening.sound);
      sound.setSoundVolume(opening.volume);
    }
    dialog.remove();
    restoreFocus();
  });
  // Keeps the dialog open during a save, so that a failure still has a place to show its message
  // and the edits.
  dialog.addEventListener("cancel", (event) => {
    if (saving) event.preventDefault();
  });
  // Stops Escape at the key itself; the cancel handler above covers closing gestures that involve
  // no key.
  dialog.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && saving) event.preventDefault();
  });

  switchButton.addEventListener("click", () => {
    edited.sound = !edited.sound;
    sync();
  });
  slider.addEventListener("input", () => {
    edited.volume = volumeFromSlider(slider.value);
    sync();
  });
  preview.addEventListener("click", () => {
    // The tap waits until the sound is prepared. It plays at the edited volume, which sync has
    // already made live.
    void sound.prepareSound().then(() => sound.tapSound("slap"));
  });
  accountButton.addEventListener("click", () => {
    // Going to the account dialog counts as closing without a save, so unsaved edits are dropped.
    finish();
    options.account();
  });
  updateButton.addEventListener("click", () => {
    if (options.update) {
      finish();
      options.update();
    } else {
      status.textContent = SETTINGS_TEXT.webUpdate;
    }
  });
  close.addEventListener("click", tryClose);
  cancel.addEventListener("click", tryClose);
  saveButton.addEventListener("click", () => {
    if (saving) return;
    saving = true;
    // Also disables the account and update buttons, which close the dialog without asking whether
    // a save is running.
    setControlsDisabled(dialog, true);
    status.textContent = SETTINGS_TEXT.saving;
    let done: Promise<void>;
    try {
      // Passes a copy, so the save does not share the object that the controls edit. The try turns
      // an error thrown directly by save into a rejection, and both kinds of failure end in the
      // one handler below.
      done = Promise.resolve(save({ ...edited }));
    } catch (error) {
      done = Promise.reject(error);
    }
    done.then(
      () => {
        saving = false;
        // Has to be set before finish, because the close handler reads it; otherwise the opening
        // volume would replace the one just saved.
        committed = true;
        finish();
      },
      (error: unknown) => {
        saving = false;
        committed = false;
        setControlsDisabled(dialog, false);
        // Follows the enabling of all controls, to disable the slider and preview again when sound
        // is off. It also needs "saving" to be false already, or both would stay disabled even
        // with sound on.
        sync();
        status.textContent = SETTINGS_TEXT.failed(failureText(error));
      },
    );
  });

  // Fills the controls before the dialog is visible and sets the live sound to the profile's
  // values.
  sync();
  dialog.showModal();
  // showModal would by itself focus the first control in the dialog, the close button; this moves
  // the focus to the first setting.
  switchButton.focus();
  return dialog;
}
