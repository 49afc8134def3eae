import type { Page } from '@playwright/test';

// Chromium made to stand in for the oldest browsers the board runs in (README, "Browsers"); run
// in the page as init scripts, so they must not use anything from outside.

/** What the stand-in took away, for the test to report. */
interface Removed {
  names: string[];
}

/**
 * Takes away the built-ins and platform members newer than the floor (Chromium 79, Safari 14,
 * Firefox 78) that the board, React or Material UI might reach for, so that code which relies
 * on one fails here as it would on an old TV or tablet. Run after the platform stubs: the
 * wake lock goes too, as Chromium 79 has none.
 */
export function removeNewerApis(): void {
  const removed: Removed = { names: [] };
  Object.assign(window, { __removedApis: removed });
  const take = (owner: object | undefined, names: string[], label: string) => {
    for (const name of names) {
      if (owner && Reflect.deleteProperty(owner, name) && !(name in owner)) {
        removed.names.push(`${label}.${name}`);
      }
    }
  };
  const typedArray = Object.getPrototypeOf(Int8Array.prototype) as object;
  const iterator = (globalThis as { Iterator?: { prototype: object } }).Iterator?.prototype;
  take(Object, ['hasOwn', 'groupBy'], 'Object');
  take(Map, ['groupBy'], 'Map');
  take(Promise, ['any', 'withResolvers', 'try'], 'Promise');
  take(Error, ['isError'], 'Error');
  take(Array, ['fromAsync'], 'Array');
  const changeByCopy = ['toSorted', 'toReversed', 'toSpliced', 'with'];
  take(Array.prototype, ['at', 'findLast', 'findLastIndex', ...changeByCopy], 'Array.prototype');
  take(
    typedArray,
    ['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'with'],
    'TypedArray.prototype',
  );
  take(String.prototype, ['at', 'replaceAll', 'isWellFormed', 'toWellFormed'], 'String.prototype');
  const setMethods = ['union', 'intersection', 'difference', 'symmetricDifference', 'isSubsetOf'];
  take(Set.prototype, setMethods, 'Set.prototype');
  const helpers = ['map', 'filter', 'take', 'drop', 'flatMap', 'reduce', 'toArray', 'forEach'];
  take(iterator, [...helpers, 'some', 'every', 'find'], 'Iterator.prototype');
  take(AbortSignal, ['timeout', 'any'], 'AbortSignal');
  take(Crypto.prototype, ['randomUUID'], 'Crypto.prototype');
  take(Element.prototype, ['replaceChildren', 'checkVisibility'], 'Element.prototype');
  const boxSizes = ['borderBoxSize', 'contentBoxSize', 'devicePixelContentBoxSize'];
  take(ResizeObserverEntry.prototype, boxSizes, 'ResizeObserverEntry.prototype');
  const fontBoxes = ['fontBoundingBoxAscent', 'fontBoundingBoxDescent'];
  take(TextMetrics.prototype, fontBoxes, 'TextMetrics.prototype');
  take(Navigator.prototype, ['userActivation', 'wakeLock'], 'Navigator.prototype');
  take(navigator, ['wakeLock'], 'navigator');
  const globals = ['structuredClone', 'reportError', 'WeakRef', 'FinalizationRegistry'];
  take(window, [...globals, 'AggregateError', 'CloseWatcher', 'Iterator'], 'window');
}

/** The APIs the stand-in took away. */
export function removedApis(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __removedApis: Removed }).__removedApis.names);
}

/**
 * Records every style the page's code writes, as it writes it: the rules Material UI inserts
 * and every inline style React sets, each element's `style` seen through a recording proxy.
 * (The page's own serialisation folds longhands into shorthands such as `inset`, so it cannot
 * tell what was written.)
 */
export function recordWrittenStyles(): void {
  const written: string[] = [];
  Object.assign(window, { __writtenStyles: written });
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
    written.push(rule);
    return insertRule.call(this, rule, index);
  };
  const dashed = (name: string) =>
    name.startsWith('--')
      ? name
      : name
          .replace(/^webkit/, '-webkit-')
          .replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  const record = (name: string, value: unknown) => {
    if (value === '' || value == null) return;
    written.push(
      name === 'cssText'
        ? `.inline{${String(value)}}`
        : `.inline{${dashed(name)}:${String(value)}}`,
    );
  };
  const proxies = new WeakMap<CSSStyleDeclaration, CSSStyleDeclaration>();
  const recording = (style: CSSStyleDeclaration) =>
    new Proxy(style, {
      get(target, name) {
        if (name === 'setProperty') {
          return (property: string, value: string | null, priority?: string) => {
            record(property, value);
            target.setProperty(property, value, priority);
          };
        }
        const value: unknown = Reflect.get(target, name, target);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
      set(target, name, value: unknown) {
        if (typeof name === 'string') record(name, value);
        return Reflect.set(target, name, value, target);
      },
    });
  for (const owner of [HTMLElement.prototype, SVGElement.prototype]) {
    const descriptor = Object.getOwnPropertyDescriptor(owner, 'style');
    const get = descriptor?.get;
    if (!descriptor || !get) continue;
    Object.defineProperty(owner, 'style', {
      ...descriptor,
      get(this: Element) {
        const style = get.call(this) as CSSStyleDeclaration;
        let proxy = proxies.get(style);
        if (!proxy) proxies.set(style, (proxy = recording(style)));
        return proxy;
      },
    });
  }
}

/** Every style the page's code has written so far, as one stylesheet. */
export function writtenStyles(page: Page): Promise<string> {
  return page.evaluate(() =>
    (window as unknown as { __writtenStyles: string[] }).__writtenStyles.join('\n'),
  );
}
