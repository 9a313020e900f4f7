/*
 * Drives the server gate without a real server, timer wait or network: the tests set off each
 * failure, check answer and time limit by hand. A case builds a gate over a probe and fake timers,
 * feeds it failures through `saw` or through guarded calls, and then reads `reachable`, the number
 * of checks started and the timers set. What the gate does on a promise's answer shows only after
 * `settle`, while checks and timers it starts synchronously can be read straight away.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/backend/api-error.js';
import { PROBE_EVERY_MS, READ_LIMIT_MS, SERVER_NOT_ANSWERING, ServerGate } from './server-gate.js';
import type { GateTimers } from './server-gate.js';

/**
 * Status 0 is how a request without any answer looks, the one kind of error that `saw` acts on.
 */
const noAnswer = () => new ApiError(0, 'network_error', 'Could not reach the server.');

/**
 * Nothing fires by itself: a test runs `waiting[i].fn()` when the time is meant to be up. The
 * handle is the new length that `push` returns, and clearing does nothing, so cancelled timers
 * stay listed and still count in the indexes used below.
 */
function manualTimers() {
  const waiting: { fn: () => void; ms: number }[] = [];
  const timers: GateTimers = {
    setTimeout: (fn, ms) => waiting.push({ fn, ms }),
    clearTimeout: () => undefined,
  };
  return { timers, waiting };
}

/** A probe whose answers the test gives by hand, one per check. */
function handProbe() {
  // Holds one resolver per probe call, so its length is the number of checks started so far.
  const checks: ((ok: boolean) => void)[] = [];
  return { checks, probe: () => new Promise<boolean>((resolve) => checks.push(resolve)) };
}

