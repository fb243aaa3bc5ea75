// The news board (with staff editing) and the ranking, both in the lobby panel with the friends skin.
// What they show comes from reference-views.ts; notices and nicknames are player data and go in as
// text only. A reply is drawn only while the same account is signed in and the panel still shows the
// board or ranking that asked for it.

import { profileIconArt } from "../profile/profile-ui.ts";
import { el, setControlsDisabled, statusLine, textButton } from "./dom.ts";
import { failureText, type LobbyContext, replyProfile, stillShowing } from "./lobby-context.ts";
import { paintedButton } from "./painted-button.ts";
import {
  checkNotice,
  NEWS_BODY_MAX,
  NEWS_TITLE_MAX,
  type NewsReply,
  newsDetailView,
  newsListView,
  rankingView,
  readNewsReply,
  readRankingReply,
} from "./reference-views.ts";
import "./reference-menus.css";

/**
 * Only the parts of the lobby context the board uses, so a caller or a test need not supply the
 * rest.
 */
export type NewsContext = Pick<
  LobbyContext,
  "doc" | "api" | "user" | "lobby" | "applyProfile" | "setNewsVersion" | "refreshNotices"
>;

/** Posts the read receipt; its profile is adopted only while the account that asked is signed in. */
function sendReadReceipt(ctx: NewsContext, account: string | null): void {
  // Runs on its own without holding up the board. A failure is logged only, and the next read or
  // change sends a receipt again.
  ctx.api("/api/profile/news-read", {}).then(
    (reply) => {
      // The ?? null turns a missing user into null, so a signed-out state compares equal to the
      // account value taken in openNews.
      if ((ctx.user()?.id ?? null) === account) ctx.applyProfile(replyProfile(reply));
    },
    (error: unknown) => console.warn("news read receipt failed", error),
  );
}

