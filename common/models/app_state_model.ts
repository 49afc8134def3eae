import type { Colour } from '../utils/colors.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { insertInQueueOrder } from './queue_order.ts';
import type { TokenIssued } from '../protocol/token_record.ts';
import type { TtsState } from './tts_state.ts';

/**
 * The board state: the server's speech and display settings, the Sound switch, the refresh
 * mark and the tokens with the one being called. Every operation notifies its listeners except
 * `addTokenIssued`, whose tokens show at the next notification. Whether the board is loading is
 * its link's to say, and dark mode the theme's.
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
  #refresh: boolean | undefined;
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
  get playSound(): boolean | undefined {
    return this.#playSound;
  }
  get refresh(): boolean | undefined {
    return this.#refresh;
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
  setPlaySound(playSound: boolean): void {
    this.#playSound = playSound;
    this.notifyListeners();
  }
  setRefresh(refresh: boolean): void {
    this.#refresh = refresh;
    this.notifyListeners();
  }
  /** Nothing is stored: the report only wakes the listeners. */
  setTtsState(_state: TtsState): void {
    this.notifyListeners();
  }
  notify(): void {
    this.notifyListeners();
  }

  /** Adds an accepted token without notifying; an on-queue token takes its place in the queue. */
  addTokenIssued(token: TokenIssued): void {
    if (token.isOnqueue === 1n) insertInQueueOrder(this.#tokenQueueList, token);
    this.#tokenIssuedList.push(token);
  }

  removeAllTokenIssued(): void {
    this.#tokenIssuedList = [];
    this.#tokenQueueList = [];
    this.notifyListeners();
  }
}