/**
 * A real zero timer runs after the promise callbacks already queued, so the gate's chain of probe,
 * catch and then has finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the server gate', () => {
  it('after a call without an answer fails the fast calls at once, lets the others through, and opens once the check answers', async () => {
    const { timers } = manualTimers();
    const { checks, probe } = handProbe();
    const gate = new ServerGate(probe, timers);
    const changes = vi.fn();
    gate.subscribe(changes);
    const server = {
      scan: vi.fn(async () => Promise.reject(noAnswer())),
      hold: vi.fn(async () => 'held'),
      local: vi.fn(async () => 'queued'),
    };
    const guarded = gate.guard(server, { scan: 'fail-fast', hold: 'wait' });

    await expect(guarded.scan()).rejects.toMatchObject({ status: 0 });
    expect(gate.reachable).toBe(false);
    expect(changes).toHaveBeenCalledTimes(1);

    // Refused while the server is marked away, before the backend's function is reached, hence
    // still one `scan` call below.
    await expect(guarded.scan()).rejects.toThrow(SERVER_NOT_ANSWERING);
    expect(server.scan).toHaveBeenCalledTimes(1);
    // A call on the till itself says nothing about the server.
    await expect(guarded.local()).resolves.toBe('queued');
    expect(gate.reachable).toBe(false);

    expect(checks).toHaveLength(1);
    checks[0](true);
    await settle();
    expect(gate.reachable).toBe(true);
    expect(changes).toHaveBeenCalledTimes(2);
    // The fake rejects by default; one good answer shows that the reopened gate sends the call
    // again.
    server.scan.mockResolvedValueOnce(undefined as never);
    await guarded.scan();
    expect(server.scan).toHaveBeenCalledTimes(2);
  });

  it('gives up a read the server leaves unanswered past its limit, with every other read in flight, and takes the late answer as the server back', async () => {
    const { timers, waiting } = manualTimers();
    const { checks, probe } = handProbe();
    const gate = new ServerGate(probe, timers);
    const answers: ((value: string) => void)[] = [];
    const server = {
      lookup: vi.fn(() => new Promise<string>((resolve) => answers.push(resolve))),
      addLine: vi.fn(() => new Promise<string>(() => undefined)),
    };
    const guarded = gate.guard(server, { lookup: 'read', addLine: 'fail-fast' });

    const answeredInTime = guarded.lookup();
    answers[0]('in time');
    await expect(answeredInTime).resolves.toBe('in time');

    const first = guarded.lookup();
    const second = guarded.lookup();
    // A write is never given up on: it may still land.
    const write = guarded.addLine();
    let writeSettled = false;
    write.then(() => (writeSettled = true), () => (writeSettled = true));
    const limits = waiting.filter((w) => w.ms === READ_LIMIT_MS);
    // Three limits for three reads: the one of the lookup answered in time was cleared but stays
    // in the list, so index 1 belongs to `first`. The write has none.
    expect(limits).toHaveLength(3);
    limits[1].fn();
    await expect(first).rejects.toMatchObject({ status: 0, message: SERVER_NOT_ANSWERING });
    // The other read gives up with it, without waiting out a limit of its own.
    await expect(second).rejects.toMatchObject({ status: 0 });
    expect(gate.reachable).toBe(false);
    expect(checks).toHaveLength(1);
    await settle();
    expect(writeSettled).toBe(false);

    await expect(guarded.lookup()).rejects.toThrow(SERVER_NOT_ANSWERING);
    expect(server.lookup).toHaveBeenCalledTimes(3);

    // This answers `first`, whose caller was already refused. The request itself was never
    // dropped, so its answer still reopens the gate.
    answers[1]('late');
    await settle();
    expect(gate.reachable).toBe(true);
  });

  it('checks again a while after each unanswered check, or at once when the cashier asks, one check at a time', async () => {
    const { timers, waiting } = manualTimers();
    const { checks, probe } = handProbe();
    const gate = new ServerGate(probe, timers);
    gate.saw(noAnswer());
    gate.saw(noAnswer());
    expect(checks).toHaveLength(1);
    checks[0](false);
    await settle();
    expect(waiting.map((w) => w.ms)).toEqual([PROBE_EVERY_MS]);
    // The pause is already running, so a further failure starts neither a check nor a second
    // timer.
    gate.saw(noAnswer());
    expect(checks).toHaveLength(1);
    // The cashier's retry does not wait for the turn.
    gate.retry();
    expect(checks).toHaveLength(2);
    gate.retry();
    expect(checks).toHaveLength(2);
    checks[1](true);
    await settle();
    expect(gate.reachable).toBe(true);
  });

  it('waits for a check asked for now, but no longer than told', async () => {
    const { timers, waiting } = manualTimers();
    const { checks, probe } = handProbe();
    const gate = new ServerGate(probe, timers);
    gate.saw(noAnswer());
    checks[0](false);
    await settle();
    const answered = gate.recheck(500);
    // `recheck` starts its check before it first waits, so the resolver is there already.
    expect(checks).toHaveLength(2);
    checks[1](true);
    await expect(answered).resolves.toBe(true);
    gate.saw(noAnswer());
    const capped = gate.recheck(500);
    // The cleared cap of the first `recheck` is still listed, so the last 500 ms timer is the one
    // to fire. The check stays unanswered and the server counts as away.
    waiting.filter((w) => w.ms === 500).at(-1)?.fn();
    await expect(capped).resolves.toBe(false);
  });

  it('waits its turn before checking a server that went away again right after it came back', async () => {
    const { timers, waiting } = manualTimers();
    let clock = 1_000_000;
    const probe = vi.fn(async () => true);
    const gate = new ServerGate(probe, timers, () => clock);
    gate.saw(noAnswer());
    await settle();
    expect([gate.reachable, probe.mock.calls.length]).toEqual([true, 1]);
    // Only 10 ms after reopening, less than `PROBE_EVERY_MS`, so the check is put off to a timer.
    clock += 10;
    gate.saw(noAnswer());
    expect(probe).toHaveBeenCalledTimes(1);
    expect(waiting.map((w) => w.ms)).toEqual([PROBE_EVERY_MS]);
    waiting[0].fn();
    await settle();
    expect([gate.reachable, probe.mock.calls.length]).toEqual([true, 2]);
    // Exactly `PROBE_EVERY_MS` since the last reopening is no longer too soon: the check runs at
    // once.
    clock += PROBE_EVERY_MS;
    gate.saw(noAnswer());
    expect(probe).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a refusal with a status', new ApiError(404, 'not_found', 'Not found'), true],
    ['a server error', new ApiError(503, 'unavailable', 'Down'), true],
    ['an error of the page itself', new Error('bad input'), false],
  ])('counts %s as the server being there or not: reachable afterwards %s', async (_name, error, reachable) => {
    // The probe answers false, so only the error of the call itself can reopen the gate. The call
    // is of kind 'wait' because any other would be refused unsent.
    const gate = new ServerGate(async () => false, manualTimers().timers);
    gate.saw(noAnswer());
    const guarded = gate.guard({ call: async () => Promise.reject(error) }, { call: 'wait' });
    await expect(guarded.call()).rejects.toBe(error);
    expect(gate.reachable).toBe(reachable);
  });

  it('stops checking once closed', async () => {
    const { timers, waiting } = manualTimers();
    const probe = vi.fn(async () => false);
    const gate = new ServerGate(probe, timers);
    gate.saw(noAnswer());
    gate.close();
    // The check in flight ends after the close and must not plan another one.
    await settle();
    expect(waiting).toEqual([]);
    gate.saw(noAnswer());
    expect(probe).toHaveBeenCalledTimes(1);
  });
});
