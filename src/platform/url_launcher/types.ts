/** Hands an address to another application. */
export interface UrlLauncher {
  canOpenUrl(url: string): Promise<boolean>;
  /** Rejects with an Error when no application took the address. */
  openUrl(url: string): Promise<void>;
}
