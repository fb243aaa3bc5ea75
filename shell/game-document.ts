// The framed game document: provider links replace the whole app rather than the frame, then the
// app starts; its own loading screen stays until the identity load ends the start-up.

import { startApp } from "../table/app.ts";

const PROVIDER_LINKS = "a[data-provider]";

function targetTop(root: ParentNode): void {
  for (const link of root.querySelectorAll<HTMLAnchorElement>(PROVIDER_LINKS)) link.target = "_top";
}

export function startGameDocument(doc: Document): void {
  targetTop(doc);
  // Links drawn later (the account dialog is built while the app starts) get it before any click.
  doc.addEventListener(
    "click",
    (event) => {
      const link = (event.target as Element | null)?.closest?.<HTMLAnchorElement>(PROVIDER_LINKS);
      if (link) link.target = "_top";
    },
    true,
  );
  // The app is built in a task of its own, after the one that evaluated its code: two shorter tasks
  // instead of one long one on a slow phone.
  setTimeout(() => {
    startApp(doc);
    targetTop(doc);
  }, 0);
}
