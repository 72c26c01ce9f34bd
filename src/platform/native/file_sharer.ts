import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileSharer, SharedFile } from '../ports';

/** Android shares only files under the app's cache folder unless more are declared. */
const EXPORT_FOLDER = 'exports';
/** The plugin's rejection when the person closes the share sheet (both platforms). */
const CANCELED = /cancel/i;

/** A plain file name: no folder, nothing the file system reads as a path. */
function safeFileName(name: string): string {
  const plain = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return plain.slice(0, 120) || 'export';
}

/**
 * The system's share sheet on the phone: the text is written as a file into the app's cache
 * folder and handed over by its file URL (the WebView ignores a download link). A share the
 * person cancels is not an error. The file stays in the cache, which the system empties; the
 * next export of the same range replaces it.
 */
export class NativeFileSharer implements FileSharer {
  constructor(
    private readonly filesystem: Pick<FilesystemPlugin, 'writeFile'>,
    private readonly sharePlugin: Pick<SharePlugin, 'share'>,
  ) {}

  async share(shared: SharedFile): Promise<void> {
    const name = safeFileName(shared.name);
    const { uri } = await this.filesystem.writeFile({
      path: `${EXPORT_FOLDER}/${name}`,
      data: shared.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await this.sharePlugin.share({ title: name, files: [uri], dialogTitle: name });
    } catch (e) {
      if (e instanceof Error && CANCELED.test(e.message)) return;
      throw e;
    }
  }
}
