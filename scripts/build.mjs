// Bundles the sources into www/js/app.js, joins styles/*.css into www/css/app.css
// and copies the on-demand player libraries into www/lib/.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync, watch } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

/**
 * Taken from this script's own location, so the build works from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const www = join(root, 'www');

/**
 * File names set the cascade: at equal specificity a later name wins. The sort compares text, so
 * `10.css` comes before `2.css`.
 */
function css() {
  const dir = join(root, 'styles');
  const parts = readdirSync(dir)
    .filter((f) => f.endsWith('.css'))
    .sort()
    .map((f) => `/* ${f} */\n${readFileSync(join(dir, f), 'utf8')}`);
  writeFileSync(join(www, 'css', 'app.css'), parts.join('\n'));
}

/**
 * A missing package makes the copy throw, which ends the run before anything is bundled.
 */
function libs() {
  mkdirSync(join(www, 'lib'), { recursive: true });
  const nm = join(root, 'node_modules');
  copyFileSync(join(nm, 'hls.js', 'dist', 'hls.min.js'), join(www, 'lib', 'hls.min.js'));
  copyFileSync(join(nm, 'mpegts.js', 'dist', 'mpegts.js'), join(www, 'lib', 'mpegts.js'));
}

const options = {
  entryPoints: [join(root, 'core', 'main.ts')],
  outfile: join(www, 'js', 'app.js'),
  bundle: true,
  format: 'iife',
  target: 'es2017',
  sourcemap: true,
  logLevel: 'warning',
  legalComments: 'none',
};

// `css()` doesn't create its folder, so this must come first.
mkdirSync(join(www, 'css'), { recursive: true });
libs();
css();
if (process.argv.includes('--watch')) {
  const ctx = await esbuild.context(options);
  await ctx.watch();
  // esbuild watches just what the entry point imports, so the styles need their own watcher. The
  // libraries are not copied again until a restart.
  watch(join(root, 'styles'), () => css());
  console.log('watching for changes…');
} else {
  await esbuild.build(options);
}
