/*
 * Compares three accounts of the project's folders: the directories next to this test, the lists
 * in layers.json and two passages of README.md. The README is read once as the module loads, so if
 * it is missing no case runs at all. Names are sorted before they are compared, so their order is
 * free while a missing or extra name fails.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import layers from '../layers.json';

// ESLint and dependency-cruiser build their rules from layers.json; these cases
// keep the folders on disk and the README's account of them in step with it.

const ROOT = join(__dirname, '..');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');

const listed = Object.values(layers).flat();
const sorted = (names: Iterable<string>) => [...names].sort();

/** The lines of the README's layout block: `path/   what it holds`. */
function layoutBlock(): string[] {
  const section = /^## Layout\n+```\n([\s\S]*?)\n```/m.exec(README);
  if (!section) throw new Error('README.md has no layout block under "## Layout"');
  return section[1]!.split('\n');
}

describe('the folders of src/', () => {
  it('are the ones layers.json lists, each once', () => {
    const onDisk = readdirSync(__dirname, { withFileTypes: true }).filter((e) => e.isDirectory());
    expect(sorted(onDisk.map((e) => e.name))).toEqual(sorted(listed));
    expect(new Set(listed).size).toBe(listed.length);
  });

  it('each have a line in the README layout, and every path the layout names exists', () => {
    // A line that does not begin with a path ending in "/" and then whitespace gives [], which
    // flatMap drops. `src/links/   text` gives `src/links/` here and `links` in the next step; a
    // deeper path such as `src/a/b/` is left out there and checked just for existence.
    const paths = layoutBlock().flatMap((line) => /^(\S+\/)\s/.exec(line)?.[1] ?? []);
    const topLevel = paths.flatMap((p) => /^src\/([^/]+)\/$/.exec(p)?.[1] ?? []);
    expect(sorted(topLevel)).toEqual(sorted(listed));
    expect(paths.filter((p) => !existsSync(join(ROOT, p)))).toEqual([]);
  });

  it('are named as the feature folders in the README account of the layering', () => {
    const line = README.split('\n').find((l) => l.startsWith('- `routes` → feature folders ('));
    if (!line) throw new Error('README.md no longer describes the layering as "`routes` → feature folders (…)"');
    const named = /feature folders \(([^)]*)\)/.exec(line)![1]!.match(/`[^`]+`/g) ?? [];
    expect(sorted(named.map((n) => n.slice(1, -1)))).toEqual(sorted(layers.features));
  });
});
