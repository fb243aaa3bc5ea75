// The page's entry: decides its role before any app code loads. At the top level it is the host
// (the phone build's native script first, so its bridges exist before the host starts); in a frame
// it is the game document.

if (window.top === window) {
  const { wireNative } = await import("./scripts/native-entry.ts");
  await wireNative(window);
  const { startHost } = await import("./host.ts");
  startHost();
  const { registerOfflineCache } = await import("./offline-registration.ts");
  registerOfflineCache();
} else {
  const { startGameDocument } = await import("./game-document.ts");
  startGameDocument(document);
}

export {};
