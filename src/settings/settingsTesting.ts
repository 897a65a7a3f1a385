// Stand-ins for the page's root element and the device's colour scheme, for the settings tests.
import type { ColorScheme } from './theme';

export interface FakeColorScheme extends ColorScheme {
  /** switches the device's preference and tells every listener */
  change(light: boolean): void;
  listenerCount(): number;
}

export function createFakeColorScheme(light: boolean): FakeColorScheme {
  let prefersLight = light;
  const listeners = new Set<() => void>();
  return {
    prefersLight: () => prefersLight,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    change(next) {
      prefersLight = next;
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
}

/** An element that only keeps attributes, for tests without a DOM. */
export function createFakeRoot(initial: Record<string, string> = {}): Element & { attributes(): Record<string, string> } {
  const values = new Map(Object.entries(initial));
  const root = {
    setAttribute: (name: string, value: string) => void values.set(name, value),
    removeAttribute: (name: string) => void values.delete(name),
    getAttribute: (name: string) => values.get(name) ?? null,
    attributes: () => Object.fromEntries(values),
  };
  return root as unknown as Element & { attributes(): Record<string, string> };
}
