/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Browser-test builds only: a JSON list of the numbers the local rounds' random source returns first. */
  readonly VITE_SOLNU_TEST_RANDOM?: string;
  /** Phone builds: the game server's origin (scheme, host, optional port). */
  readonly VITE_SOLNU_SERVER?: string;
  /** Builds only: the version of the fixed-path asset files, made from their contents. */
  readonly VITE_SOLNU_ASSET_VERSION?: string;
}
