// Every source file of the page's folders belongs to exactly one layer: one of the type checks that
// hold a layer to its platform, and a folder that lint's import table names. A file in none would be
// checked against no platform; a file in two against the wrong one. Plain JavaScript, for the lint
// configuration, which fails to load when this throws.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

export const LAYER_CONFIGURATIONS = ['tsconfig.neutral.json', 'tsconfig.page.json', 'tsconfig.node.json'];

// Tests and their doubles are checked with everything at once (tsconfig.json).
const TEST_CODE = /(\.test\.ts|\.typetest\.ts)$|\/testing\//;

/**
 * The files a configuration checks, relative to the root, with "/" between folders.
 * @param {string} root
 * @param {string} name
 * @returns {Set<string>}
 */
function filesOf(root, name) {
  const path = join(root, name);
  const read = ts.readConfigFile(path, ts.sys.readFile);
  if (read.error !== undefined) throw new Error(`${name} cannot be read: ${ts.flattenDiagnosticMessageText(read.error.messageText, '\n')}`);
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, root, undefined, path);
  return new Set(parsed.fileNames.map((file) => relative(root, file).split(sep).join('/')));
}

/**
 * The source files under a folder, relative to the root.
 * @param {string} root
 * @param {string} folder
 * @returns {string[]}
 */
function sourcesUnder(root, folder) {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .map((file) => `${folder}/${file.split(sep).join('/')}`)
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts') && !TEST_CODE.test(file));
}

/**
 * Throws, naming each file, when a source file of src/ is in no layer configuration or in more than
 * one, or lies in a folder that no zone of lint's import table names.
 * @param {string} root
 * @param {ReadonlyArray<{ target: string | string[] }>} zones
 * @param {string} [folder]
 */
export function checkLayerConfigurations(root, zones, folder = 'src') {
  const configurations = LAYER_CONFIGURATIONS.map((name) => ({ name, files: filesOf(root, name) }));
  const targets = zones.flatMap((zone) => (Array.isArray(zone.target) ? zone.target : [zone.target])).map((target) => target.replace(/^\.\//, ''));
  const faults = [];
  for (const file of sourcesUnder(root, folder)) {
    const holders = configurations.filter(({ files }) => files.has(file)).map(({ name }) => name);
    if (holders.length !== 1) faults.push(`${file} is in ${holders.length === 0 ? 'no layer configuration' : holders.join(' and ')}`);
    if (!targets.some((target) => file.startsWith(`${target}/`))) faults.push(`${file} is in a folder that no zone of eslint.config.js names`);
  }
  if (faults.length > 0) {
    throw new Error(`Each source file belongs to exactly one of ${LAYER_CONFIGURATIONS.join(', ')} and to a layer of eslint.config.js:\n  ${faults.join('\n  ')}`);
  }
}
