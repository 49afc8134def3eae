import { readInteger, readText, type JsonObject } from '../utils/json.ts';
import { integerLexeme, objectText, textLexeme, type Member } from './json_text.ts';

/**
 * The keys of a token record, in the order a board reads them, with the kind of each and the
 * field of `TokenIssued` that keeps it. Keys without a field are checked and not kept: a value
 * of the wrong kind under one refuses the record all the same.
 */
const TOKEN_FIELDS = {
  id: { kind: 'integer', field: 'id' },
  token_letter: { kind: 'text', field: 'tokenLetter' },
  token_number: { kind: 'integer', field: 'tokenNumber' },
  service_name: { kind: 'text', field: 'serviceName' },
  service_key: { kind: 'integer' },
  status_name: { kind: 'text', field: 'statusName' },
  status_code: { kind: 'integer' },
  status_acronym: { kind: 'text', field: 'statusAcronym' },
  is_onwait: { kind: 'integer', field: 'isOnwait' },
  is_onqueue: { kind: 'integer', field: 'isOnqueue' },
  is_recall: { kind: 'integer', field: 'isRecall' },
  is_completed: { kind: 'integer', field: 'isCompleted' },
  assigned_date: { kind: 'integer', field: 'assignedDate' },
  created_date: { kind: 'integer' },
  modified_date: { kind: 'integer' },
  window_key: { kind: 'integer' },
  window_name: { kind: 'text', field: 'windowName' },
  reset: { kind: 'integer' },
} as const satisfies Record<string, { kind: 'text' | 'integer'; field?: string }>;

export type TokenKey = keyof typeof TOKEN_FIELDS;

export const TOKEN_KEYS = Object.keys(TOKEN_FIELDS) as readonly TokenKey[];

type Kept = {
  [K in TokenKey]: (typeof TOKEN_FIELDS)[K] extends { field: infer F extends string } ? F : never;
}[TokenKey];

type KindOf<F extends Kept> = {
  [K in TokenKey]: (typeof TOKEN_FIELDS)[K] extends { field: F; kind: infer Kind } ? Kind : never;
}[TokenKey];

/** What a board keeps of a token record; every field may be absent. */
export type TokenFields = {
  readonly [F in Kept]: (KindOf<F> extends 'text' ? string : bigint) | undefined;
};

/** The kind of each key of a token record, in reading order. */
export function tokenKind(key: TokenKey): 'text' | 'integer' {
  return TOKEN_FIELDS[key].kind;
}

/** One token as the queue server issued it; every field may be absent. Never changed once built. */
export class TokenIssued implements TokenFields {
  declare readonly id: bigint | undefined;
  declare readonly tokenLetter: string | undefined;
  declare readonly tokenNumber: bigint | undefined;
  declare readonly serviceName: string | undefined;
  declare readonly statusName: string | undefined;
  declare readonly statusAcronym: string | undefined;
  declare readonly isOnwait: bigint | undefined;
  declare readonly isOnqueue: bigint | undefined;
  declare readonly isRecall: bigint | undefined;
  declare readonly isCompleted: bigint | undefined;
  declare readonly assignedDate: bigint | undefined;
  declare readonly windowName: string | undefined;

  private constructor(fields: TokenFields) {
    Object.assign(this, fields);
  }

  /**
   * Builds a token from a decoded token record. Keys are read in wire order and the first value
   * of a refused kind raises a TypeError naming its key.
   */
  static fromMap(object: JsonObject): TokenIssued {
    const fields: Record<string, string | bigint | undefined> = {};
    for (const key of TOKEN_KEYS) {
      const spec: { kind: 'text' | 'integer'; field?: string } = TOKEN_FIELDS[key];
      const value = spec.kind === 'text' ? readText(object, key) : readInteger(object, key);
      if (spec.field !== undefined) fields[spec.field] = value;
    }
    return new TokenIssued(fields as TokenFields);
  }

  /** The token of fields read elsewhere: by `plainRecordFields`, or on another thread. */
  static fromFields(fields: TokenFields): TokenIssued {
    return new TokenIssued(fields);
  }
}

/**
 * The fields of a record as the engine's own JSON parser read it, where every value is of the
 * kind its key takes: a text, an integer the parser read exactly, or null. Undefined where one
 * is not: `TokenIssued.fromMap` then reads the record, and words the refusal.
 */
export function plainRecordFields(
  object: Readonly<Record<string, unknown>>,
): TokenFields | undefined {
  const fields: Record<string, string | bigint | undefined> = {};
  for (const key of TOKEN_KEYS) {
    const spec: { kind: 'text' | 'integer'; field?: string } = TOKEN_FIELDS[key];
    const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : null;
    let kept: string | bigint | undefined;
    if (value === null) kept = undefined;
    else if (spec.kind === 'text' && typeof value === 'string') kept = value;
    else if (spec.kind === 'integer' && typeof value === 'number') kept = BigInt(value);
    else return undefined;
    if (spec.field !== undefined) fields[spec.field] = kept;
  }
  return fields as TokenFields;
}

/** A token record as a server writes it; a key left out is not written. */
export type TokenRecordToWrite = {
  readonly [K in TokenKey]?:
    ((typeof TOKEN_FIELDS)[K]['kind'] extends 'text' ? string : number | bigint) | null;
};

function tokenLexeme(key: TokenKey, value: string | number | bigint | null): string {
  if (value === null) return 'null';
  if (TOKEN_FIELDS[key].kind === 'integer') return integerLexeme(value as number | bigint);
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, got ${value}`);
  return textLexeme(value);
}

/** The members of the token record of `record`, in reading order. */
export function tokenRecordMembers(record: TokenRecordToWrite): Member[] {
  const members: Member[] = [];
  for (const key of TOKEN_KEYS) {
    const value = record[key];
    if (value === undefined) continue;
    members.push([key, tokenLexeme(key, value)]);
  }
  return members;
}

/** A token record, each value written in the kind a board reads. */
export function writeTokenRecord(record: TokenRecordToWrite): string {
  return objectText(tokenRecordMembers(record));
}
