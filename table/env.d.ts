/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Browser-test builds only: a JSON list of the numbers the local rounds' random source returns first. */
  readonly VITE_SOLNU_TEST_RANDOM?: string;
  /** Phone builds: the game server's origin (scheme, host, optional port). */
  readonly VITE_SOLNU_SERVER?: string;
}
