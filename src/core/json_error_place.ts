/**
 * Where a JSON text stops being JSON. Engines word their parse errors differently, and some name
 * no place at all, so the text is scanned here (without recursion: a file of any depth is read).
 */

const SPACE = ' \t\n\r';
const LITERALS = ['true', 'false', 'null'];
const NUMBER = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** The offset of the first character that is not JSON, or undefined when the text is JSON. */
export function jsonErrorOffset(text: string): number | undefined {
  let i = 0;
  const open: string[] = [];
  const skipSpace = () => {
    while (i < text.length && SPACE.includes(text[i])) i++;
  };
  /** Reads a string starting at text[i] === '"'; false with i at the fault. */
  const string = (): boolean => {
    i++;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i++;
        return true;
      }
      if (c < ' ') return false;
      if (c === '\\') {
        const escaped = text[i + 1];
        if (escaped === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) return false;
          i += 6;
          continue;
        }
        if (escaped === undefined || !'"\\/bfnrt'.includes(escaped)) return false;
        i += 2;
        continue;
      }
      i++;
    }
    return false;
  };
  /** Reads `"key" :` of an object; false with i at the fault. */
  const key = (): boolean => {
    skipSpace();
    if (text[i] !== '"' || !string()) return false;
    skipSpace();
    if (text[i] !== ':') return false;
    i++;
    return true;
  };

  let wantValue = true;
  for (;;) {
    skipSpace();
    if (wantValue) {
      const c = text[i];
      if (c === '{' || c === '[') {
        i++;
        skipSpace();
        if (text[i] === (c === '{' ? '}' : ']')) {
          i++;
        } else {
          open.push(c);
          if (c === '{' && !key()) return i;
          continue;
        }
      } else if (c === '"') {
        if (!string()) return i;
      } else if (c === '-' || (c >= '0' && c <= '9')) {
        NUMBER.lastIndex = i;
        if (!NUMBER.test(text)) return i;
        i = NUMBER.lastIndex;
      } else {
        const literal = LITERALS.find((l) => text.startsWith(l, i));
        if (literal === undefined) return i;
        i += literal.length;
      }
      wantValue = false;
      continue;
    }
    const container = open.at(-1);
    if (container === undefined) return i < text.length ? i : undefined;
    const c = text[i];
    if (c === ',') {
      i++;
      if (container === '{' && !key()) return i;
      wantValue = true;
    } else if (c === (container === '{' ? '}' : ']')) {
      open.pop();
      i++;
    } else {
      return i;
    }
  }
}

/** "line L, column C" (both from 1) of where the text stops being JSON. */
export function jsonErrorPlace(text: string): string {
  const at = jsonErrorOffset(text) ?? text.length;
  const before = text.slice(0, at).split('\n');
  return `line ${before.length}, column ${before[before.length - 1].length + 1}`;
}
