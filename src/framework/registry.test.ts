/*
 * Exercises the Registry's lifecycle with controllers that write down the steps they go through.
 * setup builds a registry whose frame scheduler is a plain array, so a ready step waits until the
 * test calls frame. Reported errors land in a second array, which the failing-ready test reads.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './Controller';
import { Registry } from './registry';

class Probe extends Controller {
  readonly steps: string[] = [];
  protected override onInit(): void {
    this.steps.push('init');
  }
  protected override onReady(): void {
    this.steps.push('ready');
  }
  protected override onClose(): void {
    this.steps.push('close');
  }
}
class Other extends Controller {}

function setup() {
  const frames: Array<() => void> = [];
  const errors: unknown[] = [];
  const registry = new Registry({
    nextFrame: (callback) => frames.push(callback),
    onError: (error) => errors.push(error),
  });
  const frame = async () => {
    // splice(0) empties the queue before the callbacks run, so a callback queued meanwhile waits
    // for the next frame.
    frames.splice(0).forEach((callback) => callback());
    // The registry calls runReady from a promise callback, so microtasks must run before a test
    // can see the ready step.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { registry, frame, errors };
}

describe('Registry', () => {
  it('runs init at registration, ready one frame later and close at removal, each once', async () => {
    const { registry, frame } = setup();
    const probe = registry.put(Probe, new Probe());
    expect(probe.steps).toEqual(['init']);
    await frame();
    expect(probe.steps).toEqual(['init', 'ready']);
    expect(registry.find(Probe)).toBe(probe);
    expect(registry.remove(Probe)).toBe(true);
    expect(registry.remove(Probe)).toBe(false);
    expect(probe.steps).toEqual(['init', 'ready', 'close']);
    expect(() => registry.find(Probe)).toThrow('Probe is not registered');
  });

  it('skips the ready step of a controller removed before its frame', async () => {
    const { registry, frame } = setup();
    const probe = registry.put(Probe, new Probe());
    registry.remove(Probe);
    // The queued callback still runs here, but it finds the instance closed and returns before
    // runReady.
    await frame();
    expect(probe.steps).toEqual(['init', 'close']);
  });

  it('keeps permanent controllers and separates instances by tag', () => {
    const { registry } = setup();
    const kept = registry.put(Probe, new Probe(), { permanent: true });
    expect(registry.remove(Probe)).toBe(false);
    // The new Probe is dropped: put hands back the permanent instance and never runs the
    // newcomer's init.
    expect(registry.put(Probe, new Probe())).toBe(kept);
    const tagged = registry.put(Probe, new Probe(), { tag: '1' });
    expect(registry.find(Probe, '1')).toBe(tagged);
    expect(registry.find(Probe)).toBe(kept);
    expect(() => registry.find(Other)).toThrow('Other is not registered');
    expect(() => registry.find(Probe, '2')).toThrow('Probe (tag "2") is not registered');
  });

  it('lets a second instance shadow the first until it is removed', () => {
    const { registry } = setup();
    const first = registry.put(Probe, new Probe());
    const second = registry.put(Probe, new Probe());
    expect(registry.find(Probe)).toBe(second);
    // Being shadowed is not being removed, so the first instance has had no close step.
    expect(first.steps).toEqual(['init']);
    expect(registry.remove(Probe, '', second)).toBe(true);
    expect(registry.find(Probe)).toBe(first);
    // The second instance has already left the list, so the search gives -1 and the first stays
    // registered.
    expect(registry.remove(Probe, '', second)).toBe(false);
  });

  it('reports a failing ready step instead of losing it', async () => {
    const { registry, frame, errors } = setup();
    class Failing extends Controller {
      protected override onReady(): Promise<void> {
        return Promise.reject(new Error('boom'));
      }
    }
    registry.put(Failing, new Failing());
    await frame();
    // The rejection passes through more promise steps than frame waits for; a timer fires after
    // those have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([new Error('boom')]);
  });
});
