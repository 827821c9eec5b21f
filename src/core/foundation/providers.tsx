import { createContext, useContext, type ReactNode } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import { useNotifier } from './useNotifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

/**
 * The place of a holder whose code is not part of the first screen: the registry keeps its place
 * in the order, and the holder's own module fills in its type and factory when it loads, which the
 * first page that looks the holder up has made happen.
 */
export class HolderSlot<T extends ChangeNotifier> {
  private filled: { type: HolderType<T>; create: () => T } | null = null;

  constructor(readonly name: string) {}

  /** Called once by the holder's module. */
  fill(type: HolderType<T>, create: () => T): void {
    this.filled = { type, create };
  }

  get type(): HolderType<T> | null {
    return this.filled?.type ?? null;
  }

  create(): T {
    if (!this.filled) throw new Error(`The code of ${this.name} has not been loaded`);
    return this.filled.create();
  }
}

/**
 * The key of a holder that code knows only by an interface it implements; the app names the
 * registered holder type that answers it (`ProviderRegistry.answer`).
 */
export class HolderInterface<T> {
  declare readonly shape: T;

  constructor(readonly name: string) {}
}

interface Registration {
  /** The holder's type, or the slot its module fills in. */
  key: HolderType<ChangeNotifier> | HolderSlot<ChangeNotifier>;
  create: () => ChangeNotifier;
  instance?: ChangeNotifier;
}

function typeOf(registration: Registration): HolderType<ChangeNotifier> | null {
  return registration.key instanceof HolderSlot ? registration.key.type : registration.key;
}

/**
 * App-wide state holders, found by type. Each is created by its factory at its first lookup
 * and disposed with the registry.
 */
export class ProviderRegistry {
  private readonly registrations: Registration[] = [];
  private readonly answers = new Map<HolderInterface<unknown>, HolderType<ChangeNotifier>>();

  register<T extends ChangeNotifier>(key: HolderType<T> | HolderSlot<T>, create?: () => T): this {
    if (this.registrations.some((r) => r.key === key)) {
      throw new Error(`${key.name} is registered twice`);
    }
    const slot = key instanceof HolderSlot ? key : null;
    const factory = create ?? (slot ? () => slot.create() : null);
    if (!factory) throw new Error(`${key.name} needs a factory`);
    this.registrations.push({ key, create: factory });
    return this;
  }

  /** Lets code that knows a holder only by an interface find the registered holder of this type. */
  answer<T>(key: HolderInterface<T>, type: HolderType<ChangeNotifier & T>): this {
    this.answers.set(key, type);
    return this;
  }

  /** Registration order, for checks: the types, or the slots whose code has not loaded. */
  get registeredTypes(): (HolderType<ChangeNotifier> | HolderSlot<ChangeNotifier>)[] {
    return this.registrations.map((r) => typeOf(r) ?? r.key);
  }

  private find(type: HolderType<ChangeNotifier>): Registration | undefined {
    return (
      this.registrations.find((r) => typeOf(r) === type) ??
      this.registrations.find((r) => typeOf(r)?.prototype instanceof type)
    );
  }

  has(type: HolderType<ChangeNotifier>): boolean {
    return this.find(type) !== undefined;
  }

  isCreated(key: HolderType<ChangeNotifier> | HolderSlot<ChangeNotifier>): boolean {
    return this.registrations.find((r) => r.key === key || typeOf(r) === key)?.instance !== undefined;
  }

  /**
   * The holder registered under this type, or else the first one registered under a subtype of it;
   * for an interface key, the holder the app named for it.
   */
  lookup<T extends ChangeNotifier>(type: HolderType<T>): T;
  lookup<T>(key: HolderInterface<T>): T;
  lookup(key: HolderType<ChangeNotifier> | HolderInterface<unknown>): unknown {
    const type = key instanceof HolderInterface ? this.answers.get(key) : key;
    const registration = type ? this.find(type) : undefined;
    if (!registration) {
      throw new Error(`No holder of type ${key.name} is registered`);
    }
    registration.instance ??= registration.create();
    return registration.instance;
  }

  /** The holder under this type or slot when it has been created; never creates it. */
  created(key: HolderType<ChangeNotifier> | HolderSlot<ChangeNotifier>): ChangeNotifier | null {
    return this.registrations.find((r) => r.key === key || typeOf(r) === key)?.instance ?? null;
  }

  dispose(): void {
    for (const registration of [...this.registrations].reverse()) {
      registration.instance?.dispose();
      registration.instance = undefined;
    }
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function ProviderScope({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No ProviderScope above this component');
  return registry;
}

/** Looks up a holder and re-renders on each of its notifications. */
export function useProvider<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useNotifier(useRegistry().lookup(type));
}

/** Looks up a holder without listening to it. */
export function useReadProvider<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useRegistry().lookup(type);
}

let rootRegistry: ProviderRegistry | null = null;

/** The registry of the mounted app, for code without a component context. */
export function setRootRegistry(registry: ProviderRegistry | null): void {
  rootRegistry = registry;
}

/** Reads a holder of the app without listening (outside components). */
export function readProvider<T extends ChangeNotifier>(type: HolderType<T>): T;
export function readProvider<T>(key: HolderInterface<T>): T;
export function readProvider(key: HolderType<ChangeNotifier> | HolderInterface<unknown>): unknown {
  if (!rootRegistry) throw new Error('The app root has not registered its holders yet');
  return key instanceof HolderInterface ? rootRegistry.lookup(key) : rootRegistry.lookup(key);
}