/** Opens the news board ("공지사항"). */
export function openNews(ctx: NewsContext): void {
  // The panel opens at once with a loading line, and the board is built when the first reply
  // arrives. From then on the list, detail and editor views take turns in one content element and
  // draw from the same kept reply.
  const { doc } = ctx;
  const account = ctx.user()?.id ?? null;
  const root = el(doc, "div", { className: "news-board" });
  const loading = el(doc, "p", { className: "panel-loading", text: "공지사항을 불러오는 중이에요." });
  loading.setAttribute("role", "status");
  root.append(loading);
  ctx.lobby.panel("공지사항", root, "friends");
  // Asked at the start of each board reply. A closed or reused panel, or a change of account,
  // makes it false and the reply is dropped.
  const showing = stillShowing(ctx, root);

  // content is emptied for each view, while status sits beside it and remains the same element
  // throughout.
  const content = el(doc, "div", { className: "news-content" });
  const status = statusLine(doc, "news-status");
  // The last reply from the server. Moving between views reads from it without a new request, and
  // each successful change replaces it whole.
  let kept: NewsReply = { posts: [], canEdit: false, version: "" };
  // Every view drawn counts up, so a reply can tell whether the player has moved on meanwhile.
  let view = 0;
  let current: "list" | "detail" | "editor" = "list";

  // Starts a view and returns its number. A view keeps it as mine: if a save starts in view 5 and
  // the player then opens the list, view is 6, so the reply knows its form is gone.
  const begin = (kind: typeof current) => {
    view += 1;
    current = kind;
    content.replaceChildren();
    // Clears the message of the previous view, so a message meant for the new view has to be set
    // after the view is drawn.
    status.textContent = "";
    return view;
  };

  // The version is set before the dots are redrawn, so they are worked out with the new one. The
  // receipt follows, because the player's own change also counts as news to be marked as read.
  const applyChange = (reply: unknown) => {
    kept = readNewsReply(reply);
    ctx.setNewsVersion(kept.version);
    ctx.refreshNotices();
    sendReadReceipt(ctx, account);
  };

  // Draws the list. With focusId the focus goes back to that notice, as after reading it;
  // otherwise, or if the notice is gone, it goes to the heading.
  const listView = (focusId?: string) => {
    begin("list");
    const model = newsListView(kept);
    const heading = el(doc, "h3", { className: "news-heading", text: model.heading });
    // Lets the script focus the heading without adding it to the Tab order.
    heading.tabIndex = -1;
    const head = el(doc, "div", { className: "news-head" }, heading);
    if (model.canWrite) {
      const write = paintedButton(doc, "＋ 새 공지 쓰기", "red");
      write.classList.add("news-write");
      write.addEventListener("click", () => editor(null));
      head.append(write);
    }
    content.append(head);
    if (model.empty) content.append(el(doc, "p", { className: "panel-empty", text: model.empty }));
    else {
      const list = el(doc, "ul", { className: "news-list", attrs: { "aria-label": "공지 목록" } });
      for (const entry of model.entries) {
        const open = el(doc, "button", { className: "news-entry" });
        open.type = "button";
        open.dataset.id = entry.id;
        open.append(
          el(doc, "span", { className: "news-entry-title", text: entry.title }),
          el(doc, "span", { className: "news-entry-date", text: entry.date }),
        );
        open.addEventListener("click", () => detailView(entry.id));
        list.append(el(doc, "li", {}, open));
      }
      content.append(list);
    }
    // Compares the stored ids directly instead of building a selector, so an id with special
    // characters needs no escaping.
    const target = focusId
      ? [...content.querySelectorAll<HTMLElement>(".news-entry")].find((b) => b.dataset.id === focusId)
      : undefined;
    (target ?? heading).focus();
  };

  const detailView = (id: string) => {
    const model = newsDetailView(kept, id);
    // The notice may be missing from the latest reply, for instance after another staff member
    // deleted it. The list is shown instead.
    if (!model) {
      listView();
      return;
    }
    const mine = begin("detail");
    const back = textButton(doc, "〈 목록", "news-back");
    back.addEventListener("click", () => listView(id));
    const head = el(doc, "div", { className: "news-head" }, back);
    content.append(head);
    if (model.canEdit) {
      const actions = el(doc, "div", { className: "news-actions" });
      const edit = textButton(doc, "수정", "news-edit");
      const remove = textButton(doc, "삭제", "news-delete");
      edit.addEventListener("click", () => editor(id));
      // Asks for confirmation in place of the action buttons. This does not call begin, so the
      // view number is unchanged and mine still fits when the delete is answered.
      remove.addEventListener("click", () => {
        const question = el(doc, "p", { className: "news-confirm-text", text: "이 공지를 삭제할까요?" });
        const yes = paintedButton(doc, "삭제하기", "red");
        const no = paintedButton(doc, "취소", "blue");
        const confirm = el(doc, "div", { className: "news-actions news-confirm" }, question, yes, no);
        no.addEventListener("click", () => detailView(id));
        yes.addEventListener("click", () => {
          // Disables both answers, so the delete cannot be sent twice or cancelled while it is
          // running.
          setControlsDisabled(confirm, true);
          ctx.api("/api/profile/news", { action: "delete", id }).then(
            (reply) => {
              if (!showing()) return;
              // The change happened on the server, so its data is adopted even when the player has
              // moved on. Only the drawing below depends on the view.
              applyChange(reply);
              if (view !== mine) {
                // An open list is redrawn because it still shows the deleted notice. Another
                // notice or an editor is left alone, so typed text is not lost.
                if (current === "list") listView();
                return;
              }
              listView();
              // Set after listView, which clears the status line.
              status.textContent = "공지를 삭제했어요.";
            },
            (error: unknown) => {
              if (!showing() || view !== mine) return;
              setControlsDisabled(confirm, false);
              status.textContent = failureText(error);
            },
          );
        });
        actions.replaceWith(confirm);
        // The focus starts on cancel, so pressing Enter by habit does not delete the notice.
        no.focus();
      });
      actions.append(edit, remove);
      head.append(actions);
    }
    const title = el(doc, "h3", { className: "news-title", text: model.title });
    const date = el(doc, "p", { className: "news-date", text: model.date });
    const body = el(doc, "div", { className: "news-body", text: model.body });
    content.append(title, date, body);
    back.focus();
  };

  // A null id writes a new notice with empty fields; any other id edits that post, with the fields
  // filled from the kept reply.
  const editor = (id: string | null) => {
    const existing = id === null ? undefined : kept.posts.find((p) => p.id === id);
    if (id !== null && !existing) {
      listView();
      return;
    }
    const mine = begin("editor");
    const form = el(doc, "form", { className: "news-editor" });
    // Turns off the browser's own validation messages, so an empty field reaches checkNotice and
    // its reason appears in the status line.
    form.noValidate = true;
    const titleField = el(doc, "input", { id: "news-title-field" });
    titleField.type = "text";
    titleField.maxLength = NEWS_TITLE_MAX;
    titleField.required = true;
    titleField.value = existing?.title ?? "";
    const bodyField = el(doc, "textarea", { id: "news-body-field" });
    bodyField.maxLength = NEWS_BODY_MAX;
    bodyField.required = true;
    bodyField.rows = 5;
    bodyField.value = existing?.body ?? "";
    const save = paintedButton(doc, "저장", "red");
    // paintedButton makes a plain button. As a submit button it runs the same handler for a click
    // and for Enter in the title field.
    save.type = "submit";
    const cancel = paintedButton(doc, "취소", "blue");
    cancel.addEventListener("click", () => (id === null ? listView() : detailView(id)));
    form.append(
      el(doc, "label", { attrs: { for: "news-title-field" }, text: "제목" }),
      titleField,
      el(doc, "label", { attrs: { for: "news-body-field" }, text: "내용" }),
      bodyField,
      el(doc, "div", { className: "news-editor-buttons" }, save, cancel),
    );
    form.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and load a page.
      event.preventDefault();
      // Ignores a second submit while the first is still on its way.
      if (save.disabled) return;
      const checked = checkNotice(titleField.value, bodyField.value);
      if (!checked.ok) {
        status.textContent = checked.reason;
        // Puts the focus on the field that was refused.
        (checked.field === "title" ? titleField : bodyField).focus();
        return;
      }
      // Only save is disabled. Cancel keeps working during the request, so the reply must check
      // whether this editor is still the current view.
      setControlsDisabled(save, true);
      const request =
        id === null
          ? { action: "create", title: checked.title, body: checked.body }
          : { action: "update", id, title: checked.title, body: checked.body };
      ctx.api("/api/profile/news", request).then(
        (reply) => {
          if (!showing()) return;
          applyChange(reply);
          // After a cancel the reply no longer belongs to the view on screen: an open list is
          // redrawn with the new data, and any other view stays as it is.
          if (view !== mine) {
            if (current === "list") listView();
            return;
          }
          // An update returns to its own notice. A create has no id yet and takes the first post
          // of the reply; an empty reply gives undefined and opens the list.
          const shown = id ?? kept.posts[0]?.id;
          if (shown === undefined) listView();
          else detailView(shown);
          // Set after the view is drawn, since begin clears the status line.
          status.textContent = id === null ? "새 공지를 올렸어요." : "공지를 수정했어요.";
        },
        (error: unknown) => {
          if (!showing() || view !== mine) return;
          status.textContent = failureText(error);
          // The form and its text stay, so the player can correct them and save again.
          setControlsDisabled(save, false);
        },
      );
    });
    content.append(form);
    titleField.focus();
  };

  ctx.api("/api/profile/news").then(
    (reply) => {
      if (!showing()) return;
      kept = readNewsReply(reply);
      // The content has to be in the page before listView runs, because an element outside the
      // page cannot take the focus.
      root.replaceChildren(content, status);
      ctx.setNewsVersion(kept.version);
      listView();
      // Sent once the list has been drawn, so a failed read does not mark the news as read.
      sendReadReceipt(ctx, account);
    },
    (error: unknown) => {
      if (showing()) loading.textContent = failureText(error);
    },
  );
}

