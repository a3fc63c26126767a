/** The system's back action: the Android back button, or the browser's back. */
export interface BackButtonSource {
  /**
   * Calls the handler on every back action. The handler returns true when it went back inside the
   * application; false lets the platform do its own thing (leave the application).
   */
  onBack(handler: () => boolean): () => void;
  /** Tells the source whether the application can go back itself (the browser keeps a history entry). */
  setCanGoBack(canGoBack: boolean): void;
}
