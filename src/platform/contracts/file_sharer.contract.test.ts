/*
 * Runs one set of expectations against the web and the native file sharer, then adds cases for the
 * native one alone. Each subject builder wires a sharer to a fake share target and returns a way
 * to read what was handed over and to choose how a share ends. The web builder replaces the global
 * navigator, so the stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeFileSharer } from '../native/file_sharer';
import type { FileSharer, SharedFile } from '../ports';
import { FakeFilesystemPlugin, FakeSharePlugin } from '../testing/native_fakes';
import { WebFileSharer } from '../web/file_sharer';

afterEach(() => vi.unstubAllGlobals());

const csv: SharedFile = {
  name: 'serravia-roof-1-7d.csv',
  mimeType: 'text/csv',
  text: 'time,Температура (°C)\r\n2026-03-29T03:00:00+02:00,21.5\r\n',
};

interface Subject {
  sharer: FileSharer;
  /** The files the person was handed: name and text. */
  handed: () => Promise<{ name: string; text: string }[]>;
  answer: (a: 'shared' | 'canceled' | 'failed') => void;
}

const subjects: [string, () => Subject][] = [
  [
    'web (share sheet)',
    () => {
      const shown: File[][] = [];
      let answer: 'shared' | 'canceled' | 'failed' = 'shared';
      vi.stubGlobal('navigator', {
        canShare: () => true,
        share: async (d: { files: File[] }) => {
          shown.push(d.files);
          // Web Share rejects with an AbortError when the person closes the sheet; the contract
          // expects share() to resolve in that case.
          if (answer === 'canceled') throw new DOMException('closed', 'AbortError');
          if (answer === 'failed') throw new TypeError('share failed');
        },
      });
      return {
        sharer: new WebFileSharer(),
        handed: () =>
          Promise.all(shown.flat().map(async (f) => ({ name: f.name, text: await f.text() }))),
        answer: (a) => (answer = a),
      };
    },
  ],
  [
    'native (cache file + share plugin)',
    () => {
      const fs = new FakeFilesystemPlugin();
      const share = new FakeSharePlugin();
      return {
        sharer: new NativeFileSharer(fs, share),
        // The plugin is given URIs, not contents, so the text is looked up in the fake filesystem.
        // A URI that was never written yields '(no such file)' and fails the comparison.
        handed: async () =>
          share.shown.flatMap((s) =>
            (s.files ?? []).map((uri) => ({
              name: uri.slice(uri.lastIndexOf('/') + 1),
              text: fs.files.get(uri) ?? '(no such file)',
            })),
          ),
        answer: (a) => (share.answer = a),
      };
    },
  ],
];

describe.each(subjects)('file sharer contract: %s', (_name, make) => {
  it('hands over one file with its name and exact text', async () => {
    const s = make();
    await s.sharer.share(csv);
    expect(await s.handed()).toEqual([{ name: csv.name, text: csv.text }]);
  });

  it('a share the person cancels is not an error', async () => {
    const s = make();
    s.answer('canceled');
    await expect(s.sharer.share(csv)).resolves.toBeUndefined();
  });
});

describe('native file sharer', () => {
  it('writes into the cache folder, a name never reaching out of it', async () => {
    const fs = new FakeFilesystemPlugin();
    const share = new FakeSharePlugin();
    await new NativeFileSharer(fs, share).share({ ...csv, name: '../../shared_prefs/x.csv' });
    // No slash of the given name is left, so it is one path segment inside exports; the '..' still
    // in it is plain text and cannot climb a folder.
    expect([...fs.files.keys()]).toEqual(['file:///CACHE/exports/_.._shared_prefs_x.csv']);
  });

  it('a share that fails is reported', async () => {
    const share = new FakeSharePlugin();
    share.answer = 'failed';
    await expect(
      new NativeFileSharer(new FakeFilesystemPlugin(), share).share(csv),
    ).rejects.toThrow('Unable to share file');
  });
});
