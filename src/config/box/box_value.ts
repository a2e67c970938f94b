// What a box holds. Keys are texts (at most 255 UTF-8 bytes) or unsigned 32-bit
// integers. Values: null, integers (numbers with no fraction), doubles (`BoxDouble`,
// so that 2.0 stays apart from 2), truth values, texts, byte arrays, lists and maps.

export type BoxKey = string | number;

export class BoxDouble {
  constructor(readonly value: number) {}
}

export type TypedListKind = 'int' | 'double' | 'bool' | 'string';

/** A list declared with one element kind; written compactly when it holds no null. */
export class BoxTypedList {
  constructor(
    readonly kind: TypedListKind,
    readonly items: readonly BoxValue[],
  ) {}
}

export type BoxValue =
  null | number | BoxDouble | boolean | string | Uint8Array | BoxTypedList | BoxValue[] | Map<BoxValue, BoxValue>;

/** The value type bytes of the file format. */
export const BoxTypeId = {
  nullT: 0,
  intT: 1,
  doubleT: 2,
  boolT: 3,
  stringT: 4,
  byteListT: 5,
  intListT: 6,
  doubleListT: 7,
  boolListT: 8,
  stringListT: 9,
  listT: 10,
  mapT: 11,
} as const;
