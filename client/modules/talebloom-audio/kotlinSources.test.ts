/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Language, Parser, type Node } from 'web-tree-sitter';
import { NATIVE_COMMANDS, NATIVE_EVENTS, NATIVE_FUNCTIONS } from './index';

// No Kotlin compiler runs here: every file of the module is at least parsed by a Kotlin grammar,
// and the names the JS side relies on are read from the sources themselves.

const sourceDir = path.join(__dirname, 'android/src/main/java');

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFiles(full);
    return entry.name.endsWith('.kt') ? [full] : [];
  });
}

let parser: Parser;

beforeAll(async () => {
  await Parser.init();
  const grammar = require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm');
  parser = new Parser();
  // Given as bytes: loading by path makes the library import node:fs dynamically, which jest refuses.
  parser.setLanguage(await Language.load(new Uint8Array(readFileSync(grammar))));
});

/** Where the grammar found an error or had to invent a missing token, as line:column. */
function syntaxErrors(source: string): string[] {
  const tree = parser.parse(source);
  if (!tree) throw new Error('the parser returned no tree');
  const found: string[] = [];
  const visit = (node: Node) => {
    if (node.isError || node.isMissing) {
      found.push(`${node.startPosition.row + 1}:${node.startPosition.column + 1} ${node.type}`);
      return;
    }
    if (node.hasError) node.children.forEach((child) => child && visit(child));
  };
  visit(tree.rootNode);
  return found;
}

const files = kotlinFiles(sourceDir);
const source = files.map((file) => readFileSync(file, 'utf8')).join('\n');

test('the module has Kotlin sources', () => {
  expect(files.map((file) => path.basename(file))).toEqual(
    expect.arrayContaining(['TalebloomAudioModule.kt', 'PlaybackService.kt', 'SessionPlayer.kt']),
  );
});

test.each(files.map((file) => [path.relative(sourceDir, file), file]))('%s parses', (_, file) => {
  expect(syntaxErrors(readFileSync(file, 'utf8'))).toEqual([]);
});

describe('the grammar refuses what the compiler would', () => {
  const valid = 'class A : B() {\n  override fun f(x: Int): Int = listOf(x, 2).sum()\n}\n';
  test.each([
    ['a missing parenthesis', 'val x = listOf(1, 2\n'],
    ['an unclosed body', 'class A {\n  fun f() {\n'],
    ['a parameter without a type', 'fun f(x: ) = 1\n'],
    ['an unterminated string', 'val s = "Phát truyện\n'],
    ['a property without a name', 'class A {\n  val = 1\n}\n'],
  ])('%s', (_, broken) => {
    expect(syntaxErrors(valid)).toEqual([]);
    expect(syntaxErrors(broken)).not.toEqual([]);
  });
});

describe('the names JS relies on are those of the Kotlin sources', () => {
  const all = (pattern: RegExp) => [...source.matchAll(pattern)].map((match) => match[1]).sort();

  test('functions', () => {
    expect(all(/AsyncFunction\("(\w+)"\)/g)).toEqual([...NATIVE_FUNCTIONS].sort());
  });

  test('events', () => {
    expect(all(/const val EVENT_\w+ = "(\w+)"/g)).toEqual([...NATIVE_EVENTS].sort());
  });

  test('commands', () => {
    const sent = new Set(all(/sendCommand\(\s*(?:if \([^)]*\) )?"(\w+)"/g));
    // setPlayWhenReady sends one of two names.
    for (const match of source.matchAll(/if \(playWhenReady\) "(\w+)" else "(\w+)"/g)) {
      sent.add(match[1]!);
      sent.add(match[2]!);
    }
    expect([...sent].sort()).toEqual([...NATIVE_COMMANDS].sort());
  });
});
