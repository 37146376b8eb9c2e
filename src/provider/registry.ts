type Listener = () => void;

/** An observable shared controller: change operations call `announce()`, bound views rebuild. */
export abstract class Controller {
  private readonly listeners = new Set<Listener>();
  /** Bumped on every announcement; the snapshot views subscribe to. */
  version = 0;

  /** Runs once when the controller is registered with `okPut`. */
  onInit(): void {
    /* nothing by default */
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  protected announce(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** A controller's class, whatever its constructor takes: the registry key. */
export type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

const registry = new Map<ControllerClass<Controller>, Controller>();

/** Registers a controller under its class (once for the process) and runs its initialisation. */
export function okPut<T extends Controller>(controller: T): T {
  const key = controller.constructor as ControllerClass<T>;
  const existing = registry.get(key);
  if (existing) return existing as T;
  registry.set(key, controller);
  controller.onInit();
  return controller;
}

/** Finds the controller registered under `type`; throws when none is. */
export function okFind<T extends Controller>(type: ControllerClass<T>): T {
  const found = registry.get(type);
  if (!found) throw new Error(`controller ${type.name} is not registered`);
  return found as T;
}

export function okHas(type: ControllerClass<Controller>): boolean {
  return registry.has(type);
}

/** Forgets every registration; only tests use it, between cases. */
export function okResetRegistry(): void {
  registry.clear();
}
