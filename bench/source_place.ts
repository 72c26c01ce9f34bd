import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { distDir } from '../e2e/harness';

const maps = new Map<string, SourceMapConsumer | null>();

/**
 * "function source:line" of a position in the built app's scripts (1-based line and column, as
 * trace events and profiles give them once a profile's 0-based ones are moved by one), read
 * through the build's source maps; a script without a map keeps its file name and line.
 */
export function sourcePlace(fn: string | undefined, url = '', line = 0, column = 1): string {
  const file = url.split('/').pop() ?? '';
  let map = maps.get(file);
  if (map === undefined) {
    const mapFile = path.join(distDir, 'assets', `${file}.map`);
    map = existsSync(mapFile)
      ? new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap)
      : null;
    maps.set(file, map);
  }
  const at = map?.originalPositionFor({ line, column: Math.max(0, column - 1) });
  if (at?.source) {
    const source = at.source.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, '');
    return `${at.name ?? fn ?? '(anon)'} ${source.replace(/^.*\/src\//, 'src/')}:${at.line}`;
  }
  return `${fn || '(anon)'} ${file}:${line}`;
}
