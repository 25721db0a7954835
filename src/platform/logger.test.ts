/*
 * Checks the logger end to end: which transports get an entry, what a scrubbed entry looks like,
 * and what reaches the crash reporter. The set of transports belongs to the logger module and
 * outlives a test, so each transport added here leaves its remover in `removers`, and the hook
 * after each test runs them. The tests mostly use `collect`, which adds a transport that stores
 * its entries in an array for the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeCrashReporter } from './crash/fake';
import { addLogTransport, crashTransport, createLogger, type LogEntry } from './logger';

/**
 * `splice(0)` below hands over the removers and empties the list in one step, so a remover does
 * not run again after a later test.
 */
const removers: (() => void)[] = [];
afterEach(() => {
  for (const remove of removers.splice(0)) remove();
  vi.restoreAllMocks();
});

/**
 * The returned array is live: entries logged after this call show up in it.
 */
function collect(level: LogEntry['level']): LogEntry[] {
  const entries: LogEntry[] = [];
  removers.push(addLogTransport({ level, write: (entry) => entries.push(entry) }));
  return entries;
}

describe('logger', () => {
  it('is silent without transports and writes nothing to the console', () => {
    const warn = vi.spyOn(console, 'warn');
    createLogger('audio').warn('a looped replay did not start', new Error('NotAllowedError'));
    expect(warn).not.toHaveBeenCalled();
  });

  it('hands each transport the entries at or above its level', () => {
    const all = collect('debug');
    // Levels are compared by rank: warn (2) is below error (3) and is skipped, while error (3)
    // passes.
    const errors = collect('error');
    const log = createLogger('persistence');
    log.debug('one');
    log.info('two');
    log.warn('three');
    log.error('four');
    expect(all.map((e) => `${e.level} ${e.context} ${e.message}`)).toEqual([
      'debug persistence one',
      'info persistence two',
      'warn persistence three',
      'error persistence four',
    ]);
    expect(errors.map((e) => e.message)).toEqual(['four']);
  });

  it('scrubs messages and data as crash reports are, and gives errors as name and message', () => {
    const entries = collect('debug');
    const log = createLogger('http');
    log.warn('refused for listener@pelu.test with token 0123456789abcdef', {
      headers: { Authorization: 'token 0123456789abcdef' },
      password: 'pelu-demo',
      status: 401,
    });
    log.error('no answer', new TypeError('failed for GET /x?access_token=secretsecret'));
    expect(entries[0].message).toBe('refused for [email] with token [Filtered]');
    expect(entries[0].data).toEqual({
      headers: { Authorization: '[Filtered]' },
      password: '[Filtered]',
      status: 401,
    });
    expect(entries[1].data).toEqual({
      name: 'TypeError',
      message: 'failed for GET /x?access_token=[Filtered]',
    });
  });

  it('keeps writing to the other transports when one throws', () => {
    // Added before the collector on purpose of order: a Set is walked in insertion order, so the
    // failing transport runs first and the collector is reached only if the throw is caught.
    removers.push(
      addLogTransport({
        level: 'debug',
        write: () => {
          throw new Error('transport down');
        },
      }),
    );
    const entries = collect('debug');
    expect(() => createLogger('audio').info('still here')).not.toThrow();
    expect(entries.map((e) => e.message)).toEqual(['still here']);
  });

  it('reports errors, and only errors, to the crash reporter', () => {
    const crash = createFakeCrashReporter();
    removers.push(addLogTransport(crashTransport(crash)));
    const log = createLogger('persistence');
    log.warn('the session could not be saved for the next start');
    // The reported error is a new one built from context and message; the error passed here
    // survives as the name and message in the report's data.
    log.error('the ended session is still saved', new Error('QuotaExceededError'));
    expect(crash.reports).toHaveLength(1);
    expect(String(crash.reports[0].error)).toBe(
      'Error: persistence: the ended session is still saved',
    );
    expect(crash.reports[0].context).toEqual({
      data: { name: 'Error', message: 'QuotaExceededError' },
    });
  });
});
