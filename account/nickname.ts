// Choosing a nickname: one dialog in which the player types a name, asks the server whether it is
// free, and saves it. The server judges every rule; the dialog states them and shows its answers.

import "./account-dialog.css";

/**
 * Used for the field's maxLength and for the counter's right-hand number. maxLength limits the raw
 * text as typed, before normalisation.
 */
export const NICKNAME_MAX = 12;
export const NICKNAME_TEXT = {
  title: "어떤 이름으로 만날까요?",
  intro: "게임에서 사용할 닉네임을 정해주세요.",
  rule: "한글·영문·숫자·밑줄 2~12자 · 비속어·운영자 사칭 불가",
  needCheck: "닉네임 중복 확인을 해주세요.",
  checking: "확인 중…",
  available: "사용할 수 있는 닉네임이에요.",
  taken: "이미 사용 중인 닉네임이에요.",
  checkAgain: "다시 중복 확인해주세요.",
} as const;

/** The field's value: its text in Unicode NFKC with white space trimmed at both ends. */
export function nicknameValue(text: string): string {
  // Normalising comes first because NFKC can turn a character into one that starts with a plain
  // space, which the trim then removes.
  return text.normalize("NFKC").trim();
}

/** The counter under the field: characters of the value against the limit. */
export function nicknameCounter(text: string): string {
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one. The
  // number can pass the limit, since NFKC may lengthen text: twelve "㎏" fit the field and become
  // "kg" twelve times, shown as 24/12.
  return `${[...nicknameValue(text)].length}/${NICKNAME_MAX}`;
}

export interface NicknameDeps {
  doc: Document;
  api: (path: string, body?: unknown) => Promise<unknown>;
  /** The signed-in account's nickname (empty or absent until registered). */
  nickname: () => string | null | undefined;
  /** The saved name shows in the current account at once. */
  setNickname: (nickname: string) => void;
  loadIdentity: () => Promise<void>;
  /** Closes the account dialog and the lobby panel if open. */
  closeOthers: () => void;
}

export interface NicknameDialog {
  requestNickname: () => void;
  element: () => HTMLDialogElement | null;
}

/**
 * The elements that the handlers read or change later; the title, rule and layout boxes are not
 * kept.
 */
interface Parts {
  dialog: HTMLDialogElement;
  input: HTMLInputElement;
  counter: HTMLElement;
  check: HTMLButtonElement;
  error: HTMLElement;
  save: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

/**
 * Creates the dialog closed and appends it to the body, with no listeners. Its label and
 * description are tied together by fixed ids, so it must be built once per document.
 */
function build(doc: Document): Parts {
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const dialog = make("dialog", "nickname-dialog");
  dialog.id = "nickname-dialog";
  dialog.setAttribute("aria-labelledby", "nickname-title");
  const title = make("h2", "nickname-title", NICKNAME_TEXT.title);
  title.id = "nickname-title";
  const label = make("label", "nickname-label");
  const input = make("input", "nickname-input");
  input.id = "nickname-input";
  input.maxLength = NICKNAME_MAX;
  input.autocomplete = "off";
  input.placeholder = "예: 솔누토끼";
  input.setAttribute("aria-describedby", "nickname-rule nickname-counter");
  const counter = make("span", "nickname-counter", `0/${NICKNAME_MAX}`);
  counter.id = "nickname-counter";
  counter.setAttribute("aria-label", "글자 수");
  label.append(make("span", "", "닉네임"), input, counter);
  const rule = make("p", "nickname-rule", NICKNAME_TEXT.rule);
  rule.id = "nickname-rule";
  const check = make("button", "nickname-check secondary", "중복 확인");
  check.id = "nickname-check";
  check.type = "button";
  const error = make("p", "nickname-error");
  error.id = "nickname-error";
  error.setAttribute("role", "status");
  error.setAttribute("aria-live", "polite");
  const save = make("button", "nickname-save primary", "이 이름으로 시작");
  save.id = "nickname-save";
  save.type = "button";
  const cancel = make("button", "nickname-cancel secondary", "취소");
  cancel.type = "button";
  const row = make("div", "nickname-row");
  row.append(label, check);
  const actions = make("div", "nickname-actions");
  actions.append(save, cancel);
  dialog.append(title, make("p", "nickname-intro", NICKNAME_TEXT.intro), row, rule, error, actions);
  doc.body.append(dialog);
  return { dialog, input, counter, check, error, save, cancel };
}

/**
 * Anything that is not an Error, or an Error with an empty message, gets the general connection
 * message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "서버에 연결하지 못했어요.";
}

export function createNicknameDialog(deps: NicknameDeps): NicknameDialog {
  let parts: Parts | null = null;
  /** Handlers of the current opening; an earlier opening's are replaced. */
  let session: { onInput: () => void; onCheck: () => void; onSave: () => void } | null = null;
  let returnFocus: HTMLElement | null = null;
  let openings = 0;

  // Asked anew at each use, so Escape starts to work as soon as a name is saved.
  const hasNickname = () => Boolean(deps.nickname());

