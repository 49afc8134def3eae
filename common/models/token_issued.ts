import { readInteger, readText, type JsonObject } from '../utils/json.ts';

/** One token as the queue server issued it; every field may be absent. Never changed once built. */
export class TokenIssued {
  private constructor(
    readonly id: bigint | undefined,
    readonly tokenLetter: string | undefined,
    readonly tokenNumber: bigint | undefined,
    readonly serviceName: string | undefined,
    readonly windowName: string | undefined,
    readonly statusName: string | undefined,
    readonly statusAcronym: string | undefined,
    readonly isOnwait: bigint | undefined,
    readonly isOnqueue: bigint | undefined,
    readonly isRecall: bigint | undefined,
    readonly isCompleted: bigint | undefined,
    readonly assignedDate: bigint | undefined,
  ) {}

  /**
   * Builds a token from a decoded token record. Keys are read in wire order and the first value
   * of a refused kind raises a TypeError naming its key; keys that are checked but not kept
   * refuse the record all the same.
   */
  static fromMap(object: JsonObject): TokenIssued {
    const id = readInteger(object, 'id');
    const tokenLetter = readText(object, 'token_letter');
    const tokenNumber = readInteger(object, 'token_number');
    const serviceName = readText(object, 'service_name');
    readInteger(object, 'service_key');
    const statusName = readText(object, 'status_name');
    readInteger(object, 'status_code');
    const statusAcronym = readText(object, 'status_acronym');
    const isOnwait = readInteger(object, 'is_onwait');
    const isOnqueue = readInteger(object, 'is_onqueue');
    const isRecall = readInteger(object, 'is_recall');
    const isCompleted = readInteger(object, 'is_completed');
    const assignedDate = readInteger(object, 'assigned_date');
    readInteger(object, 'created_date');
    readInteger(object, 'modified_date');
    readInteger(object, 'window_key');
    const windowName = readText(object, 'window_name');
    readInteger(object, 'reset');
    return new TokenIssued(
      id,
      tokenLetter,
      tokenNumber,
      serviceName,
      windowName,
      statusName,
      statusAcronym,
      isOnwait,
      isOnqueue,
      isRecall,
      isCompleted,
      assignedDate,
    );
  }
}
