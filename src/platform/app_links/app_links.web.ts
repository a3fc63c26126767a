import type { AppLinkSource } from './app_links';

/**
 * Browser: the page's own address is the launching link. A link opened while the app is already
 * showing arrives as another page load, so there is no stream of later links here.
 */
export class WebAppLinks implements AppLinkSource {
  private taken = false;

  async getInitialLink(): Promise<string | null> {
    if (this.taken) return null;
    this.taken = true;
    const href = location.href;
    // The code is handled once; a reload must not open the check-in again.
    if (location.pathname === '/scan-attendance' || new URLSearchParams(location.search).has('data')) {
      history.replaceState(history.state, '', '/');
    }
    return href;
  }

  onLink(_listener: (link: string) => void): () => void {
    return () => {};
  }
}
