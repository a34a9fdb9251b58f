/** The platform's app-link service: the link that launched the app, and links received later. */
export interface AppLinkSource {
  /** The link the app was opened with, or null. */
  launchLink(): Promise<string | null>;
  /** Registers for links that arrive while the app runs; gives the cancelling operation. */
  subscribe(listener: (link: string) => void): Promise<() => void>;
}
