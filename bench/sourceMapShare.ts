import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The values of one source-map segment (base64 VLQ). */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source map character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a source belongs to: its folder under the last node_modules, or the app's own code. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [first = '', second = ''] = source.slice(at + 'node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  if (/(^|\/)client\/(src|index\.ts)|^(\.\/)?(src|index\.ts)/.test(source)) return 'the app (client/)';
  return '(bundler runtime)';
}

/**
 * Bytes of a minified script per package, from its source map: every generated character up to
 * the next mapping belongs to the source of the mapping before it.
 */
export function bytesPerPackage(scriptFile: string, mapFile: string): Map<string, number> {
  const script = readFileSync(scriptFile, 'utf8');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines = script.split('\n');
  const shares = new Map<string, number>();
  const add = (name: string, bytes: number) => shares.set(name, (shares.get(name) ?? 0) + bytes);
  let source = 0;
  map.mappings.split(';').forEach((mappingLine, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    let previous: { column: number; source: number | undefined } = { column: 0, source: undefined };
    for (const segmentText of mappingLine.split(',')) {
      if (segmentText === '') continue;
      const segment = decodeSegment(segmentText);
      column += segment[0]!;
      // Source indexes are relative to the previous segment's, across lines; columns restart per line.
      const thisSource = segment.length >= 4 ? (source += segment[1]!) : undefined;
      const owner =
        previous.source === undefined ? '(unmapped)' : packageOf(map.sources[previous.source] ?? '');
      add(owner, Buffer.byteLength(line.slice(previous.column, column)));
      previous = { column, source: thisSource };
    }
    const owner =
      previous.source === undefined ? '(unmapped)' : packageOf(map.sources[previous.source] ?? '');
    add(owner, Buffer.byteLength(line.slice(previous.column)) + 1);
  });
  for (let i = map.mappings.split(';').length; i < lines.length; i++) add('(unmapped)', lines[i]!.length + 1);
  return shares;
}
