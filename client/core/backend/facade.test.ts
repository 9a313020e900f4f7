/*
 * Checks how a facade entry reaches the registered port. configureDesktopApplication puts a port
 * in module state, createFacade builds entries from names alone, and each entry looks the port up
 * when called. Labelled ports make visible which one answered and with which receiver.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureDesktopApplication, createFacade, desktopApplication, NOT_CONFIGURED } from './facade.js';

interface Port {
  greet(name: string, times: number): string;
  load(id: string): Promise<{ id: string; from: string }>;
  /**
   * Declared for the type but absent from portNamed, so the compiler accepts the name while the
   * port has no such function.
   */
  missing(): void;
}

/** A port whose members read the port itself, so a call with another receiver shows. */
const portNamed = (label: string) => ({
  label,
  greet(this: { label: string }, name: string, times: number) {
    return `${this.label}:${name.repeat(times)}`;
  },
  async load(this: { label: string }, id: string) {
    return { id, from: this.label };
  },
});

// The port is shared by the whole module; without this reset the refusal before registration would
// depend on the order the tests run in.
afterEach(() => configureDesktopApplication(null));

describe('the desktop application', () => {
  it('is refused before a port is registered, by desktopApplication and by every entry', () => {
    const facade = createFacade<Port>(['greet', 'load']);
    expect(() => desktopApplication()).toThrow(NOT_CONFIGURED);
    expect(() => facade.greet('a', 1)).toThrow(NOT_CONFIGURED);
    // `load` throws at the call itself instead of returning a rejected promise, since the entry is
    // not async and the port lookup comes first.
    expect(() => facade.load('x')).toThrow(NOT_CONFIGURED);
  });

  it('gives back the port registered last', () => {
    const first = portNamed('first');
    const second = portNamed('second');
    configureDesktopApplication(first);
    expect(desktopApplication()).toBe(first);
    configureDesktopApplication(second);
    expect(desktopApplication()).toBe(second);
  });
});

describe('a facade entry', () => {
  it.each([
    ['a plain result', (f: Port) => f.greet('ab', 2), 'one:abab'],
    ['a pending result', (f: Port) => f.load('p-7'), { id: 'p-7', from: 'one' }],
  ])('passes the arguments with the port as receiver and returns %s', async (_name, call, expected) => {
    configureDesktopApplication(portNamed('one'));
    // `await` leaves the plain string as it is, so one check serves both kinds of result.
    expect(await call(createFacade<Port>(['greet', 'load']))).toEqual(expected);
  });

  it('finds the port at each call: one registered after the facade was built, then its replacement', () => {
    const facade = createFacade<Port>(['greet']);
    configureDesktopApplication(portNamed('early'));
    expect(facade.greet('x', 1)).toBe('early:x');
    configureDesktopApplication(portNamed('late'));
    expect(facade.greet('x', 1)).toBe('late:x');
  });

  it('of a member the port lacks is built, and fails only when called', () => {
    configureDesktopApplication(portNamed('one'));
    const facade = createFacade<Port>(['greet', 'missing']);
    expect(typeof facade.missing).toBe('function');
    expect(() => facade.missing()).toThrow(/missing/);
    expect(facade.greet('y', 1)).toBe('one:y');
  });

  it('exists only for the names given', () => {
    configureDesktopApplication(portNamed('one'));
    expect(Object.keys(createFacade<Port>(['load']))).toEqual(['load']);
  });
});
