// The page's entry: decides its role before any app code loads. At the top level it is the host
// (the phone build's native script first, so its bridges exist before the host starts); in a frame
// it is the game document.

if (window.top === window) {
  // Both fetched at once: one round trip less on a slow network.
  const [{ wireNative }, { startHost }] = await Promise.all([
    import("./scripts/native-entry.ts"),
    import("./host.ts"),
  ]);
  await wireNative(window);
  const host = startHost();
  const { registerOfflineCache } = await import("./offline-registration.ts");
  registerOfflineCache(host.revealed);
} else {
  const { startGameDocument } = await import("./game-document.ts");
  startGameDocument(document);
}

export {};
