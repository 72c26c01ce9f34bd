/**
 * V8 heap snapshots taken over CDP and read in Node: the nodes by id, with type, name, own size
 * and the edges that retain them. Enough to tell which objects a stretch of work left behind
 * (ids are kept across the snapshots of one page) and what holds them.
 */
import type { CDPSession } from 'playwright-core';

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
      location_fields?: string[];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
  /** Where closures were defined: node offset, script id, line and column (0-based). */
  locations?: number[];
}

export interface HeapSnapshot {
  /** Node count. */
  count: number;
  type: (n: number) => string;
  name: (n: number) => string;
  id: (n: number) => number;
  selfSize: (n: number) => number;
  /** The node index of each node id. */
  byId: Map<number, number>;
  /** The edges that point at node n: from which node, of what type, under what name. */
  retainers: (n: number) => { from: number; type: string; name: string }[];
  /** The edges out of node n: to which node, of what type, under what name. */
  edges: (n: number) => { to: number; type: string; name: string }[];
  /** Total own size by node type. */
  sizeByType: () => Map<string, number>;
  /** Where closure n was defined (1-based line and column of its script), when recorded. */
  location: (n: number) => { line: number; column: number } | undefined;
}

/** A snapshot of the page's heap (V8 collects garbage before it takes one). */
export async function takeSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return readSnapshot(JSON.parse(chunks.join('')) as RawSnapshot);
}

function readSnapshot(raw: RawSnapshot): HeapSnapshot {
  const { meta } = raw.snapshot;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const fType = meta.node_fields.indexOf('type');
  const fName = meta.node_fields.indexOf('name');
  const fId = meta.node_fields.indexOf('id');
  const fSize = meta.node_fields.indexOf('self_size');
  const fEdges = meta.node_fields.indexOf('edge_count');
  const eType = meta.edge_fields.indexOf('type');
  const eName = meta.edge_fields.indexOf('name_or_index');
  const eTo = meta.edge_fields.indexOf('to_node');
  const { nodes, edges, strings } = raw;
  const count = nodes.length / nf;

  const byId = new Map<number, number>();
  for (let n = 0; n < count; n++) byId.set(nodes[n * nf + fId], n);

  // Reverse edges, built once: for each node the (from, edge) pairs that reach it.
  const into = new Uint32Array(count + 1);
  const firstEdge = new Uint32Array(count);
  for (let n = 0, e = 0; n < count; n++) {
    firstEdge[n] = e;
    const k = nodes[n * nf + fEdges];
    for (let j = 0; j < k; j++) into[edges[(e + j) * ef + eTo] / nf + 1]++;
    e += k;
  }
  for (let n = 0; n < count; n++) into[n + 1] += into[n];
  const fill = into.slice(0, count);
  const fromNode = new Uint32Array(into[count]);
  const viaEdge = new Uint32Array(into[count]);
  for (let n = 0; n < count; n++) {
    const k = nodes[n * nf + fEdges];
    for (let j = 0; j < k; j++) {
      const e = firstEdge[n] + j;
      const to = edges[e * ef + eTo] / nf;
      fromNode[fill[to]] = n;
      viaEdge[fill[to]++] = e;
    }
  }

  const locations = new Map<number, { line: number; column: number }>();
  const lf = meta.location_fields ?? [];
  const lObject = lf.indexOf('object_index');
  const lLine = lf.indexOf('line');
  const lColumn = lf.indexOf('column');
  const at = raw.locations ?? [];
  if (lObject >= 0) {
    for (let i = 0; i + lf.length <= at.length; i += lf.length) {
      locations.set(at[i + lObject] / nf, { line: at[i + lLine] + 1, column: at[i + lColumn] + 1 });
    }
  }

  const type = (n: number) => nodeTypes[nodes[n * nf + fType]];
  return {
    location: (n) => locations.get(n),
    count,
    type,
    name: (n) => strings[nodes[n * nf + fName]],
    id: (n) => nodes[n * nf + fId],
    selfSize: (n) => nodes[n * nf + fSize],
    byId,
    retainers: (n) => {
      const out: { from: number; type: string; name: string }[] = [];
      for (let i = into[n]; i < into[n + 1]; i++) {
        const e = viaEdge[i];
        const t = edgeTypes[edges[e * ef + eType]];
        const v = edges[e * ef + eName];
        out.push({
          from: fromNode[i],
          type: t,
          name: t === 'element' || t === 'hidden' ? String(v) : strings[v],
        });
      }
      return out;
    },
    edges: (n) => {
      const out: { to: number; type: string; name: string }[] = [];
      for (let e = firstEdge[n]; e < firstEdge[n] + nodes[n * nf + fEdges]; e++) {
        const t = edgeTypes[edges[e * ef + eType]];
        const v = edges[e * ef + eName];
        out.push({
          to: edges[e * ef + eTo] / nf,
          type: t,
          name: t === 'element' || t === 'hidden' ? String(v) : strings[v],
        });
      }
      return out;
    },
    sizeByType: () => {
      const by = new Map<string, number>();
      for (let n = 0; n < count; n++)
        by.set(type(n), (by.get(type(n)) ?? 0) + nodes[n * nf + fSize]);
      return by;
    },
  };
}

/** The node types of a snapshot that are the engine's compiled code and what it runs on. */
const CODE_TYPES = new Set(['code']);
/** The node types that are the page's own JS values (and the shapes they have). */
const JS_OBJECT_TYPES = new Set([
  'object',
  'array',
  'closure',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'symbol',
  'bigint',
  'regexp',
  'object shape',
]);

/**
 * The own size of a snapshot's compiled code (machine code, bytecode, feedback vectors and the
 * functions' shared info) and of its JS objects, in bytes. Blink's native objects are in neither.
 */
export function codeAndObjects(s: HeapSnapshot): { code: number; objects: number } {
  let code = 0;
  let objects = 0;
  for (const [type, size] of s.sizeByType()) {
    if (CODE_TYPES.has(type)) code += size;
    else if (JS_OBJECT_TYPES.has(type)) objects += size;
  }
  return { code, objects };
}
