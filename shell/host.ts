// The host document: the loading screen, the viewport clear of system areas and the camera cut-out,
// and the game document in a frame scaled to the landscape design size. It never runs the app itself.

import { fitFrame, readInsets, SIDES } from "./fit.ts";

export const READY_TYPE = "solnu-ready";
/** Sent to the game document once it shows: what its first screen did not need may load now. */
export const REVEALED_TYPE = "solnu-revealed";
/** Without a ready message this long after start, the loading screen offers a retry. */
export const RETRY_AFTER_MS = 15_000;
/** The reveal follows ready after this pause, and waits at most this long for the first insets. */
export const REVEAL_DELAY_MS = 350;
export const INSETS_WAIT_MS = 1_000;
/** The game document waits for the loading picture at most this long before it starts loading. */
export const ART_WAIT_MS = 1_500;

/** The build's own version, given to the update checker. */
export const VERSION_CODE = 17;
export const VERSION_NAME = "1.0.16";

export const HOST_TEXTS = {
  frameTitle: "솔누 맞고 · 가로 모바일 화면",
  checking: "계정 정보를 확인하고 있어요…",
  ready: "준비 완료!",
  delayed: "접속이 지연되고 있어요",
  retry: "다시 시도",
  insetsFailed: "카메라 영역 여백을 확인하지 못했어요.",
} as const;

/** The bridges that the phone build's native script publishes on the host window. */
export interface HostBridges {
  solnuGetSafeArea?: () => Promise<unknown>;
}

export interface HostOptions {
  win?: Window & HostBridges;
  /** Milliseconds until the retry offer (15,000 unless a test shortens it). */
  retryAfterMs?: number;
  reload?: () => void;
  log?: Pick<Console, "warn">;
}

export interface Host {
  frame: HTMLIFrameElement;
  /** Fits the frame to the surface now. */
  fit: () => void;
  /** Asks for the cut-out insets again and sets the style variables. */
  refreshSafeArea: () => Promise<void>;
  /** Settles when the game has been revealed. */
  revealed: Promise<void>;
}

export function startHost(options: HostOptions = {}): Host {
  const win = options.win ?? (window as Window & HostBridges);
  const doc = win.document;
  const root = doc.documentElement;
  const log = options.log ?? console;
  const reload = options.reload ?? (() => win.location.reload());
  root.classList.add("solnu-host");

  // 1. Viewport, surface and frame; the frame loads this page again (path and query, no fragment).
  const viewport = doc.createElement("div");
  viewport.id = "game-viewport";
  viewport.className = "game-viewport";
  const surface = doc.createElement("div");
  surface.className = "game-surface";
  const frame = doc.createElement("iframe");
  frame.id = "mobile-game-frame";
  frame.className = "mobile-game-frame frame-pending";
  frame.title = HOST_TEXTS.frameTitle;
  frame.setAttribute("allow", "autoplay; clipboard-write");
  surface.append(frame);

  // 2. The host's copy of the app's markup goes; the loading screen moves above the surface.
  const loading = doc.getElementById("startup-loading");
  doc.body.replaceChildren(viewport);
  viewport.append(surface);
  if (loading) viewport.append(loading);
  const message = loading?.querySelector<HTMLElement>("#startup-message") ?? null;
  const fill = loading?.querySelector<HTMLElement>(".startup-progress-fill") ?? null;
  const progress = (percent: number, text?: string) => {
    if (fill) fill.style.width = `${percent}%`;
    if (text !== undefined && message) message.textContent = text;
  };

  // 9. Fit now, on every size change of the surface and on every window resize.
  const fit = () => {
    const box = surface.getBoundingClientRect();
    const placed = fitFrame(box.width, box.height);
    if (!placed) return;
    frame.style.width = `${placed.width}px`;
    frame.style.height = `${placed.height}px`;
    frame.style.left = `${placed.left}px`;
    frame.style.top = `${placed.top}px`;
    frame.style.transform = `scale(${placed.scale})`;
  };

  // 3. The first safe-area refresh, at once.
  const refreshSafeArea = async () => {
    const ask = win.solnuGetSafeArea;
    if (typeof ask !== "function") return;
    try {
      const insets = readInsets(await ask());
      for (const side of SIDES) root.style.setProperty(`--solnu-cutout-${side}`, `${insets[side]}px`);
    } catch (error) {
      log.warn(HOST_TEXTS.insetsFailed, error);
    }
  };
  const firstRefresh = refreshSafeArea();

  // 4. The ready handshake and the refresh triggers.
  let ready = false;
  let retryTimer: number | undefined;
  let revealDone: () => void = () => {};
  const revealed = new Promise<void>((resolve) => {
    revealDone = resolve;
  });
  const reveal = async () => {
    await new Promise((resolve) => win.setTimeout(resolve, REVEAL_DELAY_MS));
    await Promise.race([firstRefresh, new Promise((resolve) => win.setTimeout(resolve, INSETS_WAIT_MS))]);
    frame.classList.remove("frame-pending");
    loading?.remove();
    root.classList.remove("startup-pending");
    frame.contentWindow?.postMessage({ type: REVEALED_TYPE }, win.location.origin);
    revealDone();
  };
  const onMessage = (event: MessageEvent) => {
    if (event.origin !== win.location.origin) return;
    if (event.source === null || event.source !== frame.contentWindow) return;
    const data = event.data as { type?: unknown } | null;
    if (!data || typeof data !== "object" || data.type !== READY_TYPE) return;
    ready = true;
    win.removeEventListener("message", onMessage);
    if (retryTimer !== undefined) win.clearTimeout(retryTimer);
    progress(100, HOST_TEXTS.ready);
    void reveal();
  };
  win.addEventListener("message", onMessage);
  const refresh = () => void refreshSafeArea();
  win.addEventListener("orientationchange", refresh);
  win.addEventListener("resize", () => {
    refresh();
    fit();
  });
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") refresh();
  });
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (typeof Observer === "function") new Observer(fit).observe(surface);

  // 5. to 8. The progress: 30 % on the next frame, 72 % once the frame's document has loaded,
  // and a retry offer when ready is late.
  win.requestAnimationFrame(() => {
    if (!ready) progress(30);
  });
  frame.addEventListener("load", () => {
    if (!ready) progress(72, HOST_TEXTS.checking);
  });
  retryTimer = win.setTimeout(() => {
    if (ready || !loading) return;
    if (message) message.textContent = HOST_TEXTS.delayed;
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "startup-retry";
    button.textContent = HOST_TEXTS.retry;
    button.addEventListener("click", () => reload());
    (message ?? loading).after(button);
  }, options.retryAfterMs ?? RETRY_AFTER_MS);

  // The game document starts loading once the loading screen is painted with its picture, so that it
  // never competes with the first screen (a picture that fails or is slow holds it up only briefly).
  const art = loading?.querySelector<HTMLImageElement>(".startup-art") ?? null;
  const artShown =
    art && !art.complete
      ? new Promise<void>((resolve) => {
          art.addEventListener("load", () => resolve(), { once: true });
          art.addEventListener("error", () => resolve(), { once: true });
          win.setTimeout(resolve, ART_WAIT_MS);
        })
      : Promise.resolve();
  void artShown.then(() =>
    win.requestAnimationFrame(() => {
      frame.src = `${win.location.pathname}${win.location.search}`;
    }),
  );
  fit();
  return { frame, fit, refreshSafeArea, revealed };
}
