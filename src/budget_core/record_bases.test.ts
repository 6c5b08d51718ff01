/*
 * Holds the generated record classes to the field rules they were generated from. A plain
 * interpreter builds a reference class from a record shape, made-up rows are read through both
 * classes, and the resulting objects and written rows must agree, down to key order. Two further
 * tests compare the generated source with fresh generator output and scan the source tree for code
 * compiled at run time.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordBasesPath, recordBasesSource } from '../../scripts/generate_records';
import * as bases from './record_bases';
import { recordShapes } from './record_fields';
import type { FieldList, RecordShape, Row } from './record_schema';
import { EventKind, PlanKind, StartMode } from './stored_enums';

type Loose = { [key: string]: unknown };
interface LooseClass {
  new (fields: Loose): Loose & { toRow?: () => Loose };
  readFields(row: Row, given?: unknown): Loose;
}

/** The field rules read one field at a time: what every generated base must match. */
function interpreted(shape: RecordShape): LooseClass {
  const { fields, columns } = shape;
  class Reference {
    [key: string]: unknown;
    constructor(given: Loose) {
      for (const [key, field] of Object.entries(fields)) {
        let value = given[key];
        // Null and undefined both take the fallback, and they do so before normalize runs, so
        // normalize sees the filled-in value. A required field is passed on as given.
        if (field.optional) value = value ?? field.fallback;
        this[key] = field.normalize === undefined ? value : field.normalize(value);
      }
      Object.freeze(this);
    }
    static readFields(row: Row, given?: unknown): Loose {
      return Object.fromEntries(
        Object.entries(fields).map(([key, field]) => [key, field.read(row, key, given)]),
      );
    }
  }
  if (columns !== undefined) {
    Object.defineProperty(Reference.prototype, 'toRow', {
      writable: true,
      configurable: true,
      value(this: Loose) {
        return Object.fromEntries(
          columns.map((key) => {
            const field = fields[key];
            const value = this[key];
            if (field.storedOr !== undefined) return [key, value ?? this[field.storedOr]];
            if (field.flag) return [key, value ? 1 : 0];
            return [key, field.optional ? (value ?? null) : value];
          }),
        );
      },
    });
  }
  return Reference as unknown as LooseClass;
}

/**
 * Order matters: each field gets the first value its read accepts, so 1 is tried only where 'text'
 * and 42 are refused.
 */
const storedValues = ['text', 42, 1, ...Object.values(PlanKind), ...Object.values(StartMode)];

/** A row each field reads: every column filled, or (sparse) every column that may be NULL left NULL. */
function sampleRow(fields: FieldList, sparse: boolean): Loose {
  const row: Loose = {};
  for (const [key, field] of Object.entries(fields)) {
    const readable = (value: unknown) => {
      try {
        field.read({ [key]: value }, key, PlanKind.expense);
        return true;
      } catch {
        return false;
      }
    };
    if (sparse && readable(null)) {
      row[key] = null;
      continue;
    }
    const value = storedValues.find(readable);
    // Text carries its column name, such as 'title-value', so a class that mixes up two text
    // columns gives a visible difference.
    row[key] = value === 'text' ? `${key}-value` : value;
  }
  return row;
}

/**
 * Comparing pairs instead of objects makes order count, and tells a key holding undefined from an
 * absent key; toEqual on plain objects ignores both.
 */
const entries = (value: object) => Object.entries(value);

describe('generated record bases', () => {
  it('are the current output of the generator', () => {
    expect(readFileSync(recordBasesPath, 'utf8')).toBe(recordBasesSource());
  });

  it('leave no code compiled at run time anywhere in the app', () => {
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.(ts|tsx|js|mjs)$/.test(entry.name)) {
          const source = readFileSync(path, 'utf8');
          // The lookbehind lets through method calls and longer names that merely end in the same
          // word. The walk reads this file and its comments too, so spelling out a forbidden call
          // here, even in prose, fails the test.
          if (/\bnew\s+Function\b|(?<![.\w])Function\s*\(|\beval\s*\(/.test(source)) offenders.push(path);
        }
      }
    };
    walk(join(import.meta.dirname, '..'));
    expect(offenders).toEqual([]);
  });

  // Every record class, read from full and sparse rows and built from full, partial and
  // required-only fields: the same values, in the same property and column order, frozen alike.
  it.each(Object.entries(recordShapes))(
    '%s holds, reads and writes as its field rules say',
    (name, shape) => {
      const Reference = interpreted(shape as RecordShape);
      const Generated = (bases as unknown as Record<string, LooseClass>)[`${name}Record`];
      const fields = shape.fields as FieldList;
      const held = 'savings' in fields;
      for (const sparse of [false, true]) {
        const row = sampleRow(fields, sparse);
        for (const given of [PlanKind.expense, EventKind.receipt]) {
          let read: Loose;
          if (held) {
            // No row can supply savings, so reading must throw, and a nested value is put in by
            // hand to exercise the constructor.
            expect(() => Generated.readFields(row, given)).toThrow(TypeError);
            read = { ...row, savings: { b: { c: [1, { d: 2 }] }, a: 1 } };
          } else {
            const expected: Loose | Error = (() => {
              try {
                return Reference.readFields(row, given);
              } catch (error) {
                return error as Error;
              }
            })();
            // Some fields may refuse this row or kind. The generated class must then fail with the
            // same message, and there is nothing to build.
            if (expected instanceof Error) {
              expect(() => Generated.readFields(row, given)).toThrow(expected.message);
              continue;
            }
            read = Generated.readFields(row, given);
            expect(entries(read)).toEqual(entries(expected));
          }
          // Dropping empty values, then all optional ones, exercises the fallbacks: a ShoppingItem
          // built without quantity must hold 1.
          const present = Object.fromEntries(entries(read).filter(([, v]) => v !== null && v !== undefined));
          const required = Object.fromEntries(entries(read).filter(([key]) => !fields[key].optional));
          for (const input of [read, present, required]) {
            const expected = new Reference(input);
            const built = new Generated(input);
            expect(entries(built)).toEqual(entries(expected));
            expect(Object.isFrozen(built)).toBe(true);
            expect(built.toRow === undefined).toBe(shape.columns === undefined);
            if (built.toRow !== undefined) expect(entries(built.toRow())).toEqual(entries(expected.toRow!()));
          }
        }
      }
    },
  );
});
