/*
 * Exercises the registry's lookups with small holders: by exact type, by base type, through a slot
 * filled late and through an interface key. Each route has to end at the same cached instance,
 * which the first lookup creates. Unknown keys have to throw an error that carries the key's name.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { HolderInterface, HolderSlot, ProviderRegistry } from './providers';

abstract class Source extends ChangeNotifier {
  abstract value(): number;
}
class Holder extends Source {
  value() {
    return 7;
  }
}
class Other extends ChangeNotifier {}

describe('ProviderRegistry', () => {
  it('finds a holder by its own type or by a type it extends, creating it once', () => {
    const registry = new ProviderRegistry().register(Other, () => new Other()).register(Holder, () => new Holder());
    // No registration has Source itself as its type, so the search falls back to the first type
    // whose prototype extends it: Other is passed over and Holder matches.
    const byBase = registry.lookup(Source);
    expect(byBase.value()).toBe(7);
    expect(registry.lookup(Holder)).toBe(byBase);
    expect(registry.has(Source)).toBe(true);
  });

  it('fails for a type nothing is registered under', () => {
    const registry = new ProviderRegistry().register(Other, () => new Other());
    expect(() => registry.lookup(Source)).toThrow('No holder of type Source is registered');
  });

  it('keeps the place of a holder whose code fills its slot later, and creates it once from then on', () => {
    const slot = new HolderSlot<Holder>('Holder');
    const registry = new ProviderRegistry().register(Other, () => new Other()).register(slot);
    // An unfilled slot has a null type, so the slot itself stands in the list until fill gives it
    // one.
    expect(registry.registeredTypes).toEqual([Other, slot]);
    expect(() => registry.lookup(Holder)).toThrow('No holder of type Holder is registered');
    slot.fill(Holder, () => new Holder());
    expect(registry.registeredTypes).toEqual([Other, Holder]);
    const holder = registry.lookup(Source);
    expect(registry.lookup(Holder)).toBe(holder);
    // The registration keeps the slot as its key after the fill, so both slot and type reach the
    // same instance.
    expect(registry.created(slot)).toBe(holder);
  });

  it('finds the holder the app named for an interface key, the same one its type finds, and fails before it is named', () => {
    const valued = new HolderInterface<{ value(): number }>('Valued');
    const registry = new ProviderRegistry().register(Other, () => new Other()).register(Holder, () => new Holder());
    // Registering Holder is not enough: an interface key is resolved only through answer.
    expect(() => registry.lookup(valued)).toThrow('No holder of type Valued is registered');
    registry.answer(valued, Holder);
    expect(registry.lookup(valued).value()).toBe(7);
    expect(registry.lookup(valued)).toBe(registry.lookup(Holder));
  });
});
