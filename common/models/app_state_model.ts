import type { Colour } from '../utils/colors.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { insertInQueueOrder } from './queue_order.ts';
import type { TokenIssued } from '../protocol/token_record.ts';
import type { TtsState } from './tts_state.ts';

/**
 * Tokens the board holds at most. A server that sends records and never a settings reply would
 * otherwise grow the lists, and the column, for as long as it runs.
 */
export const MAX_TOKENS = 10_000;

/**
 * The board state: the server's speech and display settings, the side panel's switches, the
 * connection flags and the tokens with the one being called. Every operation notifies its
 * listeners except `addTokenIssued`, whose tokens show at the next notification.
 */
export class AppStateModel extends ChangeNotifier {
  #lang: string | undefined;
  #volume: number | undefined;
  #pitch: number | undefined;
  #rate: number | undefined;
  #bgColor: Colour | undefined;
  #textColor: Colour | undefined;
  #numBox: bigint | undefined;
  #proceedText: string | undefined;
  #playSound: boolean | undefined;
  #appearanceDark: boolean | undefined;
  #refresh: boolean | undefined;
  #loading = false;
  #tokenIssuedList: TokenIssued[] = [];
  #tokenQueueList: TokenIssued[] = [];

  get lang(): string | undefined {
    return this.#lang;
  }
  get volume(): number | undefined {
    return this.#volume;
  }
  get pitch(): number | undefined {
    return this.#pitch;
  }
  get rate(): number | undefined {
    return this.#rate;
  }
  get bgColor(): Colour | undefined {
    return this.#bgColor;
  }
  get textColor(): Colour | undefined {
    return this.#textColor;
  }
  get numBox(): bigint | undefined {
    return this.#numBox;
  }
  get proceedText(): string | undefined {
    return this.#proceedText;
  }
  /** A slot for a notice that nothing sets: always undefined. */
  get message(): undefined {
    return undefined;
  }
  get playSound(): boolean | undefined {
    return this.#playSound;
  }
  get appearanceDark(): boolean | undefined {
    return this.#appearanceDark;
  }
  get refresh(): boolean | undefined {
    return this.#refresh;
  }
  get loading(): boolean {
    return this.#loading;
  }
  /** Every accepted token, in order of arrival. */
  get tokenIssuedList(): readonly TokenIssued[] {
    return this.#tokenIssuedList;
  }
  /** The accepted on-queue tokens, in queue order. */
  get tokenQueueList(): readonly TokenIssued[] {
    return this.#tokenQueueList;
  }
  /** The token being called: the first of the queue, or undefined when the queue is empty. */
  get tokenIssuedCurrent(): TokenIssued | undefined {
    return this.#tokenQueueList[0];
  }

  setLang(lang: string): void {
    this.#lang = lang;
    this.notifyListeners();
  }
  setVolume(volume: number): void {
    this.#volume = volume;
    this.notifyListeners();
  }
  setPitch(pitch: number): void {
    this.#pitch = pitch;
    this.notifyListeners();
  }
  setRate(rate: number): void {
    this.#rate = rate;
    this.notifyListeners();
  }
  setBgColor(colour: Colour): void {
    this.#bgColor = colour;
    this.notifyListeners();
  }
  setTextColor(colour: Colour): void {
    this.#textColor = colour;
    this.notifyListeners();
  }
  setNumBox(numBox: bigint): void {
    this.#numBox = numBox;
    this.notifyListeners();
  }
  setProceedText(proceedText: string): void {
    this.#proceedText = proceedText;
    this.notifyListeners();
  }
  nullMessage(): void {
    this.notifyListeners();
  }
  setPlaySound(playSound: boolean): void {
    this.#playSound = playSound;
    this.notifyListeners();
  }
  setAppearanceDark(appearanceDark: boolean): void {
    this.#appearanceDark = appearanceDark;
    this.notifyListeners();
  }
  setRefresh(refresh: boolean): void {
    this.#refresh = refresh;
    this.notifyListeners();
  }
  setLoading(loading: boolean): void {
    this.#loading = loading;
    this.notifyListeners();
  }
  /** Nothing is stored: the report only wakes the listeners. */
  setTtsState(_state: TtsState): void {
    this.notifyListeners();
  }
  notify(): void {
    this.notifyListeners();
  }

  /**
   * Adds an accepted token without notifying; an on-queue token takes its place in the queue.
   * With `MAX_TOKENS` held the token is dropped instead, and the answer is false.
   */
  addTokenIssued(token: TokenIssued): boolean {
    if (this.#tokenIssuedList.length >= MAX_TOKENS) return false;
    if (token.isOnqueue === 1n) insertInQueueOrder(this.#tokenQueueList, token);
    this.#tokenIssuedList.push(token);
    return true;
  }

  removeAllTokenIssued(): void {
    this.#tokenIssuedList = [];
    this.#tokenQueueList = [];
    this.notifyListeners();
  }
}