export type RankingContext = Pick<LobbyContext, "doc" | "api" | "user" | "lobby">;

/** Opens the ranking ("랭킹"). */
export function openRanking(ctx: RankingContext): void {
  // A single request fills the panel in one step. The ranking keeps no state between calls, so
  // opening it again means reading it again.
  const { doc } = ctx;
  const root = el(doc, "div", { className: "ranking" });
  const loading = el(doc, "p", { className: "panel-loading", text: "랭킹을 불러오는 중이에요." });
  loading.setAttribute("role", "status");
  root.append(loading);
  ctx.lobby.panel("랭킹", root, "friends");
  const showing = stillShowing(ctx, root);

  ctx.api("/api/profile/ranking").then(
    (reply) => {
      if (!showing()) return;
      const model = rankingView(readRankingReply(reply));
      const mine = el(doc, "p", { className: "ranking-me" });
      // The model holds either a hint, for a player without a rank, or the parts of the rank line.
      // The check decides which of the two is drawn.
      if ("hint" in model.me) mine.textContent = model.me.hint;
      else
        mine.append(
          el(doc, "span", { className: "ranking-me-label", text: model.me.label }),
          " ",
          el(doc, "strong", { text: model.me.rank }),
          model.me.rest,
        );
      const parts: Node[] = [el(doc, "p", { className: "ranking-intro", text: model.intro }), mine];
      // An empty ranking gets two lines of text in place of the table, so no header stands over
      // nothing.
      if (model.empty) {
        parts.push(
          el(
            doc,
            "p",
            { className: "panel-empty" },
            model.empty[0],
            el(doc, "br"),
            el(doc, "span", { text: model.empty[1] }),
          ),
        );
      } else {
        const table = el(doc, "table", { className: "ranking-table" });
        const headRow = el(doc, "tr");
        for (const column of model.columns)
          headRow.append(el(doc, "th", { text: column, attrs: { scope: "col" } }));
        const tbody = el(doc, "tbody");
        for (const row of model.rows) {
          const icon = profileIconArt(row.icon);
          icon.classList.add("ranking-icon");
          // The nickname stands beside the icon, so the icon is pure decoration here. Its role and
          // label are removed as well as hiding it from screen readers.
          icon.setAttribute("aria-hidden", "true");
          icon.removeAttribute("role");
          icon.removeAttribute("aria-label");
          const name = el(
            doc,
            "td",
            { className: "ranking-name" },
            icon,
            el(doc, "span", { text: row.nickname }),
          );
          // The tag marks the player's own row in words, so it does not depend on the row's
          // styling alone.
          if (row.isMe) name.append(el(doc, "small", { className: "ranking-me-tag", text: "나" }));
          const tr = el(
            doc,
            "tr",
            { className: row.isMe ? "is-me" : "" },
            el(doc, "td", { text: row.rank }),
            name,
            el(doc, "td", { text: row.wins }),
            el(doc, "td", { text: row.rate }),
          );
          tbody.append(tr);
        }
        table.append(el(doc, "thead", {}, headRow), tbody);
        parts.push(el(doc, "div", { className: "ranking-scroll" }, table));
      }
      parts.push(el(doc, "p", { className: "panel-note" }, model.note[0], el(doc, "br"), model.note[1]));
      // Everything was built off the page and replaces the loading line in one step.
      root.replaceChildren(...parts);
    },
    (error: unknown) => {
      if (!showing()) return;
      const again = paintedButton(doc, "다시 불러오기", "blue");
      // The retry goes through openRanking again and so builds a new root with its own loading
      // line, which also makes the new request subject to its own showing check.
      again.addEventListener("click", () => openRanking(ctx));
      loading.textContent = failureText(error);
      root.replaceChildren(loading, again);
      // The focus moves to the retry button, so the keyboard can be used at once.
      again.focus();
    },
  );
}
