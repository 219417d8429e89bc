/**
 * Diagnostic, not a bench: what the rental page leaves behind. Visits it from
 * the list the way the memory bench does, takes a heap snapshot after a forced
 * GC at two visit counts and prints the change by kind of heap object (compiled
 * code apart from data), the groups that grew, retaining paths of new objects
 * and where the added code (or HEAP_TAILS_OF's group) hangs. Reuses the last web
 * export of the browser bench unless HEAP_EXPORT=1.
 *   HEAP_DRIVER=page         the page clicks by itself (no test-driver code runs between snapshots)
 *   HEAP_JS_FLAGS="--no-sparkplug --no-maglev --no-turbofan"   interpreter only: data without compiled code
 *   HEAP_PATHS=n, HEAP_PATHS_FOR=prefix, HEAP_TAIL=n, HEAP_TAIL_SHAPE=1   how much path detail to print
 * Run: npx tsx bench/heap-snapshot.ts [firstVisits=10] [lastVisits=50]
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type CDPSession } from 'playwright-core';

import { inPageVisits, rentalsReady, signedInWith500Rentals } from './browser.bench';
import { text } from '../e2e/fixtures';
import { demoEnv, exportWeb, ROOT, startStack } from '../scripts/stack';

const APP_PORT = Number(process.env.PORT ?? 8095) + 1;
const OUT = path.join(ROOT, 'bench', '.out');

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; edge_fields: string[]; node_types: [string[]]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** One session for both snapshots: object ids stay the same only while the profiler is attached. */
async function takeSnapshot(s: CDPSession): Promise<Snapshot> {
  for (let i = 0; i < 3; i++) await s.send('HeapProfiler.collectGarbage');
  const parts: string[] = [];
  const onChunk = (e: { chunk: string }) => parts.push(e.chunk);
  s.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await s.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  s.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(parts.join('')) as Snapshot;
}

/** Node views over the flat arrays, with reverse edges for retaining paths. */
function index(snap: Snapshot) {
  const { meta } = snap.snapshot;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const types = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const count = snap.nodes.length / nf;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += snap.nodes[i * nf + 4]! * ef;
    firstEdge[i + 1] = e;
  }
  const type = (i: number) => types[snap.nodes[i * nf]!]!;
  const name = (i: number) => snap.strings[snap.nodes[i * nf + 1]!]!;
  const id = (i: number) => snap.nodes[i * nf + 2]!;
  const selfSize = (i: number) => snap.nodes[i * nf + 3]!;
  // 2 = a DOM node no longer in a document (older snapshots have no such field).
  const detachedAt = meta.node_fields.indexOf('detachedness');
  const detached = (i: number) => detachedAt >= 0 && snap.nodes[i * nf + detachedAt] === 2;
  const retainers: number[][] = Array.from({ length: count }, () => []);
  const edgeName = (e: number) => {
    const t = edgeTypes[snap.edges[e]!]!;
    const n = snap.edges[e + 1]!;
    return t === 'element' || t === 'hidden' ? `[${n}]` : `${t === 'context' ? 'ctx:' : ''}${snap.strings[n]}`;
  };
  const retainerEdge = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    for (let e = firstEdge[i]!; e < firstEdge[i + 1]!; e += ef) {
      if (edgeTypes[snap.edges[e]!] === 'weak') continue;
      const to = snap.edges[e + 2]! / nf;
      retainers[to]!.push(i);
      retainerEdge.set(`${i}>${to}`, e);
    }
  }
  // Context names carry the snapshot id of their scope, which differs between snapshots.
  const label = (i: number) =>
    `${type(i)}:${name(i)
      .slice(0, 60)
      .replace(/\s+/g, ' ')
      .replace(/ @\d+$/, '')}`;
  return { count, type, name, id, selfSize, detached, retainers, retainerEdge, edgeName, label };
}

type Index = ReturnType<typeof index>;

function groups(ix: Index): Map<string, { n: number; size: number; ids: number[] }> {
  const out = new Map<string, { n: number; size: number; ids: number[] }>();
  for (let i = 0; i < ix.count; i++) {
    const t = ix.type(i);
    const key = t === 'string' || t === 'concatenated string' || t === 'sliced string' ? 'string' : ix.label(i);
    const g = out.get(key) ?? { n: 0, size: 0, ids: [] };
    g.n++;
    g.size += ix.selfSize(i);
    g.ids.push(i);
    out.set(key, g);
  }
  return out;
}

