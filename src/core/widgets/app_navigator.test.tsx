/*
 * Checks the page stack without drawing anything: routes are pushed on a fresh singleton, and the
 * tests read the logical stack, the promises, the events and the entries a view would draw. The
 * first suite mostly runs with no view attached, where pages are idle at once and vanish as soon
 * as they close. Tests about transitions attach a view and then play its part by calling
 * completeEnter and completeExit with an entry's key. The second suite attaches a view before each
 * test, because a repeated push is only swallowed while the first page is still entering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { AppNavigator, type NavigationEvent, type PageRoute } from './app_navigator';

/**
 * Builds null, so two of these with the same name count as the same page. Each call still returns
 * a new object, which matters because the stack finds its routes by identity.
 */
function page<T = unknown>(name: string, extra: Partial<PageRoute<T>> = {}): PageRoute<T> {
  return { name, build: () => null, ...extra };
}

function names(nav: AppNavigator): (string | undefined)[] {
  return nav.routes.map((r) => r.name);
}

describe('AppNavigator', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    // Disposes the singleton and drops it, so pages, attached views and listeners from the
    // previous test don't carry over. Home is then pushed with no view attached and sits idle at
    // the bottom.
    AppNavigator.resetForTests();
    nav = AppNavigator.instance;
    void nav.push(page('home'));
  });

  it('hands the popped value to the caller awaiting push', async () => {
    const pending = nav.push(page<string>('pick'));
    expect(nav.currentRouteName).toBe('pick');
    expect(nav.pop('choice-b')).toBe(true);
    await expect(pending).resolves.toBe('choice-b');
    expect(nav.currentRouteName).toBe('home');
  });

  it('resolves undefined when a page is closed without a value', async () => {
    const pending = nav.push(page('a'));
    nav.pop();
    await expect(pending).resolves.toBeUndefined();
  });

  it('never pops the first page', () => {
    expect(nav.canPop()).toBe(false);
    expect(nav.pop('x')).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('pushReplacement leaves no way back to the replaced page', async () => {
    const login = nav.push(page('login'));
    // The second argument answers the caller of the replaced page, here login; the dashboard's own
    // promise stays pending until Back closes it below.
    const home2 = nav.pushReplacement(page('dashboard'), 'replaced');
    await expect(login).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['home', 'dashboard']);
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['home']);
    await expect(home2).resolves.toBeUndefined();
  });

  it('pushReplacement of the first page leaves nothing to pop', async () => {
    nav.pushReplacement(page('splash-next'));
    expect(names(nav)).toEqual(['splash-next']);
    expect(nav.canPop()).toBe(false);
    expect(await nav.maybePop()).toBe(false);
  });

  it.each([
    ['a name', 'b' as const],
    ['a predicate', (r: PageRoute<any>) => r.name === 'b'],
  ])('popUntil by %s stops at the matching route and closes those above', async (_label, target) => {
    nav.push(page('a'));
    nav.push(page('b'));
    const c = nav.push(page('c'));
    const d = nav.push(page('d'));
    // From home, a, b, c, d this closes d, then c, and stops with b on top. The matching page
    // itself stays.
    nav.popUntil(target);
    expect(names(nav)).toEqual(['home', 'a', 'b']);
    await expect(Promise.all([c, d])).resolves.toEqual([undefined, undefined]);
  });

  it('popUntil with no match stops at the first page', () => {
    nav.push(page('a'));
    nav.push(page('b'));
    // With no match the loop ends when one page is left, because canPop needs more than one.
    nav.popUntil('nowhere');
    expect(names(nav)).toEqual(['home']);
  });

  it.each([
    ['false', () => false],
    ['a promise of false', () => Promise.resolve(false)],
    ['a throw', () => { throw new Error('boom'); }],
  ])('Back on a page whose onWillPop answers %s does nothing', async (_l, onWillPop) => {
    const pending = vi.fn();
    // The spy hangs on the push promise, so it would be called if the refused Back had closed the
    // page anyway. A throw from onWillPop is caught and counts as a refusal.
    void nav.push(page('pin', { onWillPop })).then(pending);
    expect(await nav.maybePop()).toBe(false);
    expect(nav.currentRouteName).toBe('pin');
    await Promise.resolve();
    expect(pending).not.toHaveBeenCalled();
    // A page may still close itself in code.
    expect(nav.pop()).toBe(true);
  });

  it('Back pops when onWillPop agrees, and not twice while it is being asked', async () => {
    let agree!: (v: boolean) => void;
    nav.push(page('a'));
    // The promise's executor hands out its resolver, letting the test choose when the page
    // answers. maybePop runs synchronously up to that question, so agree is set before it is
    // called below.
    nav.push(page('form', { onWillPop: () => new Promise<boolean>((r) => { agree = r; }) }));
    const first = nav.maybePop();
    // Returns false without asking again, since the first question is still open. Otherwise one
    // agreement could close both form and a.
    const second = nav.maybePop();
    agree(true);
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(names(nav)).toEqual(['home', 'a']);
  });

  it('does not pop another page when the asking page was closed meanwhile', async () => {
    let agree!: (v: boolean) => void;
    nav.push(page('a'));
    const form = page('form', { onWillPop: () => new Promise<boolean>((r) => { agree = r; }) });
    nav.push(form);
    const back = nav.maybePop();
    // The form leaves while its answer is pending. maybePop compares the top page again after the
    // wait; without that, the late yes would pop a.
    nav.removeRoute(form);
    agree(true);
    expect(await back).toBe(false);
    expect(names(nav)).toEqual(['home', 'a']);
  });

  it('pushAndRemoveUntil removes down to the matching route, or everything', async () => {
    const a = nav.push(page('a'));
    nav.push(page('b'));
    nav.pushAndRemoveUntil(page('c'), (r) => r.name === 'a');
    expect(names(nav)).toEqual(['home', 'a', 'c']);
    // A predicate that is false for every page empties the stack, home included, which popUntil
    // never does.
    nav.pushAndRemoveUntil(page('root'), () => false);
    expect(names(nav)).toEqual(['root']);
    await expect(a).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
  });

  it('calls the close callbacks once, whatever closes the route', async () => {
    const cases: [string, (r: PageRoute<any>) => void][] = [
      ['pop', () => nav.pop('v')],
      ['replacement', () => nav.pushReplacement(page('next'), 'v')],
      ['removal', (r) => nav.removeRoute(r, 'v')],
      ['popUntil', () => nav.popUntil('home')],
      ['pushAndRemoveUntil', () => nav.pushAndRemoveUntil(page('fresh'), () => false)],
    ];
    for (const [label, close] of cases) {
      // Each case needs its own stack. The outer nav is reassigned because the closures in the
      // table read it when they are called.
      AppNavigator.resetForTests();
      nav = AppNavigator.instance;
      nav.push(page('home'));
      const onClosed = vi.fn();
      const listener = vi.fn();
      const r = page('incoming_call', { onClosed });
      nav.push(r);
      // Must follow the push: for a route not on the stack, addCloseListener registers nothing.
      nav.addCloseListener(r, listener);
      close(r);
      // The second call finds the route gone, so it must not run the callbacks again. With pop,
      // only home is left and the call returns false.
      close(r);
      expect(onClosed, label).toHaveBeenCalledTimes(1);
      expect(listener, label).toHaveBeenCalledTimes(1);
      expect(nav.isActive(r), label).toBe(false);
    }
  });

  it('removeRoute closes only that route, wherever it is', () => {
    const call = page('incoming_call');
    nav.push(call);
    nav.push(page('calling'));
    expect(nav.removeRoute(call)).toBe(true);
    expect(nav.removeRoute(call)).toBe(false);
    expect(names(nav)).toEqual(['home', 'calling']);
  });

  it('refuses to push a route object that is already on the stack', () => {
    const r = page('a');
    nav.push(r);
    // With no view the page is already idle, so the check for a page still entering doesn't catch
    // the repeat and adding it throws. While entering, the same object would get a promise
    // instead.
    expect(() => nav.push(r)).toThrow();
  });

  it('reports every change on its event stream', () => {
    const seen: string[] = [];
    // Listening starts after home was pushed, so that event is absent. A replacement reports one
    // 'replace' for the new page and nothing separate for the old one.
    nav.events.listen((e: NavigationEvent) => seen.push(`${e.kind}:${e.route.name}`));
    nav.push(page('a'));
    nav.pushReplacement(page('b'));
    nav.pop();
    expect(seen).toEqual(['push:a', 'replace:b', 'pop:b']);
  });

  it.each([
    ['popped', (nav: AppNavigator) => nav.pop()],
    ['sent home', (nav: AppNavigator) => nav.popUntil('home')],
    ['replaced again', (nav: AppNavigator) => nav.pushReplacement(page('c'))],
  ])('a replaced page waiting under its replacement goes when that one is %s before it has entered', (_, leave) => {
    nav.attachView();
    nav.push(page('a'));
    // Entries are sorted by key, so home is at 0 and a at 1. Once a has entered, only b is still
    // entering when it replaces a.
    nav.completeEnter(nav.renderEntries[1].key);
    nav.pushReplacement(page('b'));
    expect(nav.renderEntries.map((e) => e.route.name)).toEqual(['home', 'a', 'b']);
    // The replaced page waits for b to finish entering, which can't happen once b has left. It
    // must go with b, or it would stay drawn over the pages below.
    leave(nav);
    expect(nav.renderEntries.map((e) => e.route.name)).not.toContain('a');
  });

  it('keeps popped pages drawn until their exit finishes, only while a view is attached', () => {
    const detach = nav.attachView();
    nav.push(page('a'));
    const [, a] = nav.renderEntries;
    expect(a.phase).toBe('entering');
    nav.completeEnter(a.key);
    nav.pop();
    expect(nav.renderEntries.map((e) => [e.route.name, e.phase])).toEqual([['home', 'idle'], ['a', 'exiting']]);
    nav.completeExit(a.key);
    expect(nav.renderEntries).toHaveLength(1);
    // Detaching the last view settles every page, and later pops drop their page at once because
    // nobody would report the end of an exit.
    detach();
    nav.push(page('b'));
    nav.pop();
    expect(nav.renderEntries).toHaveLength(1);
  });
});

