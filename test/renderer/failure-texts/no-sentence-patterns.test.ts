import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

const RENDERER = path.resolve(import.meta.dirname, '../../../app/renderer');
const HAN = /\p{Script=Han}/u;
// A message key as the tables write them: `main.versionsLoaded`, `fail.servers.aiKicked`.
const KEY = /^[a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_]+)+$/;
// String methods that read text: with Chinese words they read a sentence of the main process.
const READS = new Set(['startsWith', 'endsWith', 'includes', 'indexOf', 'lastIndexOf', 'split', 'replace', 'replaceAll', 'match', 'search']);

/** The pattern text of a regular expression written in the source, literal or built from a literal; null for any other expression. */
function patternOf(node: ts.Node): string | null {
  if (ts.isRegularExpressionLiteral(node)) return node.text;
  if ((ts.isNewExpression(node) || ts.isCallExpression(node)) && ts.isIdentifier(node.expression) && node.expression.text === 'RegExp') {
    const first = node.arguments?.[0];
    if (first && (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first))) return first.text;
    if (first && ts.isTemplateExpression(first)) return [first.head.text, ...first.templateSpans.map((span) => span.literal.text)].join('');
    return '';
  }
  return null;
}

const keyText = (node: ts.Node): string | null =>
  (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && KEY.test(node.text) ? node.text : null;

/**
 * Where a page's source reads the main process's text back into keys: a regular expression of
 * Chinese words or with named groups (values taken out of a sentence), one paired with a message key
 * in a list or a record, or a string method reading Chinese words.
 */
export function sentencePatterns(source: string, file = 'page.ts'): string[] {
  const unit = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: string[] = [];
  const at = (node: ts.Node, why: string) => {
    const { line } = unit.getLineAndCharacterOfPosition(node.getStart(unit));
    found.push(`${file}:${line + 1}: ${why}: ${node.getText(unit).slice(0, 80)}`);
  };
  const visit = (node: ts.Node): void => {
    const pattern = patternOf(node);
    if (pattern !== null) {
      if (HAN.test(pattern)) at(node, 'a pattern of Chinese words');
      else if (/\(\?<[A-Za-z]/.test(pattern)) at(node, 'a pattern taking named values out of a text');
    }
    if (ts.isArrayLiteralExpression(node) && node.elements.some((e) => patternOf(e) !== null) && node.elements.some((e) => keyText(e) !== null)) {
      at(node, 'a pattern paired with a message key');
    }
    if (ts.isPropertyAssignment(node) && patternOf(node.initializer) !== null && (ts.isStringLiteral(node.name) || ts.isIdentifier(node.name)) && KEY.test(node.name.text)) {
      at(node, 'a pattern under a message key');
    }
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && READS.has(node.expression.name.text)) {
      const first = node.arguments[0];
      if (first && (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first)) && HAN.test(first.text)) at(node, 'Chinese words read out of a text');
    }
    ts.forEachChild(node, visit);
  };
  visit(unit);
  return found;
}

async function sources(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const files = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return sources(full);
      return Promise.resolve(/\.tsx?$/.test(entry.name) ? [full] : []);
    }),
  );
  return files.flat();
}

test('the check finds a page reading sentences back into keys, and leaves other patterns alone', { timeout: 10_000 }, () => {
  const cases: [string, string, number][] = [
    ['a table of Chinese sentences', "const P = [[/^已载入 (?<count>\\d+) 个版本$/, 'main.versionsLoaded']];", 2],
    ['a sentence built into a pattern', 'const p = new RegExp(`^${head}超时\\\\)$`);', 1],
    ['a sentence in a pattern string', "const p = RegExp('^正在下载 (.+)…$');", 1],
    ['English words mapped to a key', "const P: [RegExp, string][] = [[/^Loaded (\\d+)$/, 'main.versionsLoaded']];", 1],
    ['a key the other way round', "const P = ['fail.servers.aiKicked', /kicked: (.+)/];", 1],
    ['a record of patterns by key', "const P = { 'main.exited': /^exited$/, manageChecking: /x/ };", 1],
    ['values taken out of a text', 'const m = /(?<id>\\S+) is running/.exec(text);', 1],
    ['a sentence looked for with a string method', "if (message.startsWith('游戏启动失败：')) show();", 1],
    // Patterns a page may well have: input checks, version numbers, its own formatting, keys in plain lists.
    ['an input check', "const OWNER_NAME = /^[A-Za-z0-9_]{3,16}$/; OWNER_NAME.test(name) ? null : t('vozaAi.badOwner');", 0],
    ['a version number', "const match = /^(\\d+)\\.(\\d+)(?:\\.(\\d+))?$/.exec(version);", 0],
    ['an address check', "if (!/^https?:\\/\\//i.test(url)) return false;", 0],
    ['a pattern built from a variable', 'const p = new RegExp(escaped(query), "i");', 0],
    ['keys in a list', "const KEYS = ['main.ok', 'common.cancel'];", 0],
    ['Chinese words the page shows', "el('span', { text: '确定' }); const parts = text.split('\\n');", 0],
  ];
  for (const [name, source, count] of cases) assert.equal(sentencePatterns(source).length, count, `${name}: ${sentencePatterns(source).join('; ')}`);
});

test('no page reads the main process\'s text back into keys', { timeout: 30_000 }, async () => {
  const files = await sources(RENDERER);
  assert.ok(files.length > 20, 'the pages were found');
  const found = (await Promise.all(files.map(async (file) => sentencePatterns(await fs.readFile(file, 'utf8'), path.relative(RENDERER, file))))).flat();
  assert.deepEqual(found, []);
});
