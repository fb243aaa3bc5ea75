// The friends panel ("내 친구"): the player's address book on the game server. Adds a friend by exact
// nickname and removes one after a confirming second press. One request at a time; a reply is drawn
// only while the same account is signed in and the panel still shows this list.

import { profileIconArt } from "../profile/profile-ui.ts";
import {
  CONTACTS_TEXT,
  deleteButton,
  type Friend,
  friendsCount,
  NICKNAME_FIELD_MAX,
  nicknameToAdd,
  readFriends,
} from "./contacts-view.ts";
import { el, setControlsDisabled, statusLine, textButton } from "./dom.ts";
import { failureText, type LobbyContext, stillShowing } from "./lobby-context.ts";
import { paintedButton } from "./painted-button.ts";
import "./contacts-ui.css";

/**
 * `user` is not read directly in this module; the whole context is handed to stillShowing.
 */
export type ContactsContext = Pick<LobbyContext, "doc" | "api" | "user" | "lobby">;

/** Opens the friends panel. */
export function openContacts(ctx: ContactsContext): void {
  // The panel is built and mounted first, then the list is requested, so the player sees the
  // loading text meanwhile. Later changes go through `change`, and each successful reply carries
  // the full list, which `draw` puts in place of the old rows.
  const { doc } = ctx;
  const root = el(doc, "div", { className: "contacts" });
  const form = el(doc, "form", {
    className: "contacts-add",
    attrs: { "aria-label": "닉네임으로 친구 추가" },
  });
  const label = el(doc, "label", { attrs: { for: "contacts-nickname" }, text: "닉네임으로 친구 추가" });
  const field = el(doc, "input", { id: "contacts-nickname" });
  field.type = "text";
  field.maxLength = NICKNAME_FIELD_MAX;
  field.placeholder = "정확한 닉네임";
  field.autocomplete = "off";
  field.spellcheck = false;
  field.setAttribute("autocapitalize", "off");
  field.setAttribute("autocorrect", "off");
  const strip = el(doc, "div", { className: "contacts-field" }, field);
  const add = paintedButton(doc, "추가", "blue");
  add.type = "submit";
  add.classList.add("contacts-submit");
  form.append(label, el(doc, "div", { className: "contacts-row" }, strip, add));
  const status = statusLine(doc, "contacts-message", CONTACTS_TEXT.loading);
  const list = el(doc, "ul", { className: "contacts-list", attrs: { "aria-label": "현재 친구 목록" } });
  root.append(form, status, list);
  ctx.lobby.panel("내 친구", root, "friends");
  // Made once per opening and asked again when a reply arrives, because the panel or the account
  // may have changed while the request was open.
  const showing = stillShowing(ctx, root);
  // Shared by the load, adds and removals: set before a request starts and cleared when it
  // settles, whether it succeeded or failed.
  let busy = false;

  const draw = (friends: Friend[]) => {
    if (!showing()) return;
    // Dropping the old rows also drops their confirming state, so after any successful change each
    // removal needs two presses again.
    list.replaceChildren();
    if (friends.length === 0) {
      list.append(el(doc, "li", { className: "panel-empty", text: CONTACTS_TEXT.empty }));
      return;
    }
    for (const friend of friends) {
      // Kept per row, so arming one friend's button leaves the others at their first press.
      let confirming = false;
      const look = deleteButton(friend.nickname, false);
      const remove = textButton(doc, look.text, "contacts-remove", look.label);
      remove.addEventListener("click", () => {
        if (busy) return;
        if (!confirming) {
          confirming = true;
          const next = deleteButton(friend.nickname, true);
          remove.textContent = next.text;
          remove.setAttribute("aria-label", next.label);
          remove.classList.add("confirming");
          return;
        }
        change("remove", friend.nickname);
      });
      const icon = profileIconArt(friend.icon);
      icon.classList.add("contacts-icon");
      // The nickname stands beside the icon as text, so the icon is hidden from assistive
      // technology and loses its own role and label.
      icon.setAttribute("aria-hidden", "true");
      icon.removeAttribute("role");
      icon.removeAttribute("aria-label");
      list.append(
        el(
          doc,
          "li",
          { className: "contacts-entry" },
          icon,
          el(doc, "span", { className: "contacts-name", text: friend.nickname }),
          remove,
        ),
      );
    }
  };

  // Sends one add or removal and redraws from the reply. On failure the rows and the typed
  // nickname stay as they were, so the player can correct the name or press again.
  const change = (kind: "add" | "remove", nickname: string) => {
    if (busy) return;
    busy = true;
    // Locks the whole panel, including the remove buttons in the rows, whereas the first load
    // locks only the form because no rows exist yet.
    setControlsDisabled(root, true);
    status.textContent = CONTACTS_TEXT.saving;
    ctx
      .api(`/api/contacts/${kind}`, { nickname })
      .then(
        (reply) => {
          if (!showing()) return;
          draw(readFriends(reply));
          status.textContent = kind === "add" ? CONTACTS_TEXT.added : CONTACTS_TEXT.removed;
          // Emptied only after a successful add; a removal leaves a half-typed nickname alone.
          if (kind === "add") field.value = "";
        },
        (error: unknown) => {
          if (showing()) status.textContent = failureText(error);
        },
      )
      .finally(() => {
        busy = false;
        // Must come before the focus call below, since a disabled field cannot take focus.
        setControlsDisabled(root, false);
        // Disabling or removing the pressed button can leave focus on nothing useful: no element,
        // the body or the dialog itself. After a removal the field takes focus only in that case,
        // so focus the player has put elsewhere is kept; after an add it always returns to the
        // field.
        const lost =
          !doc.activeElement || doc.activeElement === doc.body || doc.activeElement.tagName === "DIALOG";
        if (showing() && (kind === "add" || lost)) field.focus();
      });
  };

  form.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    if (busy) return;
    // An unusable entry, such as three spaces, ends here with its reason in the status line and no
    // request sent.
    const wanted = nicknameToAdd(field.value);
    if (!wanted.ok) {
      status.textContent = wanted.reason;
      field.focus();
      return;
    }
    change("add", wanted.nickname);
  });

  // The load does not go through `change`, so it takes the busy flag itself; an add submitted
  // before the list arrives is ignored.
  busy = true;
  setControlsDisabled(form, true);
  ctx
    .api("/api/contacts")
    .then(
      (reply) => {
        if (!showing()) return;
        const friends = readFriends(reply);
        draw(friends);
        // Written after drawing, from the number of friends read: two friends give "내 친구 2명 · 내
        // 계정에 저장돼요."
        status.textContent = friendsCount(friends.length);
      },
      (error: unknown) => {
        if (showing()) status.textContent = failureText(error);
      },
    )
    .finally(() => {
      busy = false;
      if (showing()) {
        setControlsDisabled(form, false);
        field.focus();
      }
    });
}
