import { isAllowedUrl, type UrlLauncher } from './url_launcher';

/** Browser: web links open in a new tab; "tel" and messaging schemes go to the system handler. */
export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return isAllowedUrl(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!isAllowedUrl(url)) return false;
    if (url.startsWith('https:') || url.startsWith('http:')) {
      window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      window.location.assign(url);
    }
    return true;
  }
}
