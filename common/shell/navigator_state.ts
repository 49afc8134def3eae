import type { ReactElement } from 'react';
import { ChangeNotifier } from '../models/change_notifier.ts';

/** A screen of the application, as the element that draws it. */
export type Page = ReactElement;

export interface StackEntry {
  /** Identity of the entry for its whole life on the stack. */
  readonly key: number;
  readonly page: Page;
}

/**
 * Builders of the named routes, by route name; each takes the arguments its route is opened
 * with. Screens open each other by name, so that no screen imports another.
 */
export type Routes = Readonly<Record<string, (args: never) => Page>>;

/** The navigation stack: an ordered list of screens, the last one shown. */
export class NavigatorState extends ChangeNotifier {
  #entries: readonly StackEntry[];
  #nextKey = 0;

  constructor(
    home: Page,
    private readonly routes: Routes = {},
  ) {
    super();
    this.#entries = [this.#entryOf(home)];
  }

  get entries(): readonly StackEntry[] {
    return this.#entries;
  }

  /** Opens `page` on top; the screens below stay, alive. */
  push(page: Page): void {
    this.#set([...this.#entries, this.#entryOf(page)]);
  }

  /** Opens `page` as the only screen; every other screen is removed and disposed. */
  pushAndRemoveUntil(page: Page): void {
    this.#set([this.#entryOf(page)]);
  }

  /** Opens a fresh screen of the named route on top. */
  pushNamed(name: string): void {
    this.push(this.routePage(name, undefined));
  }

  /**
   * A fresh screen of the named route, built with `args`; the caller opens it. The arguments
   * must be those the route's builder takes.
   */
  routePage<A>(name: string, args: A): Page {
    const build = this.routes[name] as ((args: A) => Page) | undefined;
    if (!build) throw new Error(`No route named ${name}`);
    return build(args);
  }

  readonly getSnapshot = (): readonly StackEntry[] => this.#entries;

  #entryOf(page: Page): StackEntry {
    this.#nextKey += 1;
    return { key: this.#nextKey, page };
  }

  #set(entries: readonly StackEntry[]): void {
    this.#entries = entries;
    this.notifyListeners();
  }
}
