/**
 * The phone build's self-update: the manifest of the build on offer, from the settings, and only
 * while its file lies in the downloads folder (served under /downloads/).
 */
import fs from "node:fs";
import path from "node:path";
import type { Routes } from "../context.ts";
import { HttpError, MESSAGES } from "../errors.ts";

export const APP_ID = "com.solnu.matgo";
export const RELEASE_CHANNEL = "test";
export const APK_NAME = "solnu-matgo-test.apk";
export const APK_PATH = `/downloads/${APK_NAME}`;

export const releaseRoutes: Routes = async (app, ctx) => {
  const { config } = ctx;
  app.get("/app-release.json", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const release = config.release;
    const file = path.join(config.dataDir, "downloads", APK_NAME);
    if (!release || !fs.existsSync(file)) {
      if (release) request.log.warn({ file }, "release configured but its file is missing");
      throw new HttpError(404, MESSAGES.notFound);
    }
    return {
      appId: APP_ID,
      channel: RELEASE_CHANNEL,
      versionCode: release.versionCode,
      versionName: release.versionName,
      downloadUrl: `${release.updateOrigin}${APK_PATH}`,
      ...(release.notes ? { notes: release.notes } : {}),
    };
  });
};
