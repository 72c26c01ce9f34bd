import { oneShot } from '../../core/timers';
import type { FileSharer, SharedFile } from '../ports';

/**
 * The browser's share sheet for files where it has one (phones), else a download through a
 * link to the file's bytes. A share the person cancels is not an error.
 */
export class WebFileSharer implements FileSharer {
  async share(shared: SharedFile): Promise<void> {
    const file = new File([shared.text], shared.name, { type: shared.mimeType });
    const data = { files: [file], title: shared.name };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return;
        // Not allowed here (no user activation left, a policy): the download still works.
      }
    }
    const url = URL.createObjectURL(file);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = shared.name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The download has taken the bytes by the next turn.
      oneShot(10_000, () => URL.revokeObjectURL(url));
    }
  }
}
