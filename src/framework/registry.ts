import type { Controller } from './Controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Controller;
  permanent: boolean;
}

export interface RegistryOptions {
  /** Schedules a call for the next frame (the ready step runs then). */
  nextFrame: (callback: () => void) => void;
  /** Where a failing ready step is reported. */
  onError: (error: unknown) => void;
}

/**
 * Controllers by type (and an optional tag), with their lifecycle. Registering a second instance
 * under the same key shadows the first until the second is removed: two pages of one kind on the
 * stack each keep their own controller.
 */
export class Registry {
  private readonly entries = new Map<ControllerType<Controller>, Map<string, Entry[]>>();

  constructor(private readonly options: RegistryOptions) {}

  /**
   * Registers an instance: its init step runs now, its ready step one frame later. A permanent
   * instance under the same key stays and is returned instead.
   */
  put<T extends Controller>(
    type: ControllerType<T>,
    instance: T,
    options: { permanent?: boolean; tag?: string } = {},
  ): T {
    const tag = options.tag ?? '';
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    const entries = byTag.get(tag) ?? [];
    byTag.set(tag, entries);
    const current = entries[entries.length - 1];
    if (current?.instance === instance) {
      return instance;
    }
    if (current?.permanent) {
      return current.instance as T;
    }
    entries.push({ instance, permanent: options.permanent ?? false });
    instance.runInit();
    this.options.nextFrame(() => {
      if (instance.isClosed) {
        return;
      }
      Promise.resolve()
        .then(() => instance.runReady())
        .catch((error: unknown) => this.options.onError(error));
    });
    return instance;
  }

  /** Finds the latest registered instance. A type that is not registered is a programming error. */
  find<T extends Controller>(type: ControllerType<T>, tag = ''): T {
    const entries = this.entries.get(type)?.get(tag);
    const entry = entries?.[entries.length - 1];
    if (!entry) {
      const label = tag ? `${type.name} (tag "${tag}")` : type.name;
      throw new Error(`${label} is not registered`);
    }
    return entry.instance as T;
  }

  has<T extends Controller>(type: ControllerType<T>, tag = ''): boolean {
    return (this.entries.get(type)?.get(tag)?.length ?? 0) > 0;
  }

  /**
   * Removes an instance (the latest one when none is given) and runs its close step. Permanent
   * instances stay.
   */
  remove<T extends Controller>(type: ControllerType<T>, tag = '', instance?: T): boolean {
    const entries = this.entries.get(type)?.get(tag);
    if (!entries) {
      return false;
    }
    const at = instance ? entries.findIndex((entry) => entry.instance === instance) : entries.length - 1;
    const entry = entries[at];
    if (!entry || entry.permanent) {
      return false;
    }
    entries.splice(at, 1);
    entry.instance.runClose();
    return true;
  }
}
