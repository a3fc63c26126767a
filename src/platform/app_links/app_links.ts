/** Links that open the application ("…/scan-attendance?data=…"): the launching one and later ones. */
export interface AppLinkSource {
  /** The link that started the application, or null. */
  getInitialLink(): Promise<string | null>;
  /** Calls the listener with each link that arrives while the application runs. */
  onLink(listener: (link: string) => void): () => void;
}
