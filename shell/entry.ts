// The page's entry: decides its role before any app code loads. At the top level it is the host
// (the phone build's native script first, so its bridges exist before the host starts); in a frame
// it is the game document.

import fontUrl from "../assets/fonts/Jua-Regular.woff2?url";

if (window.top === window) {
  // The host's code is fetched while the phone bridges start: one round trip less on a slow network.
  const hostModule = import("./host.ts");
  try {
    const { wireNative } = await import("./scripts/native-entry.ts");
    await wireNative(window);
  } catch (error) {
    // The game still starts; whatever bridge failed is simply missing.
    console.warn("phone bridges could not start", error);
  }
  const { startHost } = await hostModule;
  const host = startHost();
  const { registerOfflineCache } = await import("./offline-registration.ts");
  registerOfflineCache(host.revealed);
} else {
  // The game document's typeface, fetched beside its code rather than after its style sheet.
  const preload = Object.assign(document.createElement("link"), {
    rel: "preload",
    as: "font",
    href: fontUrl,
  });
  preload.type = "font/woff2";
  preload.crossOrigin = "anonymous";
  document.head.append(preload);
  const { startGameDocument } = await import("./game-document.ts");
  startGameDocument(document);
}
