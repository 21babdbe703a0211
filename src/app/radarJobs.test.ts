/*
 * Drives the job tracker through its returned object alone, with plain counters as waiters.
 * Waiters run synchronously inside the call that ends the last job, so the tests need no timers or
 * awaits.
 */
import { describe, expect, it } from 'vitest';
import { createRadarJobs } from './radarJobs';

describe('radar jobs', () => {
  it('stay busy until the last job ends; waiters run once, then', () => {
    const jobs = createRadarJobs();
    const endTransfer = jobs.begin('firmware');
    const endSave = jobs.begin('save');
    let woke = 0;
    jobs.whenIdle(() => woke++);

    endTransfer();
    endTransfer(); // a second end of the same job must not end another one
    expect(jobs.busy).toBe(true);
    expect(jobs.running()).toEqual(['save']);
    expect(woke).toBe(0);

    endSave();
    expect(jobs.busy).toBe(false);
    expect(woke).toBe(1);

    // Begins a job and ends it at once, which brings the job count to zero a second time; the
    // first drain emptied the waiting list, so woke stays 1.
    jobs.begin('save again')();
    expect(woke).toBe(1);
  });

  it('a waiter added while idle runs at once; a withdrawn one never', () => {
    const jobs = createRadarJobs();
    let now = 0;
    jobs.whenIdle(() => now++);
    expect(now).toBe(1);

    const end = jobs.begin('save');
    let later = 0;
    const withdraw = jobs.whenIdle(() => later++);
    withdraw();
    end();
    expect(later).toBe(0);
  });

  it('a failing waiter is reported and does not hold back the others', () => {
    const errors: string[] = [];
    const jobs = createRadarJobs((m) => errors.push(m));
    const end = jobs.begin('firmware');
    let ran = false;
    jobs.whenIdle(() => {
      throw new Error('boom');
    });
    // Waiters run in the order they were added, so this one must follow the throwing one to show
    // that the loop goes on.
    jobs.whenIdle(() => (ran = true));
    end();
    expect(ran).toBe(true);
    expect(errors).toEqual([expect.stringContaining('boom')]);
  });
});
