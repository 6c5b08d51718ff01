// Writes src/budget_core/record_bases.ts: each stored record's base class as straight-line code,
// from the field table in record_fields.ts. Records are built on every load, and a loop over the
// fields costs several times more per row; the code is written ahead so nothing is compiled at
// run time. Run `npm run generate:records` after changing the table; a unit test holds the
// committed file to this output.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { recordShapes } from '../src/budget_core/record_fields';
import type { Field, RecordShape } from '../src/budget_core/record_schema';

export const recordBasesPath = fileURLToPath(new URL('../src/budget_core/record_bases.ts', import.meta.url));

const _name = /^[A-Za-z_$][\w$]*$/;

function _key(key: string): string {
  if (!_name.test(key) || key === '__proto__' || key === 'constructor')
    throw new TypeError(`Not a field name: ${key}`);
  return key;
}

function _literal(value: unknown): string {
  if (typeof value === 'string') return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  throw new TypeError(`Not a literal fallback: ${String(value)}`);
}

// biome-ignore lint/suspicious/noExplicitAny: a field of any value type
function _heldValue(table: string, key: string, field: Field<any>): string {
  const given = `g.${key}`;
  const held = !field.optional
    ? given
    : field.fallback === undefined
      ? `${given} ?? undefined`
      : `${given} ?? ${_literal(field.fallback)}`;
  return field.normalize === undefined ? held : `${table}.${key}.normalize!(${held} as never)`;
}

function _stored(shape: RecordShape, key: string): string {
  const field = shape.fields[key];
  const value = `this.${key}`;
  if (field.storedOr !== undefined) return `${value} ?? this.${_key(field.storedOr)}`;
  if (field.flag) return `${value} ? 1 : 0`;
  if (field.optional) return `${value} ?? null`;
  return value;
}

function _recordSource(name: string, shape: RecordShape): string {
  const table = `${name[0].toLowerCase()}${name.slice(1)}Fields`;
  const keys = Object.keys(shape.fields).map(_key);
  const lines = [
    `const ${table} = recordShapes.${name}.fields;`,
    '',
    `export const ${name}Record = class ${name}Record {`,
    '  [key: string]: unknown;',
    '',
    '  constructor(g: _Given) {',
    ...keys.map((key) => `    this.${key} = ${_heldValue(table, key, shape.fields[key])};`),
    '    Object.freeze(this);',
    '  }',
    '',
    '  static readFields(row: Row, given?: unknown): _Given {',
    `    const f = ${table};`,
    '    return {',
    ...keys.map((key) => `      ${key}: f.${key}.read(row, '${key}', given),`),
    '    };',
    '  }',
  ];
  let extra = 'object';
  if (shape.columns !== undefined) {
    extra = '{ toRow(): RowMap }';
    lines.push(
      '',
      '  toRow(): RowMap {',
      '    return {',
      ...shape.columns.map((key) => `      ${_key(key)}: ${_stored(shape, key)},`),
      '    } as RowMap;',
      '  }',
    );
  }
  lines.push(`} as unknown as RecordClass<typeof ${table}, ${extra}>;`);
  return lines.join('\n');
}

/** The text of record_bases.ts for the current field table. */
export function recordBasesSource(): string {
  const header = [
    '// Written by `npm run generate:records` (scripts/generate_records.ts) from record_fields.ts;',
    '// do not edit. Each class is a stored record built from its fields in field order and frozen;',
    '// `readFields` reads them from a row and `toRow` writes them in column order.',
    "import { recordShapes } from './record_fields';",
    "import type { RecordClass, Row, RowMap } from './record_schema';",
    '',
    'type _Given = { readonly [key: string]: unknown };',
  ].join('\n');
  const records = Object.entries(recordShapes).map(([name, shape]) =>
    _recordSource(name, shape as RecordShape),
  );
  return `${header}\n\n${records.join('\n\n')}\n`;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const source = recordBasesSource();
  let current: string | undefined;
  try {
    current = readFileSync(recordBasesPath, 'utf8');
  } catch {
    current = undefined;
  }
  if (current === source) {
    console.log('record_bases.ts is current');
  } else {
    writeFileSync(recordBasesPath, source);
    console.log('record_bases.ts written');
  }
}
