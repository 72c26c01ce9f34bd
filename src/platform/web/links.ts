import type { LinkOpener } from '../ports';

/** Opens a link in a new browsing context, without giving it a handle back to the app. */
export class WebLinkOpener implements LinkOpener {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
