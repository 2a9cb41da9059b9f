/*
 * Checks that the project's lint and type-check settings really keep its layers apart. Small probe
 * sources are linted and type-checked in memory under paths inside a layer, so the settings for
 * that path apply though no such file is written. Rows that must fail stand beside rows that must
 * pass, which shows that a rule is neither missing nor too broad. The last group runs the check
 * that each source file belongs to one configuration, on the project itself and on a fixture
 * folder with known mistakes.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { checkLayerConfigurations } from '../../scripts/layerConfigurations.js';

const ROOT = join(import.meta.dirname, '../..');
const FIXTURES = join(import.meta.dirname, 'fixtures');

/**
 * With ignore off, the ignore patterns of the configuration do not apply, so the fixtures and
 * probes are linted wherever they lie.
 */
const eslint = new ESLint({ cwd: ROOT, ignore: false });

// The import rules that fail a probe, each once (a probe's import is never used).
async function lintFailures(code: string, file: string): Promise<string[]> {
  // The path alone decides which settings apply; the text comes from the argument and the file
  // need not exist.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
  // A message without a rule, such as a parse error, is kept by its text, so a broken probe cannot
  // pass as one that breaks no rule.
  const rules = result!.messages.map((message) => message.ruleId ?? message.message).filter((rule) => rule !== '@typescript-eslint/no-unused-vars');
  // Sorting fixes the order, so the expected lists below must be alphabetical.
  return [...new Set(rules)].sort();
}

describe('lint holds each layer to its imports', () => {
  const packages = 'no-restricted-imports';
  const extraneous = 'import-x/no-extraneous-dependencies';
  // The last column lists the rules that must fail, and an empty list means the import is allowed.
  // The same import in two layers shows where the border runs: dompurify fails in src/chat and
  // passes in src/ui.
  it.each([
    ['the protocol', "import type { WebSocket } from 'ws';", 'src/protocol/Probe.ts', [packages]],
    ['the controller', "import { readFile } from 'node:fs';", 'src/app/Probe.ts', [packages]],
    ['the chat helpers', "import DOMPurify from 'dompurify';", 'src/chat/Probe.ts', [packages]],
    ['the chat helpers', "import { decodeHTML } from 'entities';", 'src/chat/Probe.ts', []],
    ['the forms', "import DOMPurify from 'dompurify';", 'src/templates/Probe.ts', [packages]],
    ['the screens', "import DOMPurify from 'dompurify';", 'src/ui/Probe.ts', []],
    ['the screens', "import { WebSocketServer } from 'ws';", 'src/ui/Probe.ts', [packages]],
    ['the shared platform', "import { readFile } from 'node:fs';", 'src/platform/Probe.ts', [packages]],
    ['the page platform', "import Database from 'better-sqlite3';", 'src/platform/web/Probe.ts', [packages]],
    ['the Node platform', "import Database from 'better-sqlite3';", 'src/platform/node/Probe.ts', []],
    ['the Node platform', "import { DOMParser } from '@xmldom/xmldom';", 'src/platform/node/Probe.ts', [extraneous, packages]],
    ['a test of the Node platform', "import { DOMParser } from '@xmldom/xmldom';", 'src/platform/node/Probe.test.ts', []],
    ['the host', "import fc from 'fast-check';", 'host/Probe.ts', [extraneous, packages]],
    ['the host', "import { WebSocketServer } from 'ws';", 'host/Probe.ts', []],
    ['the command line', "import { WebSocketServer } from 'ws';", 'cli/Probe.ts', [packages]],
    ['an entry point', "import { build } from 'vite';", 'bin/probe.js', [extraneous, packages]],
    ['the protocol', "import type { ChatArea } from '../ui/ChatArea.ts';", 'src/protocol/Probe.ts', ['import-x/no-restricted-paths']],
    ['the screens', "import type { Application } from '../app/Application.ts';", 'src/ui/Probe.ts', ['import-x/no-restricted-paths']],
  ])('%s: %s in %s fails %j', async (_layer, code, file, rules) => {
    expect(await lintFailures(`${code}\n`, file)).toEqual(rules);
  });

  it('fails a cycle of type-only imports', async () => {
    const results = await eslint.lintFiles([join(FIXTURES, 'cycle')]);
    expect(results.flatMap((result) => result.messages.map((message) => message.ruleId))).toEqual(['import-x/no-cycle', 'import-x/no-cycle']);
  });
});

