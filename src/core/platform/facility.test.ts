/*
 * Checks the holders that build a backend on first use and hand the same one out until it is
 * replaced. The synchronous and the asynchronous form are held to the same promises: one build
 * however often it is asked for, a new build after the factory changes, and test backends that
 * take effect at once. Box serves as the backend, its name telling which factory made it.
 */
import { describe, expect, it, vi } from 'vitest';
import { asyncFacility, facility } from './facility';

class Box {
  constructor(readonly name: string) {}
}

describe('facility', () => {
  it('builds the backend once, on first use', () => {
    const make = vi.fn(() => new Box('platform'));
    const f = facility<Box>(() => new Box('memory'), make);
    // Building waits for the first read of instance, so a factory can still be swapped before
    // anything is made.
    expect(make).not.toHaveBeenCalled();
    const first = f.instance;
    expect(f.instance).toBe(first);
    expect(first.name).toBe('platform');
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('builds the memory form when given no factory', () => {
    expect(facility<Box>(() => new Box('memory')).instance.name).toBe('memory');
  });

  it('drops the current backend when the factory changes', () => {
    const f = facility<Box>(() => new Box('memory'));
    // Reading instance first matters: the memory backend must already exist for setFactory to have
    // one to drop.
    const before = f.instance;
    f.setFactory(() => new Box('web'));
    expect(f.instance).not.toBe(before);
    expect(f.instance.name).toBe('web');
  });

  it('installs the test backend, or a fresh memory one each time', () => {
    const f = facility<Box>(() => new Box('memory'), () => new Box('platform'));
    const mine = new Box('mine');
    expect(f.useForTests(mine)).toBe(mine);
    expect(f.instance).toBe(mine);
    const a = f.useForTests();
    const b = f.useForTests();
    expect(a.name).toBe('memory');
    expect(b).not.toBe(a);
    expect(f.instance).toBe(b);
  });
});

describe('asyncFacility', () => {
  it('shares one opening between calls made while it is under way', async () => {
    let open!: (b: Box) => void;
    // The promise stays pending until the test calls open, so the first two get calls fall inside
    // one opening.
    const make = vi.fn(() => new Promise<Box>((resolve) => (open = resolve)));
    const f = asyncFacility<Box>(() => new Box('memory'), make);
    const a = f.get();
    const b = f.get();
    open(new Box('opened'));
    expect(await a).toBe(await b);
    expect((await f.get()).name).toBe('opened');
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('opens anew after setFactory, and takes test backends at once', async () => {
    const f = asyncFacility<Box>(() => new Box('memory'));
    expect((await f.get()).name).toBe('memory');
    f.setFactory(async () => new Box('native'));
    expect((await f.get()).name).toBe('native');
    const mine = f.useForTests(new Box('mine'));
    expect(await f.get()).toBe(mine);
  });
});
