/**
 * The phone's periodic background job scheduler: a job registered under a
 * unique name runs its entry point every so often while its constraints
 * hold, and the registration outlives restarts of the app. Android has a
 * Capacitor seam (`periodic_scheduler_capacitor.ts`), the browser a timer
 * while the app is open, tests `MemoryPeriodicScheduler`.
 */
import { Capacitor } from '@capacitor/core';
import { asyncFacility } from './facility';

export interface PeriodicJobSpec {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  /** Runs only while the phone has a network connection. */
  requiresNetwork: boolean;
  /** Back-off after a run that reported failure: exponential from this delay. */
  backoffInitialSeconds: number;
  /** A job already registered under the name keeps its schedule; the new registration is dropped. */
  existingPolicy: 'keep';
}

/** Runs one background execution; true reports success, false asks the scheduler to retry with its back-off. */
export type BackgroundTaskHandler = (taskName: string) => Promise<boolean>;

export interface PeriodicScheduler {
  /** Names the entry point of every background run. */
  initialize(handler: BackgroundTaskHandler): Promise<void>;
  registerPeriodic(spec: PeriodicJobSpec): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

/** In-memory form: tests read the registrations and start runs themselves. */
export class MemoryPeriodicScheduler implements PeriodicScheduler {
  handler: BackgroundTaskHandler | null = null;
  readonly jobs = new Map<string, PeriodicJobSpec>();
  /** Number of `registerPeriodic` calls, kept or dropped. */
  registrations = 0;
  failInitialize: Error | null = null;

  async initialize(handler: BackgroundTaskHandler): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.handler = handler;
  }
  async registerPeriodic(spec: PeriodicJobSpec): Promise<void> {
    this.registrations++;
    if (!this.jobs.has(spec.uniqueName)) this.jobs.set(spec.uniqueName, { ...spec });
  }
  async cancelByUniqueName(uniqueName: string): Promise<void> {
    this.jobs.delete(uniqueName);
  }
  /** Starts one run of a registered job, as the platform would. */
  async runNow(uniqueName: string): Promise<boolean> {
    const job = this.jobs.get(uniqueName);
    if (!job || !this.handler) throw new Error(`no job ${uniqueName}`);
    return this.handler(job.taskName);
  }
}

interface BrowserJob {
  spec: PeriodicJobSpec;
  timer: ReturnType<typeof setTimeout> | null;
  failures: number;
}

/**
 * Browser form: the web has no background scheduler, so a job runs on a
 * timer while the app is open, skipped while the browser is offline; a
 * failed run is tried again after the back-off, doubling up to the frequency.
 */
export class BrowserPeriodicScheduler implements PeriodicScheduler {
  private handler: BackgroundTaskHandler | null = null;
  private readonly jobs = new Map<string, BrowserJob>();

  constructor(private readonly online: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false) {}

  async initialize(handler: BackgroundTaskHandler): Promise<void> {
    this.handler = handler;
  }

  async registerPeriodic(spec: PeriodicJobSpec): Promise<void> {
    if (this.jobs.has(spec.uniqueName)) return;
    const job: BrowserJob = { spec: { ...spec }, timer: null, failures: 0 };
    this.jobs.set(spec.uniqueName, job);
    this.arm(job, spec.frequencySeconds);
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    const job = this.jobs.get(uniqueName);
    if (job?.timer) clearTimeout(job.timer);
    this.jobs.delete(uniqueName);
  }

  private arm(job: BrowserJob, seconds: number): void {
    job.timer = setTimeout(() => void this.run(job), seconds * 1000);
  }

  private async run(job: BrowserJob): Promise<void> {
    job.timer = null;
    if (this.jobs.get(job.spec.uniqueName) !== job) return;
    let ok = true;
    if (this.handler && (!job.spec.requiresNetwork || this.online())) {
      try {
        ok = await this.handler(job.spec.taskName);
      } catch {
        ok = false;
      }
    }
    if (this.jobs.get(job.spec.uniqueName) !== job) return;
    job.failures = ok ? 0 : job.failures + 1;
    const wait = ok ? job.spec.frequencySeconds : Math.min(job.spec.frequencySeconds, job.spec.backoffInitialSeconds * 2 ** (job.failures - 1));
    this.arm(job, wait);
  }
}

function defaultFactory(): PeriodicScheduler | Promise<PeriodicScheduler> {
  if (Capacitor.isNativePlatform()) return import('./periodic_scheduler_capacitor').then((m) => new m.CapacitorPeriodicScheduler());
  if (typeof window !== 'undefined') return new BrowserPeriodicScheduler();
  return new MemoryPeriodicScheduler();
}

/** This platform's scheduler (the first call picks it). */
export const PeriodicSchedulerFacility = asyncFacility<PeriodicScheduler, MemoryPeriodicScheduler>(() => new MemoryPeriodicScheduler(), defaultFactory);
