import { sumMoney } from './money';
import { type JsonMap, parseOrderedJson } from './ordered_json';
import { SavingsOperationRecord } from './record_bases';
import type { recordShapes } from './record_fields';
import type { FieldsOf, Row } from './record_schema';
import { enumByName, optText, readFlag, readText } from './record_schema';
import { SavingsSource } from './stored_enums';

export type SavingsOperationFields = Omit<
  FieldsOf<typeof recordShapes.SavingsOperation.fields>,
  'savings'
> & {
  /** A `Map` keeps the stored key order; a plain object is taken in its own key order. */
  readonly savings: JsonMap | { readonly [key: string]: unknown };
};

/**
 * An operation group that moved money onto or off wishes ("wishAllocation", "wishRelease",
 * "removeWish"), with its decoded savings payload in stored key order.
 */
export class SavingsOperation extends SavingsOperationRecord {
  #amounts: ReadonlyMap<string, number> | undefined;

  constructor(fields: SavingsOperationFields) {
    super(fields as FieldsOf<typeof recordShapes.SavingsOperation.fields>);
  }

  /** Reads an "operation_groups" row; nothing when the group is not a savings operation. */
  static fromRow(this: void, row: Row): SavingsOperation | undefined {
    const payload = parseOrderedJson(readText(row, 'payload'));
    if (!(payload instanceof Map)) throw new TypeError('Column "payload" must hold a JSON object');
    const kind = readText(row, 'kind');
    let savings: JsonMap;
    if (kind === 'wishAllocation' || kind === 'wishRelease') {
      savings = payload;
    } else if (kind === 'removeWish') {
      const inner = payload.get('savings');
      if (inner === undefined || inner === null) return undefined;
      if (!(inner instanceof Map)) throw new TypeError('"savings" must be a JSON object');
      savings = new Map(inner);
    } else {
      return undefined;
    }
    return new SavingsOperation({
      id: readText(row, 'id'),
      kind,
      createdAt: readText(row, 'createdAt'),
      targetId: optText.read(row, 'targetId', undefined),
      isCancelled: readFlag(row, 'isCancelled'),
      savings,
    });
  }

  /** "amounts" as wish id to kopeks, in stored order; throws `TypeError` when malformed. */
  get amounts(): ReadonlyMap<string, number> {
    if (this.#amounts === undefined) {
      const raw = this.savings.get('amounts');
      if (!(raw instanceof Map)) throw new TypeError('"amounts" must be a JSON object');
      const amounts = new Map<string, number>();
      for (const [wishId, value] of raw as JsonMap) {
        if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
          throw new TypeError('"amounts" must map wish ids to integers');
        }
        amounts.set(wishId, value);
      }
      this.#amounts = amounts;
    }
    return this.#amounts;
  }

  /** The source named by "source"; throws `RangeError` when it names none. */
  get source(): SavingsSource {
    return enumByName(SavingsSource, this.savings.get('source'));
  }

  /** The sum of `amounts` (0 when empty); "Недопустимая сумма" when a partial sum leaves the bound. */
  get totalKopeks(): number {
    return sumMoney(this.amounts.values());
  }
}
