// The framed game document: provider links replace the whole app rather than the frame, then the
// app starts; its own loading screen stays until the identity load ends the start-up.

import { startApp } from "../table/app.ts";

export function startGameDocument(doc: Document): void {
  for (const link of doc.querySelectorAll<HTMLAnchorElement>("a[data-provider]")) link.target = "_top";
  // The app is built in a task of its own, after the one that evaluated its code: two shorter tasks
  // instead of one long one on a slow phone.
  setTimeout(() => startApp(doc), 0);
}
