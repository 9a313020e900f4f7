// The canonical form against the published RFC 8785 test data, read as bytes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { canonicalJSON, UNSUPPORTED_VALUE } from './canonical-json.js';

/**
 * Runs canonicalJSON over fixture files and compares its output with stored bytes, hex and number
 * texts, then checks the values it must refuse. JSON fixtures go through JSON.parse and come back
 * as a UTF-8 buffer, while number fixtures start as the bits of a double, so no decimal parsing
 * stands between fixture and tested value. The examples file is read while the module loads and
 * its rows become test cases, so a missing fixture there fails the whole file.
 */
const FIXTURES = join(import.meta.dirname, 'fixtures', 'jcs');
const bytes = (...path: string[]) => readFileSync(join(FIXTURES, ...path));
const canonicalBytes = (jsonText: string) => Buffer.from(canonicalJSON(JSON.parse(jsonText)), 'utf8');

/**
 * Reads the hex digits as a big-endian 64-bit integer and takes the same bytes back as a double:
 * 3ff0000000000000 gives 1. NaN and the infinities can be built this way too, though JSON text
 * cannot express them.
 */
const doubleOf = (hex: string): number => {
  const buffer = Buffer.alloc(8);
  buffer.writeBigUInt64BE(BigInt(`0x${hex}`));
  return buffer.readDoubleBE(0);
};

interface Examples {
  sections: {
    '3.2.2-3.2.4': { input_json_text: string; canonical_text: string; canonical_utf8_hex: string };
    '3.2.3-sorting': { input_json_text: string; expected_value_order: string[] };
    'appendix-B-table-1': { rows: { ieee754_hex: string; json: string | null; comment: string }[] };
  };
}
const examples = JSON.parse(bytes('rfc8785-examples.json').toString('utf8')) as Examples;

describe('canonicalJSON', () => {
  // Read while the tests are collected, since it.each needs its cases then. Each input needs
  // partners of the same base name in output/ and outhex/.
  const names = readdirSync(join(FIXTURES, 'input')).map((name) => name.replace(/\.json$/, ''));

  it.each(names)('maps input/%s.json to the exact bytes of output/ and outhex/', (name) => {
    const produced = canonicalBytes(bytes('input', `${name}.json`).toString('utf8'));
    expect(produced.equals(bytes('output', `${name}.json`))).toBe(true);
    const hex = bytes('outhex', `${name}.txt`).toString('ascii').trim().split(/\s+/).join('');
    expect(produced.toString('hex')).toBe(hex);
  });

  it('writes the sample object of the RFC as its published bytes', () => {
    const sample = examples.sections['3.2.2-3.2.4'];
    const produced = canonicalBytes(sample.input_json_text);
    expect(produced.toString('hex')).toBe(sample.canonical_utf8_hex.replace(/ /g, ''));
    expect(produced.toString('utf8')).toBe(sample.canonical_text);
  });

  it('sorts keys by UTF-16 code units', () => {
    const sorting = examples.sections['3.2.3-sorting'];
    // Read off the text: parsing it again would put the key "1" first, whatever the text says.
    const values = [...canonicalJSON(JSON.parse(sorting.input_json_text)).matchAll(/:"([^"]*)"/g)].map((m) => m[1]);
    expect(values).toEqual(sorting.expected_value_order);
  });

  it.each(['es6testfile-lines0001-1000.txt', 'es6testfile-lines2170-2469.txt'])('writes every number of %s as the reference does', (file) => {
    const lines = bytes(file).toString('ascii').split('\n').filter(Boolean);
    const wrong = lines.filter((line) => {
      const [hex, expected] = line.split(',');
      return canonicalJSON(doubleOf(hex)) !== expected;
    });
    // An empty or cut-off fixture would also leave no wrong lines, so the count is checked first.
    expect(lines.length).toBeGreaterThan(250);
    expect(wrong).toEqual([]);
  });

  // Rows with a null json are doubles that have no JSON text; they join the refused values further
  // down.
  const table = examples.sections['appendix-B-table-1'].rows;
  it.each(table.filter((row) => row.json !== null))('writes $comment ($ieee754_hex) as $json', ({ ieee754_hex, json }) => {
    expect(canonicalJSON(doubleOf(ieee754_hex))).toBe(json);
  });

  it.each([
    ...table.filter((row) => row.json === null).map((row) => ({ case: row.comment, value: doubleOf(row.ieee754_hex) as unknown })),
    { case: 'a lone surrogate', value: { text: 'broken \uDEAD half' } },
    { case: 'a lone surrogate in a key', value: { '\uD83D': 1 } },
    { case: 'undefined in a list', value: [1, undefined] },
    { case: 'a hole in a list', value: Object.assign([1], { 2: 3 }) },
    { case: 'undefined as a member', value: { a: undefined } },
    { case: 'a date', value: new Date(0) },
    { case: 'a big integer', value: 1n },
    { case: 'a function', value: { f: () => 1 } },
  ])('refuses $case', ({ value }) => {
    expect(() => canonicalJSON(value)).toThrow(UNSUPPORTED_VALUE);
  });

  it('escapes the short control characters by name and the others as lowercase \\u', () => {
    // U+007F stays as it is, because only codes below 0x20 need an escape, and the slash is not
    // escaped either.
    expect(canonicalJSON('\b\t\n\f\r\u0000\u001f\u007f"\\/')).toBe('"\\b\\t\\n\\f\\r\\u0000\\u001f\u007f\\"\\\\/"');
  });
});
