// Small element builders for the lobby's panels and dialogs. Text always goes in as text.

export interface ElementOptions {
  className?: string;
  text?: string;
  id?: string;
  attrs?: Record<string, string>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  options: ElementOptions = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (options.className) element.className = options.className;
  if (options.id) element.id = options.id;
  if (options.text !== undefined) element.textContent = options.text;
  for (const [name, value] of Object.entries(options.attrs ?? {})) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

export function textButton(doc: Document, text: string, className = "", label?: string): HTMLButtonElement {
  const button = el(doc, "button", { className, text });
  button.type = "button";
  if (label) button.setAttribute("aria-label", label);
  return button;
}

/** A polite status line. */
export function statusLine(doc: Document, id: string, text = ""): HTMLParagraphElement {
  const line = el(doc, "p", { id, className: "panel-status", text });
  line.setAttribute("role", "status");
  line.setAttribute("aria-live", "polite");
  return line;
}

const CONTROLS = "button, input, textarea, select";
type Control = HTMLButtonElement | HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
// The control that had the focus when its group was disabled: disabling takes the focus away, so it
// is given back when the group is enabled again and nothing else has taken it meanwhile.
const heldFocus = new WeakMap<Element, HTMLElement>();

function focusLost(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || active.tagName === "DIALOG";
}

/** Enables or disables a control, or every control under a root, keeping the focus where it was. */
export function setControlsDisabled(root: Element, disabled: boolean): void {
  const doc = root.ownerDocument;
  const controls = [
    ...(root.matches(CONTROLS) ? [root] : []),
    ...root.querySelectorAll(CONTROLS),
  ] as Control[];
  if (disabled) {
    const active = doc.activeElement as HTMLElement | null;
    if (active && root.contains(active)) heldFocus.set(root, active);
  }
  for (const control of controls) control.disabled = disabled;
  if (!disabled) {
    const held = heldFocus.get(root);
    heldFocus.delete(root);
    if (held?.isConnected && !(held as Control).disabled && focusLost(doc)) held.focus();
  }
}

/**
 * Remembers what had the focus when a dialog of ours opens, and gives it back when the dialog
 * closes (if it is still on the page).
 */
export function focusReturn(doc: Document): () => void {
  const before = doc.activeElement as HTMLElement | null;
  // A lobby rebuilt meanwhile has a new button for the same menu: the focus goes there instead.
  const menu = before?.dataset?.menu;
  const id = before?.id;
  return () => {
    let target: HTMLElement | null = before && before !== doc.body && before.isConnected ? before : null;
    if (!target && id) target = doc.getElementById(id);
    if (!target && menu)
      target =
        [...doc.querySelectorAll<HTMLElement>("[data-menu]")].find((e) => e.dataset.menu === menu) ?? null;
    if (target && typeof target.focus === "function") target.focus();
  };
}
