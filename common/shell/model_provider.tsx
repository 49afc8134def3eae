import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../models/change_notifier.ts';
import { cancelFrameTask, runAtNextFrame } from '../platform/frame_scheduler.ts';

// Abstract so that any model class, whatever its constructor, can be a key.
type ModelClass<T> = abstract new (...args: never[]) => T;

const ModelsContext = createContext<readonly ChangeNotifier[]>([]);

/** Makes `models` available to every screen below, each looked up by its class. */
export function ModelProvider({
  models,
  children,
}: {
  models: readonly ChangeNotifier[];
  children: ReactNode;
}) {
  const parent = useContext(ModelsContext);
  const value = useMemo(() => [...models, ...parent], [models, parent]);
  return <ModelsContext.Provider value={value}>{children}</ModelsContext.Provider>;
}

/** The nearest model of class `type`, read once: the caller is not redrawn when it changes. */
export function useModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  const model = useContext(ModelsContext).find((candidate) => candidate instanceof type);
  if (!model) throw new Error(`No ${type.name} above this screen`);
  return model as T;
}

/** Redraws the watchers of one model at the next frame after it notifies, once per frame. */
class FrameWatch {
  #version = 0;
  readonly #redraws = new Set<() => void>();

  constructor(private readonly model: ChangeNotifier) {}

  readonly subscribe = (redraw: () => void): (() => void) => {
    if (this.#redraws.size === 0) this.model.addListener(this.#onChange);
    this.#redraws.add(redraw);
    return () => {
      this.#redraws.delete(redraw);
      if (this.#redraws.size > 0) return;
      this.model.removeListener(this.#onChange);
      cancelFrameTask(this.#flush);
    };
  };

  readonly getSnapshot = (): number => this.#version;

  readonly #onChange = (): void => runAtNextFrame(this.#flush);

  readonly #flush = (): void => {
    this.#version += 1;
    for (const redraw of [...this.#redraws]) redraw();
  };
}

const frameWatches = new WeakMap<ChangeNotifier, FrameWatch>();

function frameWatchOf(model: ChangeNotifier): FrameWatch {
  let watch = frameWatches.get(model);
  if (!watch) {
    watch = new FrameWatch(model);
    frameWatches.set(model, watch);
  }
  return watch;
}

/**
 * The nearest model of class `type`, watched: the caller is redrawn after the model notifies,
 * at most once per animation frame, so a burst of changes is drawn once, after all of it.
 */
export function useWatchModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  const model = useModel(type);
  const watch = frameWatchOf(model);
  useSyncExternalStore(watch.subscribe, watch.getSnapshot, watch.getSnapshot);
  return model;
}
