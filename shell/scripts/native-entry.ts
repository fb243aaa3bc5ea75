// The host's native script: in the phone build (top-level document, native platform) it publishes
// the bridges before the host starts. In the web build and in the framed document it does nothing.

interface NativeShell {
  isNativePlatform?: () => boolean;
}

/** True when this window runs inside the phone build's native shell. */
export function nativeShell(win: Window): boolean {
  const shell = (win as Window & { Capacitor?: NativeShell }).Capacitor;
  return typeof shell?.isNativePlatform === "function" && shell.isNativePlatform() === true;
}

export async function wireNative(win: Window): Promise<void> {
  if (win.top !== win || !nativeShell(win)) return;
  const { wirePhone } = await import("./phone-wiring.ts");
  await wirePhone(win);
}