/** Shortest retaining paths from the synthetic root (node 0): one breadth-first pass, parents remembered. */
function pathTree(ix: Index): Int32Array {
  const parent = new Int32Array(ix.count).fill(-1);
  const forward: number[][] = Array.from({ length: ix.count }, () => []);
  for (let to = 0; to < ix.count; to++) for (const from of ix.retainers[to]!) forward[from]!.push(to);
  parent[0] = 0;
  const queue = new Int32Array(ix.count);
  let head = 0;
  let tail = 0;
  queue[tail++] = 0;
  while (head < tail) {
    const n = queue[head++]!;
    for (const to of forward[n]!) {
      if (parent[to] !== -1) continue;
      parent[to] = n;
      queue[tail++] = to;
    }
  }
  return parent;
}

function retainingPath(ix: Index, tree: Int32Array, target: number): string {
  if (tree[target] === -1) return '(unreachable from the root)';
  const steps = [ix.label(target)];
  for (let n = target; n !== 0;) {
    const p = tree[n]!;
    const e = ix.retainerEdge.get(`${p}>${n}`);
    steps.unshift(`${ix.label(p)} --${e === undefined ? '?' : ix.edgeName(e)}-->`);
    n = p;
  }
  return steps.join('\n    ');
}

async function main() {
  const [first = 10, last = 50] = process.argv.slice(2).map(Number);
  const appDist = path.join(OUT, 'browser-web');
  if (process.env.HEAP_EXPORT === '1' || !fs.existsSync(path.join(appDist, 'index.html'))) {
    await exportWeb(appDist, demoEnv(APP_PORT), true);
  }
  const stack = await startStack({ port: APP_PORT, webRoot: appDist, dbFile: path.join(OUT, 'heap.sqlite') });
  // HEAP_JS_FLAGS="--no-sparkplug --no-maglev --no-turbofan": interpreter only, to tell compiled code from data.
  const jsFlags = process.env.HEAP_JS_FLAGS;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: jsFlags ? [`--js-flags=${jsFlags}`] : [],
  });
  try {
    const { page } = await signedInWith500Rentals(browser, stack);
    const card = page
      .getByRole('link', { name: /, HL-M/ })
      .filter({ visible: true })
      .first();
    const back = page.getByRole('button', { name: text('common.back'), exact: true });
    const visit = async () => {
      await card.click();
      await back.waitFor({ state: 'visible' });
      await back.click();
      await rentalsReady(page)();
      await card.waitFor({ state: 'visible' });
    };
    // HEAP_DRIVER=page: the page clicks by itself, so nothing of the test driver runs between snapshots.
    const visits = async (n: number) => {
      if (process.env.HEAP_DRIVER === 'page') await page.evaluate(inPageVisits(text('common.back'), n));
      else for (let i = 0; i < n; i++) await visit();
    };
    // One session throughout: detaching another one with the profiler on would renumber the objects.
    const session = await page.context().newCDPSession(page);
    await session.send('HeapProfiler.enable');
    const heap = async () => {
      for (let i = 0; i < 3; i++) await session.send('HeapProfiler.collectGarbage');
      return (await session.send('Runtime.getHeapUsage')).usedSize / 1024;
    };
    await visits(first);
    console.log(`heap after ${first} visits: ${await heap()} kB`);
    const a = index(await takeSnapshot(session));
    const requests = new Map<string, number>();
    const onRequest = (r: { url: () => string; method: () => string }) => {
      const u = new URL(r.url());
      const key = `${r.method()} ${u.origin === new URL(stack.url).origin ? '' : u.origin}${u.pathname.replace(/\/(bk|dv|vh)_[^/]+/g, '/:id')}`;
      requests.set(key, (requests.get(key) ?? 0) + 1);
    };
    page.on('request', onRequest);
    await visits(last - first);
    page.off('request', onRequest);
    console.log(`requests during the visits: ${JSON.stringify(Object.fromEntries(requests))}`);
    console.log(`heap after ${last} visits: ${await heap()} kB`);
    const b = index(await takeSnapshot(session));
    console.log(`history length ${await page.evaluate(() => window.history.length)}`);

    const ga = groups(a);
    const gb = groups(b);
    const rows = [...gb.entries()]
      .map(([key, g]) => ({ key, dn: g.n - (ga.get(key)?.n ?? 0), dsize: g.size - (ga.get(key)?.size ?? 0), g }))
      .filter((r) => r.dn > 0)
      .sort((x, y) => y.dsize - x.dsize);
    const visited = last - first;
    const byKind = new Map<string, number>();
    for (const [ix, sign] of [
      [a, -1],
      [b, 1],
    ] as const) {
      for (let i = 0; i < ix.count; i++) byKind.set(ix.type(i), (byKind.get(ix.type(i)) ?? 0) + sign * ix.selfSize(i));
    }
    console.log(`change by node type (bytes): ${JSON.stringify(Object.fromEntries(byKind))}`);
    const detachedNodes = (ix: Index) => {
      let n = 0;
      for (let i = 0; i < ix.count; i++) if (ix.detached(i)) n++;
      return n;
    };
    console.log(`detached DOM nodes: ${detachedNodes(a)} → ${detachedNodes(b)}`);
    console.log(`\nGrowth over ${visited} visits (count, bytes), largest first:`);
    for (const r of [
      ...rows.filter((x) => x.key.startsWith('code:')).slice(0, 25),
      ...rows.filter((x) => !x.key.startsWith('code:')).slice(0, 40),
    ]) {
      console.log(`  ${String(r.dn).padStart(6)} ${String(r.dsize).padStart(9)}  ${r.key}`);
    }
    // Objects new since the first snapshot (ids are stable across snapshots of one page).
    const seen = new Set<number>();
    for (let i = 0; i < a.count; i++) seen.add(a.id(i));
    const interesting = rows
      .filter((r) => r.dn >= visited / 2 && !r.key.startsWith('code:'))
      // HEAP_PATHS_FOR=object: only groups whose label starts so.
      .filter((r) => r.key.startsWith(process.env.HEAP_PATHS_FOR ?? ''))
      .slice(0, Number(process.env.HEAP_PATHS ?? 12));
    // Where the added code hangs: the last steps of each retaining path, counted in both
    // snapshots (code addresses are reused, so snapshot ids do not tell new code from old).
    // HEAP_TAILS_OF="object:Array": the group whose paths are compared.
    const tailsOf = process.env.HEAP_TAILS_OF ?? 'code:system / InstructionStream';
    const tailCounts = (ix: Index, g: Map<string, { ids: number[] }>) => {
      const tree = pathTree(ix);
      const out = new Map<string, number>();
      for (const i of g.get(tailsOf)?.ids ?? []) {
        let tail = retainingPath(ix, tree, i)
          .split('\n    ')
          .slice(-Number(process.env.HEAP_TAIL ?? 7))
          .join('\n      ');
        // HEAP_TAIL_SHAPE=1: by the shape of the path, without function names.
        if (process.env.HEAP_TAIL_SHAPE === '1') tail = tail.replace(/^(\s*\S+:system \/ [^/]+?) \/ .*? --/gm, '$1 --');
        out.set(tail, (out.get(tail) ?? 0) + 1);
      }
      return out;
    };
    const ta = tailCounts(a, ga);
    const tb = tailCounts(b, gb);
    console.log(`\n${tailsOf} added, by where it hangs:`);
    for (const [t, n] of [...tb.entries()]
      .map(([t, n]) => [t, n - (ta.get(t) ?? 0)] as const)
      .filter(([, n]) => n > 0)
      .sort((x, y) => y[1] - x[1])
      .slice(0, 15)) {
      console.log(`  +${n}\n      ${t}`);
    }
    const treeB = pathTree(b);
    for (const r of interesting) {
      const fresh = r.g.ids.filter((i) => !seen.has(b.id(i)));
      console.log(`\n${r.key} (+${r.dn}, ${fresh.length} new since the first snapshot)`);
      for (const pick of [fresh[0], fresh[Math.floor(fresh.length / 2)], fresh.at(-1)]) {
        if (pick !== undefined) console.log(`  a retaining path:\n    ${retainingPath(b, treeB, pick)}`);
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main().then(
  () => process.exit(0),
  (failure) => {
    console.error(failure);
    process.exit(1);
  },
);
