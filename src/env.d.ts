declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Build setting: the game-server address the account panel offers first. */
  readonly VITE_DEFAULT_SERVER_URL?: string;
}
