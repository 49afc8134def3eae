import { TOKEN_STATUSES } from '../common/protocol/token_status.ts';
import { InputError, START_SETTINGS, type BoardSettings } from './settings.ts';
import type { TokenRecord } from './wire.ts';

export interface Service {
  key: number;
  letter: string;
  name: string;
}

export interface Counter {
  key: number;
  name: string;
}

/** The statuses of a token the queue holds: waiting, being served, or called again. */
type StatusName = 'onWait' | 'onQueue' | 'recall';

interface Token {
  id: number;
  service: Service;
  number: number;
  status: StatusName;
  counter: Counter | undefined;
  assignedDate: number | undefined;
  createdDate: number;
  modifiedDate: number;
}

export const DEFAULT_SERVICES: readonly Service[] = [
  { key: 1, letter: 'A', name: 'General Enquiries' },
  { key: 2, letter: 'B', name: 'Payments' },
  { key: 3, letter: 'C', name: 'New Accounts' },
];

export const DEFAULT_COUNTERS: readonly Counter[] = [
  { key: 1, name: 'Counter 1' },
  { key: 2, name: 'Counter 2' },
  { key: 3, name: 'Counter 3' },
];

/** Waiting tokens the queue holds at most, a busy office's; an issue beyond it is refused. */
export const MAX_WAITING_TOKENS = 1000;

/**
 * The queue: waiting tokens in issue order and at most one token per counter being served.
 * Completed tokens are forgotten, so memory stays bounded however long the demo runs.
 */
export class QueueState {
  private readonly tokens: Token[] = [];
  private readonly nextNumbers = new Map<number, number>();
  private nextId = 1;
  private lastAssignedDate = 0;
  private settingsNow: BoardSettings = { ...START_SETTINGS };

  readonly services: readonly Service[];
  readonly counters: readonly Counter[];

  constructor(
    services: readonly Service[] = DEFAULT_SERVICES,
    counters: readonly Counter[] = DEFAULT_COUNTERS,
    private readonly now: () => number = Date.now,
  ) {
    // Copies, so that renaming one changes this queue's names only.
    this.services = services.map((service) => ({ ...service }));
    this.counters = counters.map((counter) => ({ ...counter }));
  }

  get settings(): BoardSettings {
    return { ...this.settingsNow };
  }

  get waitingCount(): number {
    return this.tokens.filter((token) => token.status === 'onWait').length;
  }

  /** The tokens a board shows, in issue order. */
  records(): TokenRecord[] {
    return this.tokens.map(toRecord);
  }

  issueToken(serviceLetter: string): TokenRecord {
    const service = this.services.find((candidate) => candidate.letter === serviceLetter);
    if (!service) throw new InputError(`unknown service "${serviceLetter}"`, 404);
    if (this.waitingCount >= MAX_WAITING_TOKENS) {
      throw new InputError(`the queue is full: ${MAX_WAITING_TOKENS} tokens are waiting`, 409);
    }
    const number = this.nextNumbers.get(service.key) ?? 1;
    this.nextNumbers.set(service.key, number + 1);
    const now = this.now();
    const token: Token = {
      id: this.nextId++,
      service,
      number,
      status: 'onWait',
      counter: undefined,
      assignedDate: undefined,
      createdDate: now,
      modifiedDate: now,
    };
    this.tokens.push(token);
    return toRecord(token);
  }

  /**
   * Issues `count` tokens at once, for each service in turn or all for the one given; refused
   * whole when they would not all fit in the queue.
   */
  fill(count: number, serviceLetter?: string): { issued: number; waiting: number } {
    if (!Number.isInteger(count) || count < 1) {
      throw new InputError(`"count" must be a whole number of tokens from 1, found ${count}`);
    }
    if (this.waitingCount + count > MAX_WAITING_TOKENS) {
      throw new InputError(
        `the queue holds at most ${MAX_WAITING_TOKENS} waiting tokens: ${this.waitingCount} are waiting`,
        409,
      );
    }
    const letters =
      serviceLetter === undefined
        ? this.services.map((service) => service.letter)
        : [serviceLetter];
    // An unknown service is refused at the first token, before any is issued.
    for (let index = 0; index < count; index += 1) {
      this.issueToken(letters[index % letters.length] as string);
    }
    return { issued: count, waiting: this.waitingCount };
  }

