/**
 * What the soak's retained heap growth is made of: the soak's set-up and frames, with a heap
 * snapshot before and after them. Prints the growth by node type (compiled code and bytecode
 * against the JS objects), the objects that are new in the second snapshot grouped by type and
 * constructor, and for the largest groups a chain of what holds one of them. A tool to read
 * figures from, not a benchmark row.
 *
 * Needs a built app (SERRAVIA_DIST=<folder>, an unminified build keeps the names):
 * npx tsx bench/soak_heap.ts [frames]
 */
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium, startSim } from '../e2e/harness';
import { largeStateFrame } from './frames';
import { takeSnapshot, type HeapSnapshot } from './heap_snapshot';
import { framesReached, framesReceived, heapAfterGc, settledDashboard } from './soak_page';

const FRAMES = Number(process.argv[2] ?? 20_000);
const TOP = Number(process.env.HEAP_TOP ?? 30);
const CHAINS = Number(process.env.HEAP_CHAINS ?? 12);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(9)} KB`;

/** Groups the nodes of `after` that `before` did not have: type and name, count and size. */
function newNodes(before: HeapSnapshot, after: HeapSnapshot) {
  const groups = new Map<string, { count: number; size: number; sample: number }>();
  for (let n = 0; n < after.count; n++) {
    if (before.byId.has(after.id(n))) continue;
    const t = after.type(n);
    const raw = after.name(n);
    const name = t === 'string' || t === 'concatenated string' ? '' : raw.slice(0, 80);
    const key = `${t} ${name}`;
    const g = groups.get(key) ?? { count: 0, size: 0, sample: n };
    g.count++;
    g.size += after.selfSize(n);
    groups.set(key, g);
  }
  return [...groups].sort((a, b) => b[1].size - a[1].size);
}

/** Nodes of `before` that `after` no longer has, summed by type. */
function goneByType(before: HeapSnapshot, after: HeapSnapshot) {
  const by = new Map<string, number>();
  for (let n = 0; n < before.count; n++) {
    if (after.byId.has(before.id(n))) continue;
    by.set(before.type(n), (by.get(before.type(n)) ?? 0) + before.selfSize(n));
  }
  return by;
}

/** Whose compiled code node n is: the function or regular expression it was made for. */
function codeOwner(s: HeapSnapshot, n: number): string {
  let layer = [n];
  const seen = new Set(layer);
  for (let depth = 0; depth < 5 && layer.length; depth++) {
    const next: number[] = [];
    for (const at of layer) {
      const name = s.name(at);
      const shared =
        s.type(at) === 'closure' ? s.edges(at).find((e) => e.name === 'shared')?.to : at;
      if (shared !== undefined && s.name(shared).startsWith('system / SharedFunctionInfo')) {
        const script = s.edges(shared).find((e) => e.name === 'script');
        const url = script ? s.name(script.to).replace('system / Script / ', '') : '';
        const fn =
          s.type(at) === 'closure' ? name : name.replace('system / SharedFunctionInfo', '');
        // A closure's place tells apart the functions without a name.
        const closure =
          s.type(at) === 'closure'
            ? at
            : s.retainers(at).find((r) => s.type(r.from) === 'closure')?.from;
        const place = closure === undefined ? undefined : s.location(closure);
        const where = place ? `:${place.line}:${place.column}` : '';
        return `${url.split('/').pop() ?? ''}${where} ${fn.replace(/^ \/ /, '') || '(anonymous)'}`;
      }
      if (name.includes('RegExpData')) return 'regular expression';
      for (const r of s.retainers(at)) {
        if (r.type === 'weak' || seen.has(r.from)) continue;
        seen.add(r.from);
        next.push(r.from);
      }
    }
    layer = next;
  }
  return '(owner not found)';
}

/** The new code nodes of `after`, summed by the function they were compiled for. */
function newCodeByOwner(before: HeapSnapshot, after: HeapSnapshot) {
  const by = new Map<string, { count: number; size: number }>();
  for (let n = 0; n < after.count; n++) {
    if (after.type(n) !== 'code' || before.byId.has(after.id(n))) continue;
    const o = codeOwner(after, n);
    const g = by.get(o) ?? { count: 0, size: 0 };
    g.count++;
    g.size += after.selfSize(n);
    by.set(o, g);
  }
  return [...by].sort((a, b) => b[1].size - a[1].size);
}

const JS_TYPES = new Set(['object', 'array', 'closure', 'number', 'string', 'concatenated string']);

/**
 * The new JS objects of `after` grouped by what holds them: the names along the first steps of a
 * strong retainer chain that leaves the new objects, summed.
 */
function newObjectsByHolder(before: HeapSnapshot, after: HeapSnapshot) {
  const by = new Map<string, { count: number; size: number }>();
  for (let n = 0; n < after.count; n++) {
    if (!JS_TYPES.has(after.type(n)) || before.byId.has(after.id(n))) continue;
    const steps: string[] = [];
    let at = n;
    const seen = new Set([n]);
    // Up through the other new objects to the first old one, then three steps more.
    for (let i = 0, old = 0; i < 40 && old < 3; i++) {
      const r = after.retainers(at).find((e) => e.type !== 'weak' && !seen.has(e.from));
      if (!r) break;
      seen.add(r.from);
      at = r.from;
      if (before.byId.has(after.id(at))) {
        old++;
        steps.push(`${r.name.slice(0, 30)}←${after.type(at)} ${after.name(at).slice(0, 40)}`);
      }
    }
    const key = `${after.type(n)}: ${steps.join(' ')}`;
    const g = by.get(key) ?? { count: 0, size: 0 };
    g.count++;
    g.size += after.selfSize(n);
    by.set(key, g);
  }
  return [...by].sort((a, b) => b[1].size - a[1].size);
}

/** One chain of strong retainers from node n towards a root, as text. */
function chain(s: HeapSnapshot, n: number, depth = 10): string {
  const parts: string[] = [];
  const seen = new Set<number>([n]);
  let at = n;
  for (let i = 0; i < depth; i++) {
    const r = s.retainers(at).find((e) => e.type !== 'weak' && !seen.has(e.from));
    if (!r) break;
    parts.push(
      `${r.type}:${r.name.slice(0, 40)} ← ${s.type(r.from)} ${s.name(r.from).slice(0, 50)}`,
    );
    seen.add(r.from);
    at = r.from;
    if (s.type(at) === 'synthetic') break;
  }
  return parts.join('\n        ');
}

async function main() {
  // HEAP_JS_FLAGS: flags for V8 (e.g. "--trace-deopt"; its lines show with DEBUG=pw:browser).
  const jsFlags = process.env.HEAP_JS_FLAGS;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, ...(jsFlags ? [`--js-flags=${jsFlags}`, '--no-sandbox'] : [])],
  });
  const sim = await startSim({ telemetryMs: 500 });
  try {
    const app = await settledDashboard(browser, sim);
    const page = app.page;
    const cdp = await app.context.newCDPSession(page);
    const start = await framesReceived(page);
    await framesReached(page, start);
    const used = () => heapAfterGc(cdp);
    // HEAP_FROM=<n>: the first snapshot after the first n frames (the growth after a warm-up).
    const from = Number(process.env.HEAP_FROM ?? 0);
    for (let sent = 0; sent < from; sent += 200) {
      for (let i = sent; i < Math.min(from, sent + 200); i++) sim.sendRaw(largeStateFrame(i));
      await framesReached(page, start + Math.min(from, sent + 200));
    }
    if (from) await page.waitForTimeout(1000);
    const usedBefore = await used();
    const before = await takeSnapshot(cdp);
    const usedAfterFirstSnapshot = await used();
    // HEAP_IDLE=1: the same waits for the frames with none sent, to see what the waiting alone
    // leaves in the page.
    const idle = process.env.HEAP_IDLE === '1';
    const checkpoints = new Set([2_000, 5_000, 10_000, 20_000, 30_000, 40_000, 60_000]);
    for (let sent = 0; sent < FRAMES; sent += 200) {
      const upTo = Math.min(FRAMES, sent + 200);
      if (!idle) for (let i = sent; i < upTo; i++) sim.sendRaw(largeStateFrame(from + i));
      await framesReached(page, idle ? start + from : start + from + upTo);
      if (process.env.HEAP_CHECKPOINTS === '1' && checkpoints.has(upTo)) {
        console.log(`after ${upTo} frames: growth ${kb((await used()) - usedBefore)}`);
      }
    }
    await page.waitForTimeout(1000);
    const usedAfter = await used();
    // HEAP_AGE=<n>: n more collections a second apart with no frames, to see whether the engine
    // lets go of the frame path's code once it stops running.
    for (let i = 1; i <= Number(process.env.HEAP_AGE ?? 0); i++) {
      await page.waitForTimeout(1000);
      console.log(`idle ${i} s after the frames: growth ${kb((await used()) - usedBefore)}`);
    }
    const after = await takeSnapshot(cdp);
    await app.context.close();

    console.log(`frames: ${FRAMES}`);
    console.log(
      `used heap (Runtime.getHeapUsage after GC): ${kb(usedBefore)} → ${kb(usedAfter)}  growth ${kb(usedAfter - usedBefore)}` +
        `  (the first snapshot itself: ${kb(usedAfterFirstSnapshot - usedBefore)})`,
    );
    const tb = before.sizeByType();
    const ta = after.sizeByType();
    const gone = goneByType(before, after);
    let totalB = 0;
    let totalA = 0;
    console.log('\nsnapshot own size by node type: before → after (growth; of it freed old nodes)');
    for (const t of new Set([...tb.keys(), ...ta.keys()])) {
      const b = tb.get(t) ?? 0;
      const a = ta.get(t) ?? 0;
      totalB += b;
      totalA += a;
      console.log(
        `  ${t.padEnd(22)} ${kb(b)} → ${kb(a)}  ${kb(a - b)}  freed ${kb(gone.get(t) ?? 0)}`,
      );
    }
    console.log(`  ${'total'.padEnd(22)} ${kb(totalB)} → ${kb(totalA)}  ${kb(totalA - totalB)}`);

    const groups = newNodes(before, after);
    const newTotal = groups.reduce((s, [, g]) => s + g.size, 0);
    console.log(`\nnew nodes after the frames: ${kb(newTotal)}, largest groups:`);
    for (const [key, g] of groups.slice(0, TOP)) {
      console.log(`  ${kb(g.size)}  ×${String(g.count).padStart(6)}  ${key}`);
    }
    const code = newCodeByOwner(before, after);
    console.log(`\nnew code nodes by owner (${code.length} owners):`);
    for (const [owner, g] of code.slice(0, TOP)) {
      console.log(`  ${kb(g.size)}  ×${String(g.count).padStart(5)}  ${owner}`);
    }
    const byScript = new Map<string, number>();
    for (const [owner, g] of code) {
      const script = owner.split(' ')[0].replace(/:\d+:\d+$/, '');
      byScript.set(script, (byScript.get(script) ?? 0) + g.size);
    }
    console.log('\nnew code by script:');
    for (const [script, size] of [...byScript].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
      console.log(`  ${kb(size)}  ${script}`);
    }
    const held = newObjectsByHolder(before, after);
    console.log('\nnew JS objects by the old objects that hold them:');
    for (const [holder, g] of held.slice(0, TOP)) {
      console.log(`  ${kb(g.size)}  ×${String(g.count).padStart(5)}  ${holder}`);
    }
    console.log('\nwhat holds one node of each of the largest groups:');
    for (const [key, g] of groups.slice(0, CHAINS)) {
      console.log(`  ${key}\n        ${chain(after, g.sample)}`);
    }
  } finally {
    await browser.close();
    await sim.close();
  }
}

void main();