  // Builds the dialog on first use and returns the same parts afterwards. The listeners are
  // attached here once and go through session, so reopening swaps the handlers instead of stacking
  // a second set that would send requests twice.
  function ensure(): Parts {
    if (parts) return parts;
    const p = build(deps.doc);
    p.dialog.addEventListener("cancel", (event) => {
      if (!hasNickname()) event.preventDefault();
    });
    // Some browsers let a second Escape override a refused cancel: refuse the key itself too.
    p.dialog.addEventListener("keydown", (event) => {
      if (event.key === "Escape" && !hasNickname()) event.preventDefault();
    });
    p.cancel.addEventListener("click", () => p.dialog.close());
    p.input.addEventListener("input", () => session?.onInput());
    p.check.addEventListener("click", () => session?.onCheck());
    p.save.addEventListener("click", () => session?.onSave());
    p.dialog.addEventListener("close", () => {
      // Cleared before focusing so that a later close cannot reuse it. An element that has left
      // the page meanwhile is skipped.
      const back = returnFocus;
      returnFocus = null;
      if (back?.isConnected && back !== deps.doc.body) back.focus();
    });
    parts = p;
    return p;
  }

  function requestNickname(): void {
    const p = ensure();
    deps.closeOthers();
    p.cancel.hidden = !hasNickname();
    // When the dialog is already open, this is skipped: the active element could be inside the
    // dialog and would replace the place to return to.
    if (!p.dialog.open) {
      const active = deps.doc.activeElement as HTMLElement | null;
      returnFocus = active && active !== deps.doc.body ? active : null;
      p.dialog.showModal();
      p.input.focus();
    }
    const opening = ++openings;
    // approved holds the exact name the server confirmed, or an empty string when there is none.
    // edits counts input events and shows whether the text was touched while a check was running.
    const state = { approved: "", checking: false, saving: false, edits: 0 };
    /** A reply belongs to this opening and to the text it was asked for. */
    const fresh = (edits: number) => opening === openings && state.edits === edits;
    // The field keeps its text from an earlier opening, but the approval does not carry over, so
    // save starts disabled and the counter is drawn again.
    p.save.disabled = true;
    p.counter.textContent = nicknameCounter(p.input.value);
    const say = (text: string) => {
      p.error.textContent = text;
    };
    session = {
      onInput() {
        // Counting edits instead of comparing texts means that typing a letter and deleting it
        // also outdates a running check.
        state.edits += 1;
        state.approved = "";
        p.save.disabled = true;
        p.counter.textContent = nicknameCounter(p.input.value);
        say(NICKNAME_TEXT.needCheck);
      },
      async onCheck() {
        if (state.checking || state.saving) return;
        state.checking = true;
        p.check.disabled = true;
        const value = nicknameValue(p.input.value);
        // Taken before the await. If a check starts at edits 1 and the player types once more, the
        // reply finds 2 and is dropped.
        const edits = state.edits;
        say(NICKNAME_TEXT.checking);
        try {
          const reply = (await deps.api("/api/auth/nickname/check", { nickname: value })) as {
            available?: boolean;
            nickname?: string;
          };
          if (!fresh(edits)) return;
          // Both parts are needed: a reply that says available but carries no name is treated as
          // taken.
          if (reply?.available && typeof reply.nickname === "string") {
            state.approved = reply.nickname;
            say(NICKNAME_TEXT.available);
            p.save.disabled = false;
          } else {
            state.approved = "";
            say(NICKNAME_TEXT.taken);
            p.save.disabled = true;
          }
        } catch (error) {
          if (!fresh(edits)) return;
          state.approved = "";
          p.save.disabled = true;
          say(messageOf(error));
        } finally {
          state.checking = false;
          // An earlier approval survives a repeated check, so a save can start while that check is
          // still running. The check button must then stay disabled until the save ends.
          if (!state.saving) p.check.disabled = false;
        }
      },
      async onSave() {
        // The approved name must equal the field's normalised value exactly. With "Solnu" in the
        // field and "solnu" approved, nothing is sent and no message appears.
        if (state.saving || !state.approved || state.approved !== nicknameValue(p.input.value)) return;
        state.saving = true;
        p.save.disabled = true;
        p.check.disabled = true;
        // Locks the text while the request runs, so the field cannot drift from the name being
        // saved.
        p.input.disabled = true;
        try {
          const reply = (await deps.api("/api/auth/nickname", { nickname: state.approved })) as {
            nickname?: string;
          };
          // The server's form of the name wins; the approved one is used when the reply carries
          // none.
          const saved = typeof reply?.nickname === "string" ? reply.nickname : state.approved;
          deps.setNickname(saved);
          if (p.dialog.open) p.dialog.close();
          // Not awaited, so the controls are released at once and a rejected reload does not reach
          // the catch below as a failed save.
          void deps.loadIdentity();
        } catch (error) {
          // A failed save also drops the approval, since the name may have been taken after the
          // check; the message asks for a new one.
          state.approved = "";
          say(`${messageOf(error)} ${NICKNAME_TEXT.checkAgain}`);
        } finally {
          state.saving = false;
          p.input.disabled = false;
          p.check.disabled = false;
          // Stays disabled after success and failure alike, until another check approves a name.
          p.save.disabled = true;
        }
      },
    };
  }

  // The element is null until the first request builds the dialog.
  return { requestNickname, element: () => parts?.dialog ?? null };
}
