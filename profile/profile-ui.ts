// Pictures of the profile dialog (materials, character pictures, round profile icons) and the profile
// dialog ("내 프로필"): nickname, level, best score, lifetime record, the last five results, and the
// profile icon picker. What it shows comes from profile-view.ts; the nickname is player data and goes
// in as text.

import { characterPicture, materialPicture, profileIconPicture } from "../assets/picture.ts";
import { drawPicture } from "../assets/picture-dom.ts";
import type { MaterialName } from "../assets/regions.ts";
import { el, focusReturn, setControlsDisabled, statusLine } from "../lobby/dom.ts";
import { accountId, failureText, type LobbyContext, replyProfile } from "../lobby/lobby-context.ts";
import type { Profile } from "./profile.ts";
import { COSMETICS } from "./profile.ts";
import { profileView, startingIcon } from "./profile-view.ts";
import "./profile-ui.css";

/** A piece of the profile materials sheet, stretched; only the listed names are valid. */
export function material(name: MaterialName): SVGSVGElement {
  return drawPicture(materialPicture(name));
}

/** The full-body picture of a character (top 280 rows as a portrait), named by its Korean name. */
export function characterArt(id: string, portrait = false): SVGSVGElement {
  return drawPicture(characterPicture(id, portrait));
}

/** The round profile icon of a character, named by its Korean name; an unknown id shows the rat. */
export function profileIconArt(id: string): SVGSVGElement {
  return drawPicture(profileIconPicture(id));
}

export const PROFILE_DIALOG_ID = "profile-dialog";

export interface ProfileDialogOptions {
  doc: Document;
  profile: Profile;
  nickname: string;
  /** Saves the selected icon; resolves once saved, fails with a message otherwise. */
  save: (icon: string) => Promise<void>;
  /** Opens the nickname dialog. */
  changeNickname: () => void;
}

/**
 * The label sits in a span after the plate picture, so the text stays real text that names the
 * button.
 */
function decorated(doc: Document, art: MaterialName, text: string, className: string): HTMLButtonElement {
  const button = el(doc, "button", { className: `profile-button ${className}` });
  button.type = "button";
  const plate = material(art);
  plate.classList.add("profile-plate");
  button.append(plate, el(doc, "span", { text }));
  return button;
}

