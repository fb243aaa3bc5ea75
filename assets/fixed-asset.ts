// Addresses of the asset files the app reaches by fixed path (card faces, atlases, sounds).
// A build stamps them with one version made from the files' contents, so the server may let browsers
// keep them for good and a new build's changed art is fetched under a new address.

const VERSION: string = import.meta.env?.VITE_SOLNU_ASSET_VERSION ?? "";

/** The address of a fixed-path asset, with the build's version when there is one. */
export function fixedAsset(path: string): string {
  return VERSION ? `${path}?v=${VERSION}` : path;
}
