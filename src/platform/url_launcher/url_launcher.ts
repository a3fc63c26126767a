/**
 * Opens addresses in other applications: "tel" numbers, messaging click-to-chat links, map
 * searches, web links of notifications. Only the schemes the app uses are ever opened.
 */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** True when the address was handed to another application. */
  launch(url: string): Promise<boolean>;
}

/** Opens `url` only when some application can take it; true when one did. */
export async function launchIfPossible(launcher: UrlLauncher, url: string): Promise<boolean> {
  if (!(await launcher.canLaunch(url))) return false;
  return await launcher.launch(url);
}

export const ALLOWED_SCHEMES = ['tel:', 'whatsapp:', 'https:', 'http:', 'mailto:'] as const;

export function isAllowedUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return (ALLOWED_SCHEMES as readonly string[]).includes(protocol);
  } catch {
    return false;
  }
}
