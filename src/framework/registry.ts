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

/** Controllers by type (and an optional tag), with their lifecycle. */
export class Registry {
  private readonly entries = new Map<ControllerType<Controller>, Map<string, Entry>>();

  constructor(private readonly options: RegistryOptions) {}

  /**
   * Registers an instance: its init step runs now, its ready step one frame later. A previous
   * instance under the same type and tag is closed and replaced, unless it is permanent.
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
    const previous = byTag.get(tag);
    if (previous?.instance === instance) {
      return instance;
    }
    if (previous?.permanent) {
      return previous.instance as T;
    }
    previous?.instance.runClose();
    byTag.set(tag, { instance, permanent: options.permanent ?? false });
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

  /** Finds a registered instance. A type that is not registered is a programming error. */
  find<T extends Controller>(type: ControllerType<T>, tag = ''): T {
    const entry = this.entries.get(type)?.get(tag);
    if (!entry) {
      const label = tag ? `${type.name} (tag "${tag}")` : type.name;
      throw new Error(`${label} is not registered`);
    }
    return entry.instance as T;
  }

  has<T extends Controller>(type: ControllerType<T>, tag = ''): boolean {
    return this.entries.get(type)?.has(tag) ?? false;
  }

  /**
   * Removes an instance and runs its close step. Permanent instances stay. When an instance is
   * given, only that very instance is removed (a newer one under the same key stays).
   */
  remove<T extends Controller>(type: ControllerType<T>, tag = '', instance?: T): boolean {
    const byTag = this.entries.get(type);
    const entry = byTag?.get(tag);
    if (!byTag || !entry || entry.permanent || (instance && entry.instance !== instance)) {
      return false;
    }
    byTag.delete(tag);
    entry.instance.runClose();
    return true;
  }
}