  /**
   * Calls the longest-waiting token (of one service, when given) to a counter; the token the
   * counter was serving is completed first.
   */
  callNext(counterKey: number, serviceLetter?: string): TokenRecord {
    const counter = this.counters.find((candidate) => candidate.key === counterKey);
    if (!counter) throw new InputError(`unknown counter ${counterKey}`, 404);
    if (
      serviceLetter !== undefined &&
      !this.services.some((service) => service.letter === serviceLetter)
    ) {
      throw new InputError(`unknown service "${serviceLetter}"`, 404);
    }
    const next = this.tokens.find(
      (token) =>
        token.status === 'onWait' &&
        (serviceLetter === undefined || token.service.letter === serviceLetter),
    );
    if (!next) throw new InputError('no token is waiting', 409);
    const serving = this.tokens.find(
      (token) => token.status !== 'onWait' && token.counter === counter,
    );
    if (serving) this.remove(serving);
    next.status = 'onQueue';
    next.counter = counter;
    this.assign(next);
    return toRecord(next);
  }

  /** Calls a token again; a fresh assigned date makes it the board's current token. */
  recall(id: number): TokenRecord {
    const token = this.find(id);
    if (token.status === 'onWait') throw new InputError(`token ${id} has not been called`, 409);
    token.status = 'recall';
    this.assign(token);
    return toRecord(token);
  }

  complete(id: number): TokenRecord {
    const token = this.find(id);
    this.remove(token);
    const { code } = TOKEN_STATUSES.completed;
    return { ...toRecord(token), is_completed: 1, status_name: 'completed', status_code: code };
  }

  /** Renames a service; its tokens carry the new name from the next update on. */
  renameService(letter: string, name: string): Service {
    const service = this.services.find((candidate) => candidate.letter === letter);
    if (!service) throw new InputError(`unknown service "${letter}"`, 404);
    service.name = name;
    return { ...service };
  }

  /** Renames a counter; the tokens it serves carry the new name from the next update on. */
  renameCounter(key: number, name: string): Counter {
    const counter = this.counters.find((candidate) => candidate.key === key);
    if (!counter) throw new InputError(`unknown counter ${key}`, 404);
    counter.name = name;
    return { ...counter };
  }

  updateSettings(patch: Partial<BoardSettings>): BoardSettings {
    this.settingsNow = { ...this.settingsNow, ...patch };
    return this.settings;
  }

  /** The token most recently called or recalled, if any is being served. */
  latestCalled(): TokenRecord | undefined {
    let latest: Token | undefined;
    for (const token of this.tokens) {
      if (token.assignedDate !== undefined && token.assignedDate > (latest?.assignedDate ?? 0)) {
        latest = token;
      }
    }
    return latest && toRecord(latest);
  }

  private find(id: number): Token {
    const token = this.tokens.find((candidate) => candidate.id === id);
    if (!token) throw new InputError(`no active token ${id}`, 404);
    return token;
  }

  private remove(token: Token): void {
    this.tokens.splice(this.tokens.indexOf(token), 1);
  }

  // Strictly increasing, so two calls in the same millisecond still order the board.
  private assign(token: Token): void {
    const now = this.now();
    this.lastAssignedDate = Math.max(now, this.lastAssignedDate + 1);
    token.assignedDate = this.lastAssignedDate;
    token.modifiedDate = now;
  }
}

function toRecord(token: Token): TokenRecord {
  const status = TOKEN_STATUSES[token.status];
  return {
    id: token.id,
    token_letter: token.service.letter,
    token_number: token.number,
    service_name: token.service.name,
    service_key: token.service.key,
    status_name: token.status,
    status_code: status.code,
    status_acronym: status.acronym,
    is_onwait: token.status === 'onWait' ? 1 : 0,
    is_onqueue: token.status === 'onWait' ? 0 : 1,
    is_recall: token.status === 'recall' ? 1 : 0,
    is_completed: 0,
    assigned_date: token.assignedDate ?? null,
    created_date: token.createdDate,
    modified_date: token.modifiedDate,
    window_key: token.counter?.key ?? null,
    window_name: token.counter?.name ?? null,
    reset: 0,
  };
}