/** Builds and shows the profile dialog (an earlier one is removed first). */
export function showProfileDialog(options: ProfileDialogOptions): HTMLDialogElement {
  const { doc, profile } = options;
  // Removing an earlier dialog first keeps the ids in the page unique, so the aria-labelledby
  // references find the headings of the new one.
  doc.getElementById(PROFILE_DIALOG_ID)?.remove();
  // Taken before showModal moves the focus; the function it returns runs in the close handler.
  const restoreFocus = focusReturn(doc);
  const model = profileView(profile);
  // The choice shared by the portrait, the picker and the save. It lives only as long as this
  // dialog, so closing without confirming drops it and the next opening starts again from the
  // profile.
  let selected = startingIcon(profile);
  // True from a confirm click until the save settles. Meanwhile closing, the nickname button and a
  // second confirm do nothing.
  let saving = false;

  const dialog = el(doc, "dialog", {
    id: PROFILE_DIALOG_ID,
    className: "profile-dialog",
    attrs: { "aria-labelledby": "profile-title" },
  });

  // The board.
  const board = el(doc, "section", {
    className: "profile-board",
    attrs: { "aria-labelledby": "profile-title" },
  });
  const close = el(doc, "button", { className: "profile-close", attrs: { "aria-label": "내 프로필 닫기" } });
  close.type = "button";
  close.append(material("close"));
  const portrait = el(doc, "button", {
    className: "profile-portrait",
    attrs: { "aria-label": "아이콘 변경" },
  });
  portrait.type = "button";
  // Redraws the portrait from the current choice. The picture is made decorative because the
  // button around it already carries its own aria-label.
  const drawPortrait = () => {
    const art = profileIconArt(selected);
    art.setAttribute("aria-hidden", "true");
    art.removeAttribute("role");
    art.removeAttribute("aria-label");
    portrait.replaceChildren(art);
  };
  drawPortrait();
  const level = el(doc, "span", { className: "profile-level", text: model.levelText });
  // Screen readers get "레벨 3" where the eye sees "Lv. 3". The img role matters: a plain span has
  // no role that supports an aria-label.
  level.setAttribute("aria-label", model.levelLabel);
  level.setAttribute("role", "img");
  const identity = el(
    doc,
    "div",
    { className: "profile-identity" },
    el(
      doc,
      "p",
      { className: "profile-name-line" },
      el(doc, "span", { className: "profile-nickname", text: options.nickname }),
      level,
    ),
    el(doc, "p", { className: "profile-record-line", text: "나의 맞고 기록" }),
    el(
      doc,
      "p",
      { className: "profile-best" },
      el(doc, "span", { text: "최고 점수" }),
      " ",
      el(doc, "strong", { text: model.best }),
    ),
  );
  const nicknameButton = decorated(doc, "red", "닉네임 변경", "profile-nickname-button");
  const iconButton = decorated(doc, "green", "아이콘 변경", "profile-icon-button");
  const tiles = el(doc, "ul", { className: "profile-tiles", attrs: { "aria-label": "전적" } });
  for (const tile of model.tiles) {
    // Each tile needs its own picture, since a DOM node has one parent and appending a shared one
    // would move it out of the previous tile.
    const art = material("tile");
    art.classList.add("profile-tile-art");
    tiles.append(
      el(
        doc,
        "li",
        { className: "profile-tile" },
        art,
        el(doc, "span", { className: "profile-tile-label", text: tile.label }),
        el(doc, "strong", { className: "profile-tile-value", text: tile.value }),
      ),
    );
  }
  const recentHeading = el(doc, "h3", { id: "profile-recent-title", text: "최근 대전" });
  const recent = el(doc, "div", { className: "profile-recent" }, recentHeading);
  // noRecent is null exactly when there is at least one row, so either the sentence or the list
  // appears, never an empty list.
  if (model.noRecent) recent.append(el(doc, "p", { className: "profile-no-recent", text: model.noRecent }));
  else {
    const list = el(doc, "ol", {
      className: "profile-recent-list",
      attrs: { "aria-labelledby": "profile-recent-title" },
    });
    for (const row of model.recent) {
      const badge = material("result");
      badge.classList.add("profile-result-art");
      list.append(
        el(
          doc,
          "li",
          { className: row.loss ? "profile-result loss" : "profile-result" },
          badge,
          el(doc, "span", { className: "profile-outcome", text: row.outcome }),
          el(doc, "span", { className: "profile-delta", text: row.delta }),
        ),
      );
    }
    recent.append(list);
  }
  board.append(
    el(doc, "h2", { id: "profile-title", text: "내 프로필" }),
    close,
    el(
      doc,
      "div",
      { className: "profile-board-body" },
      el(
        doc,
        "div",
        { className: "profile-left" },
        el(doc, "div", { className: "profile-who" }, portrait, identity),
        el(doc, "div", { className: "profile-actions" }, nicknameButton, iconButton),
      ),
      el(doc, "div", { className: "profile-right" }, tiles, recent),
    ),
  );

  // The icon picker.
  const picker = el(doc, "section", {
    className: "profile-picker",
    attrs: { "aria-labelledby": "profile-picker-title" },
  });
  const group = el(doc, "div", {
    className: "profile-icons",
    attrs: { role: "group", "aria-label": "프로필 아이콘 선택" },
  });
  // Offers every catalogue character without consulting ownedAvatars. The id kept in data-icon is
  // what markSelected and toPicker compare with the current choice.
  const iconButtons = COSMETICS.map((c) => {
    const button = el(doc, "button", {
      className: "profile-icon",
      attrs: { "aria-label": `${c.name} 아이콘` },
    });
    button.type = "button";
    button.dataset.icon = c.avatar;
    const art = profileIconArt(c.avatar);
    art.setAttribute("aria-hidden", "true");
    art.removeAttribute("role");
    art.removeAttribute("aria-label");
    button.append(art, el(doc, "span", { text: c.name }));
    // A click changes only the local choice and its two displays; nothing is posted before
    // confirm. markSelected is a const declared further down, which works because clicks come
    // after it is set; calling it while this map runs would throw.
    button.addEventListener("click", () => {
      selected = c.avatar;
      drawPortrait();
      markSelected();
    });
    group.append(button);
    return button;
  });
  // Presses the one button whose id equals the choice and releases the others. An id outside the
  // catalogue leaves all of them unpressed.
  const markSelected = () => {
    for (const b of iconButtons) b.setAttribute("aria-pressed", String(b.dataset.icon === selected));
  };
  markSelected();
  const confirm = decorated(doc, "red", "확인", "profile-confirm");
  const cancel = decorated(doc, "cancel", "취소", "profile-cancel");
  const status = statusLine(doc, "profile-status");
  picker.append(
    el(doc, "h2", { id: "profile-picker-title", text: "아이콘 변경" }),
    group,
    el(doc, "div", { className: "profile-picker-buttons" }, confirm, cancel),
    status,
  );

  dialog.append(board, picker);
  // showModal throws on a dialog that is not in the document, so this has to come before it.
  doc.body.append(dialog);

  // The open check makes a repeated call harmless. close() only queues the close event, so removal
  // and focus return happen after the calling handler has ended.
  const finish = () => {
    if (dialog.open) dialog.close();
  };
  const tryClose = () => {
    if (!saving) finish();
  };
  // The single place of teardown: buttons, a successful save and Escape all end in this event. The
  // dialog leaves the page first, then the focus goes back.
  dialog.addEventListener("close", () => {
    dialog.remove();
    restoreFocus();
  });
  // Escape on a modal dialog raises cancel before close; preventing it here keeps the dialog open
  // to show the outcome of a running save.
  dialog.addEventListener("cancel", (event) => {
    if (saving) event.preventDefault();
  });
  // Stops the key itself as well, because some browsers let a repeated Escape close a dialog even
  // though cancel was prevented.
  dialog.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && saving) event.preventDefault();
  });
  close.addEventListener("click", tryClose);
  cancel.addEventListener("click", tryClose);

  const toPicker = () => {
    // The optional calls cover documents without a window or matchMedia, such as some test
    // environments. The answer is then undefined and the scroll is smooth.
    const reduce = doc.defaultView?.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    picker.scrollIntoView?.({ behavior: reduce ? "auto" : "smooth", block: "nearest" });
    // preventScroll keeps the focus call from jumping to the button and cutting the smooth scroll
    // short.
    iconButtons.find((b) => b.dataset.icon === selected)?.focus({ preventScroll: true });
  };
  portrait.addEventListener("click", toPicker);
  iconButton.addEventListener("click", toPicker);
  nicknameButton.addEventListener("click", () => {
    if (saving) return;
    finish();
    options.changeNickname();
  });
  confirm.addEventListener("click", () => {
    if (saving) return;
    saving = true;
    setControlsDisabled(dialog, true);
    status.textContent = "";
    let done: Promise<void>;
    // A save that throws before returning a promise becomes a rejection, so it takes the same
    // failure path. Otherwise saving would stay true and the dialog could not be closed.
    try {
      done = Promise.resolve(options.save(selected));
    } catch (error) {
      done = Promise.reject(error);
    }
    // On failure the dialog stays open with the choice kept and the controls enabled, so the
    // player can confirm again. The message goes to the status line, which the next attempt
    // clears.
    done.then(
      () => {
        saving = false;
        setControlsDisabled(dialog, false);
        finish();
      },
      (error: unknown) => {
        saving = false;
        setControlsDisabled(dialog, false);
        status.textContent = failureText(error);
      },
    );
  });

  dialog.showModal();
  close.focus();
  return dialog;
}

