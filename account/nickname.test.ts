// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { createNicknameDialog, NICKNAME_TEXT, nicknameCounter, nicknameValue } from "./nickname.ts";

describe("the field's value and counter", () => {
  // Each row gives raw text, the value and the counter. The counter counts the value, not the raw
  // text: the first row types nine characters including spaces, yet shows 5/12. NFKC folds
  // full-width letters and digits to ASCII and half-width katakana to full width; the ideographic
  // space U+3000 goes in the trim.
  test.each([
    ["  ｓｏｌｎｕ  ", "solnu", "5/12"],
    ["\u3000토끼\u3000", "토끼", "2/12"],
    ["솔누_１２", "솔누_12", "5/12"],
    ["", "", "0/12"],
    ["ｱｲ", "アイ", "2/12"],
  ])("%j → %j", (text, value, counter) => {
    expect(nicknameValue(text)).toBe(value);
    expect(nicknameCounter(text)).toBe(counter);
  });
});

/**
 * One captured api call. The test settles it by hand, so it can type or click between a request
 * and its reply.
 */
interface Pending {
  path: string;
  body: unknown;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * Empties the page first, because the dialog's parts are looked up by fixed ids, then opens the
 * dialog at once. The log therefore starts with "close-others" before a test does anything.
 */
function setup(nickname = "") {
  document.body.replaceChildren();
  const pending: Pending[] = [];
  const log: string[] = [];
  let current = nickname;
  const dialog = createNicknameDialog({
    doc: document,
    // A promise executor runs synchronously, so the entry is in pending as soon as the click that
    // caused the request returns.
    api: (path, body) => new Promise((resolve, reject) => pending.push({ path, body, resolve, reject })),
    nickname: () => current,
    setNickname: (name) => {
      current = name;
      log.push(`set ${name}`);
    },
    loadIdentity: async () => {
      log.push("reload");
    },
    closeOthers: () => log.push("close-others"),
  });
  dialog.requestNickname();
  const $ = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T;
  const input = $<HTMLInputElement>("#nickname-input");
  const type = (text: string) => {
    // Setting value from script fires no event, so the input event is dispatched by hand to reach
    // the dialog's handler.
    input.value = text;
    input.dispatchEvent(new Event("input"));
  };
  return {
    dialog,
    pending,
    log,
    type,
    input,
    check: $<HTMLButtonElement>("#nickname-check"),
    save: $<HTMLButtonElement>("#nickname-save"),
    message: () => $("#nickname-error").textContent,
    cancel: $<HTMLButtonElement>(".nickname-cancel"),
  };
}

/**
 * A zero timer runs after the queued microtasks, so the handler's code after its await, including
 * its finally block, is done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // flush relies on the real setTimeout; under fake timers it would never resolve.
  vi.useRealTimers();
});

describe("the nickname dialog", () => {
  test("the check sends the normalised value; an available name enables save, which saves it", async () => {
    const d = setup();
    expect(d.log).toEqual(["close-others"]);
    expect(d.cancel.hidden).toBe(true);
    d.type("  ｓｏｌｎｕ  ");
    expect(d.message()).toBe(NICKNAME_TEXT.needCheck);
    d.check.click();
    expect(d.message()).toBe("확인 중…");
    expect(d.check.disabled).toBe(true);
    expect(d.pending[0].body).toEqual({ nickname: "solnu" });
    d.pending[0].resolve({ available: true, nickname: "solnu" });
    await flush();
    expect(d.message()).toBe(NICKNAME_TEXT.available);
    expect(d.save.disabled).toBe(false);
    d.save.click();
    expect(d.input.disabled).toBe(true);
    expect(d.pending[1]).toMatchObject({ path: "/api/auth/nickname", body: { nickname: "solnu" } });
    d.pending[1].resolve({ nickname: "solnu" });
    await flush();
    // the account shows the name before the identity reload runs
    expect(d.log.slice(1)).toEqual(["set solnu", "reload"]);
    expect(d.dialog.element()?.open).toBe(false);
  });

  test("a reply to an outdated check is dropped, and so is a failure after further typing", async () => {
    const d = setup();
    d.type("솔누");
    d.check.click();
    d.type("솔누토끼");
    // The check was sent after one edit and the reply arrives after two, so neither its message
    // nor its approval is applied.
    d.pending[0].resolve({ available: true, nickname: "솔누" });
    await flush();
    expect(d.message()).toBe(NICKNAME_TEXT.needCheck);
    expect(d.save.disabled).toBe(true);
    d.check.click();
    d.type("솔누토끼2");
    d.pending[1].reject(new Error("이미 쓰는 이름"));
    await flush();
    expect(d.message()).toBe(NICKNAME_TEXT.needCheck);
    // The failure is dropped, but the finally block still runs and frees the check button.
    expect(d.check.disabled).toBe(false);
  });

  test("taken, refused and failed saves", async () => {
    const d = setup();
    d.type("운영자");
    d.check.click();
    d.pending[0].reject(new Error("사용할 수 없는 닉네임이에요."));
    await flush();
    expect(d.message()).toBe("사용할 수 없는 닉네임이에요.");
    expect(d.save.disabled).toBe(true);
    // The same text may be checked again after a refusal, without typing in between.
    d.check.click();
    d.pending[1].resolve({ available: false, nickname: "운영자" });
    await flush();
    expect(d.message()).toBe(NICKNAME_TEXT.taken);
    d.type("솔누");
    d.check.click();
    d.pending[2].resolve({ available: true, nickname: "솔누" });
    await flush();
    d.save.click();
    d.pending[3].reject(new Error("이미 사용 중인 닉네임이에요."));
    await flush();
    expect(d.message()).toBe("이미 사용 중인 닉네임이에요. 다시 중복 확인해주세요.");
    expect(d.save.disabled).toBe(true);
    expect(d.input.disabled).toBe(false);
    // without a new check, save sends nothing
    d.save.disabled = false;
    // A disabled button ignores click(), so save is enabled by hand to reach the handler's own
    // guard. The failed save cleared the approval, so the count stays at three checks and one
    // save.
    d.save.click();
    expect(d.pending).toHaveLength(4);
  });

  test("a name approved in another form than the field's value cannot be saved", async () => {
    const d = setup();
    d.type("Solnu");
    d.check.click();
    d.pending[0].resolve({ available: true, nickname: "solnu" });
    await flush();
    // Approval enables the button even though the forms differ; the strict comparison inside the
    // save handler is what stops the request.
    expect(d.save.disabled).toBe(false);
    d.save.click();
    expect(d.pending).toHaveLength(1);
  });

  test("without a nickname escape is refused; with one there is a cancel button and escape works", () => {
    const d = setup();
    const dialog = d.dialog.element() as HTMLDialogElement;
    // The event must be cancelable, or defaultPrevented would stay false whatever the listener
    // does.
    const refused = new Event("cancel", { cancelable: true });
    dialog.dispatchEvent(refused);
    expect(refused.defaultPrevented).toBe(true);
    dialog.close();
    const again = setup("솔누");
    const second = again.dialog.element() as HTMLDialogElement;
    expect(again.cancel.hidden).toBe(false);
    const allowed = new Event("cancel", { cancelable: true });
    second.dispatchEvent(allowed);
    expect(allowed.defaultPrevented).toBe(false);
    again.cancel.click();
    expect(second.open).toBe(false);
  });
});