/**
 * Never rendered: the comparison only looks at the elements that build returns, meaning their
 * component type, key and props.
 */
function Chat(_: { id: string; title?: string; onBack?: () => void; when?: Date; peer?: object }) {
  return null;
}
function Wrapper(_: { children: ReactNode }) {
  return null;
}
/**
 * Its instances are not plain objects, so two of them differ even though both are empty; only the
 * same instance counts as equal.
 */
class Service {}
const service = new Service();
const day = new Date(2025, 2, 1);

describe('a second push of the page that is still entering', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    AppNavigator.resetForTests();
    nav = AppNavigator.instance;
    void nav.push(page('home'));
    nav.attachView();
  });

  // Every call makes a new route and a new build closure, so a match has to come from the name and
  // the built element.
  const chat = (id: string, extra: Partial<Parameters<typeof Chat>[0]> = {}, name = 'chat') => page(name, { build: () => <Chat id={id} {...extra} /> });

  // In each row the two routes are separate objects. For the nested peer, the comparison goes from
  // element to props, peer, tags and then 'a', within its depth limit of 6. Functions count as
  // equal, so remade handlers don't open a second page.
  it.each([
    { name: 'the same screen and arguments', first: chat('c1'), second: chat('c1'), opens: false },
    { name: 'handlers made again at a redraw', first: chat('c1', { onBack: () => {} }), second: chat('c1', { onBack: () => {} }), opens: false },
    { name: 'equal dates and plain objects', first: chat('c1', { when: new Date(day), peer: { id: 7, tags: ['a'] } }), second: chat('c1', { when: new Date(day), peer: { id: 7, tags: ['a'] } }), opens: false },
    { name: 'the same service', first: chat('c1', { peer: service }), second: chat('c1', { peer: service }), opens: false },
    { name: 'the same page in a wrapper', first: page('sheet', { build: () => <Wrapper><Chat id="c1" /></Wrapper> }), second: page('sheet', { build: () => <Wrapper><Chat id="c1" /></Wrapper> }), opens: false },
    { name: 'the same screen for another conversation', first: chat('c1'), second: chat('c2'), opens: true },
    { name: 'another title', first: chat('c1', { title: 'Awa' }), second: chat('c1', { title: 'Mariam' }), opens: true },
    { name: 'another object of the same kind', first: chat('c1', { peer: new Service() }), second: chat('c1', { peer: new Service() }), opens: true },
    { name: 'plain objects that differ', first: chat('c1', { peer: { id: 7 } }), second: chat('c1', { peer: { id: 8 } }), opens: true },
    { name: 'another page name', first: chat('c1'), second: chat('c1', {}, 'contact_info'), opens: true },
    { name: 'another screen', first: chat('c1'), second: page('chat', { build: () => <Wrapper>c1</Wrapper> }), opens: true },
    { name: 'another wrapped screen', first: page('sheet', { build: () => <Wrapper><Chat id="c1" /></Wrapper> }), second: page('sheet', { build: () => <Wrapper><Chat id="c2" /></Wrapper> }), opens: true },
  ])('$name: opens a second page: $opens', async ({ first, second, opens }) => {
    const seen: string[] = [];
    nav.events.listen((e) => seen.push(`${e.kind}:${e.route.name}`));
    const a = nav.push(first);
    const b = nav.push(second);
    // Home is included: 3 means both pushes opened a page, 2 means the second was swallowed. The
    // events below leave home out, as listening began after it was pushed.
    expect(nav.routes).toHaveLength(opens ? 3 : 2);
    expect(seen).toHaveLength(opens ? 2 : 1);
    if (opens) return;
    // The second caller learns when the page closes, but only the first one gets its answer.
    let settled = false;
    void b.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // The first caller gets 'done'. The second waits on the same page, but its promise drops the
    // value, so one answer can't drive two actions.
    nav.pop('done');
    await expect(a).resolves.toBe('done');
    await expect(b).resolves.toBeUndefined();
  });

  it.each([
    ['pushReplacement', (n: AppNavigator, r: PageRoute<any>) => n.pushReplacement(r)],
    ['pushAndRemoveUntil', (n: AppNavigator, r: PageRoute<any>) => n.pushAndRemoveUntil(r, (x) => x.name === 'home')],
  ])('a %s of the page still entering opens nothing more', (_, open) => {
    void nav.push(page('list'));
    // The list must have entered first, so that the chat is the one still entering when open is
    // called again.
    nav.completeEnter(nav.renderEntries[1].key);
    open(nav, chat('c1'));
    // Returns before touching the stack. Going further would take the first chat off, and the list
    // waiting under it would stop being drawn too.
    open(nav, chat('c1'));
    expect(names(nav)).toEqual(['home', 'chat']);
    // The list stays drawn under the one page coming in.
    expect(nav.renderEntries.map((e) => e.route.name)).toEqual(['home', 'list', 'chat']);
  });

  it('the same page once it has entered is pushed again (a page opening its own kind)', () => {
    void nav.push(chat('c1'));
    // Ends the entering phase, the only time a repeat is swallowed; the next push is a separate
    // route object, so it is accepted.
    nav.completeEnter(nav.renderEntries[1].key);
    void nav.push(chat('c1'));
    expect(names(nav)).toEqual(['home', 'chat', 'chat']);
  });

  it('a page opened while its twin is still leaving takes its place at once; another page leaves as it should', () => {
    void nav.push(chat('c1'));
    nav.completeEnter(nav.renderEntries[1].key);
    nav.pop();
    expect(nav.renderEntries.map((e) => `${e.route.name}:${e.phase}`)).toEqual(['home:idle', 'chat:exiting']);
    // The exiting chat is removed as its twin is added, leaving one chat drawn instead of two.
    void nav.push(chat('c1'));
    expect(nav.renderEntries.map((e) => `${e.route.name}:${e.phase}`)).toEqual(['home:idle', 'chat:entering']);

    nav.completeEnter(nav.renderEntries[1].key);
    nav.pop();
    // Another id makes another page, so the old chat keeps its exit. The new entry has a higher
    // key and is drawn above it.
    void nav.push(chat('c2'));
    expect(nav.renderEntries.map((e) => `${e.route.name}:${e.phase}`)).toEqual(['home:idle', 'chat:exiting', 'chat:entering']);
  });
});
