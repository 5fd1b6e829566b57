/*
 * Checks that the shared instance is built lazily and once: `get` before `install` throws, and
 * both `reset` and a new `install` drop the built instance, so the next `get` builds another.
 */
import { describe, expect, it, vi } from 'vitest';
import { InstalledInstance } from './installed_instance';

describe('InstalledInstance', () => {
  it('throws a wiring error until collaborators are installed', () => {
    const shared = new InstalledInstance('ThingService', (n: number) => ({ n }));
    expect(() => shared.get()).toThrow('ThingService: collaborators not installed');
    expect(shared.current).toBeNull();
  });

  it('builds once with the installed collaborators; install and reset rebuild', () => {
    const deps = vi.fn(() => 1);
    const shared = new InstalledInstance('ThingService', (n: number) => ({ n }));
    shared.install(deps);
    expect(deps).not.toHaveBeenCalled();
    const first = shared.get();
    expect(shared.get()).toBe(first);
    expect(shared.current).toBe(first);
    expect(deps).toHaveBeenCalledTimes(1);

    shared.reset();
    expect(shared.current).toBeNull();
    // No second `install` is needed: `reset` keeps the collaborators, so `deps` runs again and
    // gives 1.
    const second = shared.get();
    expect(second).not.toBe(first);
    expect(second.n).toBe(1);

    shared.install(() => 2);
    expect(shared.get().n).toBe(2);
  });
});
