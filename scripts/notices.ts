// Writes resources/licenses/THIRD_PARTY_NOTICES.txt: the licence texts of the production npm
// packages (as installed) and of the two programs the app ships. Run after changing dependencies.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Manifest {
  name: string;
  version: string;
  license?: string;
  dependencies?: Record<string, string>;
}

/**
 * Kept by hand, since these programs are not npm packages and the walk through node_modules can't
 * find them.
 */
const PROGRAMS = `ffmpeg — https://ffmpeg.org/
FFmpeg is licensed under the GNU Lesser General Public License version 2.1 or later; builds that
enable GPL components are licensed under the GNU General Public License version 2 or later. The
source code of the shipped build is available from the FFmpeg project.

yt-dlp — https://github.com/yt-dlp/yt-dlp
yt-dlp is released into the public domain under the Unlicense (https://unlicense.org/).
`;

function manifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
}

/**
 * Takes the first matching name in the folder: "LICENSE", "licence.md" and "COPYING.txt" match,
 * "LICENSE-MIT" does not, as only a dot or the end may follow the word. Gives '' when nothing
 * matches.
 */
function licenseText(dir: string): string {
  const file = readdirSync(dir).find((name) => /^(licen[sc]e|copying)(\.|$)/i.test(name));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : '';
}

/** The production dependency tree, each package once, in name order. */
function productionPackages(): Manifest[] {
  const seen = new Map<string, Manifest>();
  const visit = (name: string) => {
    const dir = join(root, 'node_modules', name);
    // A name with no folder directly under the root's node_modules is passed over without an
    // error.
    if (seen.has(name) || !existsSync(dir)) return;
    const pkg = manifest(dir);
    // Recorded before its dependencies are visited, so two packages that depend on each other
    // don't recurse forever.
    seen.set(name, pkg);
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep);
  };
  for (const dep of Object.keys(manifest(root).dependencies ?? {})) visit(dep);
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
}

const sections = productionPackages().map((pkg) => {
  // `||` rather than `??`: a missing licence file comes back as '', which must also fall through
  // to the manifest's licence field.
  const text =
    licenseText(join(root, 'node_modules', pkg.name)) || `Licensed under ${pkg.license ?? 'its own terms'}.`;
  return `${pkg.name} ${pkg.version} (${pkg.license ?? 'see below'})\n\n${text}\n`;
});

const out = join(root, 'resources', 'licenses', 'THIRD_PARTY_NOTICES.txt');
/**
 * The sections and PROGRAMS end in a newline, so the joined text has a blank line before the rule
 * of 78 signs that follows them.
 */
const body = [
  "Tovira's Downloads includes or runs the following third-party software.",
  PROGRAMS,
  ...sections,
].join(`\n${'='.repeat(78)}\n\n`);
// The folder must exist already; an earlier notices file is overwritten.
writeFileSync(out, body);
console.log(`wrote ${out}`);
