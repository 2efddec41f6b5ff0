// Opens an address outside the app, in the device's browser.

export interface ExternalLinkPlatform {
  /** Opens an http or https address; other schemes are refused. */
  open(url: string): Promise<void>;
}

export function isOpenableLink(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
