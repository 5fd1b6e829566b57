import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { RecordedRequest } from '../stand-in/types';
import { STAND_IN_URL } from './e2e_env';

export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${n}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH');
}

const LAUNCH_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: LAUNCH_ARGS,
  });
}

/** A browser with a normal profile kept on disk in `dir` (OPFS then works as in a user's browser). */
export async function launchPersistentBrowser(dir: string, opts: Parameters<typeof chromium.launchPersistentContext>[1] = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { ...opts, executablePath: chromiumPath(), headless: true, args: LAUNCH_ARGS });
}

/**
 * A phone-sized touch context: 412×915, as the app is laid out. Notifications
 * are granted unless a test says otherwise, so the conversation list's
 * one-time permission sheet does not cover the roads that pass through home.
 */
export async function newPhoneContext(
  browser: Browser,
  opts: { colorScheme?: 'light' | 'dark'; deviceScaleFactor?: number; permissions?: string[]; timezoneId?: string } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    permissions: opts.permissions ?? ['notifications'],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: opts.deviceScaleFactor ?? 1,
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
    colorScheme: opts.colorScheme ?? 'light',
    timezoneId: opts.timezoneId,
  });
}

export async function newPhonePage(browser: Browser, opts?: Parameters<typeof newPhoneContext>[1]): Promise<Page> {
  const ctx = await newPhoneContext(browser, opts);
  return ctx.newPage();
}

/** Calls the stand-in's control surface. */
export async function standInControl(method: string, path: string, body?: unknown): Promise<any> {
  const r = await fetch(`${STAND_IN_URL}/__control${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return text ? JSON.parse(text) : null;
}

/** The requests the stand-in received at this path (`*` ends a prefix). */
export async function standInRequests(path: string): Promise<RecordedRequest[]> {
  return (await standInControl('GET', `/requests?path=${encodeURIComponent(path)}`)) as RecordedRequest[];
}
