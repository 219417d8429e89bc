// What makes the exported browser build an installable app that opens without
// signal: the icons of the manifest, drawn from the brand mark, and a service
// worker that precaches the shell, every screen chunk, the fonts and the catalogs.
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

/** The page background behind the mark: the splash screen's. */
const ICON_BACKGROUND = '#F6F1E7';
/** A maskable icon keeps its mark inside the middle 80 % that every launcher shape shows. */
const MASKABLE_MARK = 0.7;

export const SERVICE_WORKER_FILE = 'sw.js';

async function writeIcons(outDir: string): Promise<void> {
  const svg = fs.readFileSync(path.join(outDir, 'icon.svg'));
  const dir = path.join(outDir, 'icons');
  fs.mkdirSync(dir, { recursive: true });
  for (const size of [192, 512]) {
    await sharp(svg, { density: 300 })
      .resize(size, size)
      .flatten({ background: ICON_BACKGROUND })
      .png()
      .toFile(path.join(dir, `icon-${size}.png`));
  }
  const inner = Math.round(512 * MASKABLE_MARK);
  const mark = await sharp(svg, { density: 300 }).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: 512, height: 512, channels: 4, background: ICON_BACKGROUND } })
    .composite([{ input: mark, gravity: 'center' }])
    .png()
    .toFile(path.join(dir, 'maskable-512.png'));
}

/**
 * Writes the service worker. Pages are asked of the network first, the cached
 * shell answering without signal; everything else of the build is precached.
 * API answers are never cached here: they are no-store, and the app keeps its
 * own copy of what a renter needs. A new build's worker waits until the app
 * lets it take over, so one page never mixes chunks of two builds.
 */
async function writeServiceWorker(outDir: string): Promise<void> {
  const { warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,json,ttf,otf,woff,woff2,png,svg,ico,webmanifest}'],
    globIgnores: [SERVICE_WORKER_FILE, '**/*.br', '**/*.gz', '**/*.map'],
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // The fonts and the largest chunks are well above Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Hashed names change with their content; they need no revision of their own.
    dontCacheBustURLsMatching: /^(?:_expo\/static|assets)\//,
    // "/" is a page like any other: network first, not the precached copy.
    directoryIndex: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) => request.mode === 'navigate' && !url.pathname.startsWith('/api/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'pages',
          networkTimeoutSeconds: 5,
          expiration: { maxEntries: 20 },
          // A page never opened here is the same single-page shell.
          precacheFallback: { fallbackURL: '/index.html' },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
}

/** Adds the icons and the service worker to an exported web build. */
/** The map library's stylesheets, by the names the export gives them. */
const MAP_STYLESHEET = /\/_expo\/static\/css\/(?:maplibre-gl|mapControls)-[0-9a-f]+\.css/;

/**
 * The export links every stylesheet of the build in the page's head, the map's
 * too, though only a lazily loaded chunk uses them: there they would hold back
 * every first screen. They become meta entries that the map applies when it
 * first opens (`src/ui/Map.web.tsx`). Answers the page as rewritten.
 */
export function deferMapStylesheets(html: string): string {
  return html.replace(
    /<link rel="(preload|stylesheet)" href="([^"]+)"(?: as="style")?>\n?/g,
    (tag, rel, href: string) => {
      if (!MAP_STYLESHEET.test(href)) return tag;
      return rel === 'stylesheet' ? `<meta name="map-stylesheet" content="${href}">` : '';
    },
  );
}

export async function addWebAppFiles(outDir: string): Promise<void> {
  const page = path.join(outDir, 'index.html');
  fs.writeFileSync(page, deferMapStylesheets(fs.readFileSync(page, 'utf8')));
  await writeIcons(outDir);
  await writeServiceWorker(outDir);
}