export type ProfileContext = Pick<
  LobbyContext,
  "doc" | "api" | "profile" | "user" | "applyProfile" | "openLobby"
>;

/**
 * The lobby's save of a profile icon: post it, adopt the reply's profile and rebuild the lobby. A reply
 * that arrives after another account signed in changes nothing.
 */
export function saveProfileIcon(ctx: Omit<ProfileContext, "doc" | "profile">) {
  // The account is noted before the request and compared after it. If player A saves and B signs
  // in before the reply, A's profile is not applied over B's; the promise still resolves, so the
  // dialog closes as after a normal save. A rejected request leaves before applyProfile and
  // reaches the dialog as a failure. applyProfile comes before openLobby so that the new profile
  // is in place when the lobby is rebuilt.
  return async (icon: string): Promise<void> => {
    const account = accountId(ctx);
    const reply = await ctx.api("/api/profile/icon", { icon });
    if (accountId(ctx) !== account) return;
    ctx.applyProfile(replyProfile(reply));
    ctx.openLobby();
  };
}

/** Opens the profile dialog for the signed-in player, saving through the game server. */
export function openProfile(
  ctx: ProfileContext,
  options: { changeNickname: () => void; save?: (icon: string) => Promise<void> },
): HTMLDialogElement {
  // Profile and nickname are read once, at opening; later changes do not reach an open dialog.
  // Without a user the nickname is empty.
  return showProfileDialog({
    doc: ctx.doc,
    profile: ctx.profile(),
    nickname: ctx.user()?.nickname ?? "",
    save: options.save ?? saveProfileIcon(ctx),
    changeNickname: options.changeNickname,
  });
}
