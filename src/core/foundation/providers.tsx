import { createContext, useContext, type ReactNode } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import { useNotifier } from './useNotifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

interface Registration {
  type: HolderType<ChangeNotifier>;
  create: () => ChangeNotifier;
  instance?: ChangeNotifier;
}

/**
 * App-wide state holders, found by type. Each is created by its factory at its first lookup
 * and disposed with the registry.
 */
export class ProviderRegistry {
  private readonly registrations: Registration[] = [];

  register<T extends ChangeNotifier>(type: HolderType<T>, create: () => T): this {
    if (this.registrations.some((r) => r.type === type)) {
      throw new Error(`${type.name} is registered twice`);
    }
    this.registrations.push({ type, create });
    return this;
  }

  /** Registration order, for checks. */
  get registeredTypes(): HolderType<ChangeNotifier>[] {
    return this.registrations.map((r) => r.type);
  }

  has(type: HolderType<ChangeNotifier>): boolean {
    return this.registrations.some((r) => r.type === type || r.type.prototype instanceof type);
  }

  isCreated(type: HolderType<ChangeNotifier>): boolean {
    return this.registrations.find((r) => r.type === type)?.instance !== undefined;
  }

  /** The holder registered under this type, or else the first one registered under a subtype of it. */
  lookup<T extends ChangeNotifier>(type: HolderType<T>): T {
    const registration =
      this.registrations.find((r) => r.type === type) ??
      this.registrations.find((r) => r.type.prototype instanceof type);
    if (!registration) {
      throw new Error(`No holder of type ${type.name} is registered`);
    }
    registration.instance ??= registration.create();
    return registration.instance as T;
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
export function readProvider<T extends ChangeNotifier>(type: HolderType<T>): T {
  if (!rootRegistry) throw new Error('The app root has not registered its holders yet');
  return rootRegistry.lookup(type);
}