// Type-checks one probe file as a file of the layer's configuration would be.
function typeErrors(configuration: string, file: string, code: string): string[] {
  const path = join(ROOT, configuration);
  const { config } = ts.readConfigFile(path, ts.sys.readFile);
  // Only the compiler options are taken from the configuration. Its list of files is left aside,
  // as the probe is the root of the program.
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, ROOT, undefined, path);
  const probe = join(ROOT, file);
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  // The compiler asks its host for each file. The probe's path is answered with the given code,
  // and every other path goes to the original method, which was bound before being replaced here.
  host.getSourceFile = (name, language, ...rest) => (name === probe ? ts.createSourceFile(name, code, language) : getSourceFile(name, language, ...rest));
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => name === probe || fileExists(name);
  // Because the configuration's own file list is not used, the declarations in types/neutral.d.ts
  // have to be added by hand for the neutral layers.
  const roots = configuration === 'tsconfig.neutral.json' ? [probe, join(ROOT, 'types/neutral.d.ts')] : [probe];
  const program = ts.createProgram(roots, options, host);
  // Only semantic errors in the probe count, so a mistake in a file it pulls in does not disturb
  // the result.
  return program.getSemanticDiagnostics(program.getSourceFile(probe)).map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, ' '));
}

describe('the type check holds each layer to its platform', () => {
  // Null in the last column means no error at all; a pattern means exactly one error that matches
  // it. The bin/probe.js row shows that plain JavaScript is checked too: adding '' makes port a
  // string, which its number annotation rejects.
  it.each([
    ['tsconfig.neutral.json', 'src/protocol/Probe.ts', 'export const home = process.env.HOME;', /Cannot find name 'process'/],
    ['tsconfig.neutral.json', 'src/app/Probe.ts', "export const bytes = Buffer.from('x');", /Cannot find name 'Buffer'/],
    ['tsconfig.neutral.json', 'src/chat/Probe.ts', 'export const title = document.title;', /Cannot find name 'document'/],
    ['tsconfig.page.json', 'src/ui/Probe.ts', 'export const home = process.env.HOME;', /Cannot find name 'process'/],
    ['tsconfig.page.json', 'src/ui/Probe.ts', 'export const title = document.title;', null],
    ['tsconfig.node.json', 'host/Probe.ts', 'export const title = document.title;', /Cannot find name 'document'/],
    ['tsconfig.node.json', 'bin/probe.js', "export const port = Number('x') + '';\n/** @type {number} */\nexport const wrong = port;", /not assignable to type 'number'/],
    ['tsconfig.node.json', 'host/Probe.ts', 'export const home = process.env.HOME;', null],
  ])('%s on %s: %s', (configuration, file, code, expected) => {
    const errors = typeErrors(configuration, file, code);
    if (expected === null) expect(errors).toEqual([]);
    else expect(errors).toEqual([expect.stringMatching(expected)]);
  });
});

describe('every source file is in exactly one layer', () => {
  it('holds for this checkout', () => {
    expect(() =>
      checkLayerConfigurations(ROOT, [
        { target: ['./src/protocol', './src/platform', './src/app', './src/ui', './src/templates', './src/chat'] },
      ]),
    ).not.toThrow();
  });

  it('names a file in two configurations, and one in none that no zone of lint names', () => {
    // The pattern runs to the end of the message, so nothing may be reported after these three
    // lines. A.ts is claimed twice, while C.ts is reported twice over: once for having no
    // configuration and once for having no zone.
    expect(() => checkLayerConfigurations(join(FIXTURES, 'folders'), [{ target: './src/a' }, { target: './src/b' }])).toThrow(
      /src\/a\/A\.ts is in tsconfig\.neutral\.json and tsconfig\.page\.json\n {2}src\/c\/C\.ts is in no layer configuration\n {2}src\/c\/C\.ts is in a folder that no zone of eslint\.config\.js names$/,
    );
  });
});
