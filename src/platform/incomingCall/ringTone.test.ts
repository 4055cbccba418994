/*
 * Checks how RingTone drives the browser's audio across rings, against a fake AudioContext under
 * Jest's fake timers. Each test makes its own RingTone, steps the clock by hand, then compares the
 * playing flag with the fake's context states, its sounding sources and its ordered call log.
 */
import { FakeAudioContext, useFakeAudio } from '../../../jest/browserAudio';
import { RingTone } from './ringTone';

/**
 * One number per context made, in order of making, so [0, 1] means the first is silent and the
 * second sounds.
 */
const heard = () => FakeAudioContext.made.map((a) => a.heard.size);
const states = () => FakeAudioContext.made.map((a) => a.state);

describe('the ring tone', () => {
  useFakeAudio();

  it('rings every call of the page through one audio context, made ahead and suspended between rings', async () => {
    const tone = new RingTone();
    tone.prepare();
    // Advancing by zero fires no later timer but lets pending promise callbacks run, so the state
    // has settled when read.
    await jest.advanceTimersByTimeAsync(0);
    expect(states()).toEqual(['suspended']);
    for (let i = 0; i < 3; i++) {
      tone.start();
      await jest.advanceTimersByTimeAsync(0);
      expect([tone.playing, states(), heard()]).toEqual([true, ['running'], [1]]);
      tone.stop();
      // Silent with the stop, suspended once the press's frame had its time.
      expect([tone.playing, heard()]).toEqual([false, [0]]);
      await jest.advanceTimersByTimeAsync(300);
      expect(states()).toEqual(['suspended']);
    }
    // One 'new' for three rings: making a context per ring would fail here even if each ring
    // sounded right.
    expect(FakeAudioContext.log).toEqual([
      'new',
      'suspend',
      ...['resume', 'suspend', 'resume', 'suspend', 'resume', 'suspend'],
    ]);
  });

  it('keeps playing when a ring starts before the last one was suspended', async () => {
    const tone = new RingTone();
    tone.start();
    tone.stop();
    // At 100 ms the stop's suspend is still pending; the log below has none, so the second start
    // must keep it from firing.
    await jest.advanceTimersByTimeAsync(100);
    tone.start();
    await jest.advanceTimersByTimeAsync(3000);
    expect([tone.playing, states(), heard()]).toEqual([true, ['running'], [1]]);
    expect(FakeAudioContext.log).toEqual(['new', 'resume', 'resume']);
  });

  it('makes its context at the first ring when none was made ahead, and again if the browser closed it', async () => {
    const tone = new RingTone();
    tone.start();
    tone.stop();
    await jest.advanceTimersByTimeAsync(300);
    // A closed context cannot be resumed, so the next start has to make a second one.
    await FakeAudioContext.made[0]!.close();
    tone.start();
    await jest.advanceTimersByTimeAsync(0);
    expect([tone.playing, states(), heard()]).toEqual([true, ['closed', 'running'], [0, 1]]);
    expect(FakeAudioContext.log).toEqual(['new', 'resume', 'suspend', 'close', 'new', 'resume']);
  });

  it('rings, silently, where the browser will not start sound yet, and stops as ever', async () => {
    FakeAudioContext.mayStart = false;
    const tone = new RingTone();
    tone.prepare();
    tone.start();
    await jest.advanceTimersByTimeAsync(3000);
    // The playing flag follows the ring, not audible sound: it is true while the context stays
    // suspended.
    expect([tone.playing, states()]).toEqual([true, ['suspended']]);
    tone.stop();
    await jest.advanceTimersByTimeAsync(300);
    expect([tone.playing, heard()]).toEqual([false, [0]]);
  });

  it('does nothing where the browser has no audio', () => {
    delete (globalThis as { AudioContext?: unknown }).AudioContext;
    const tone = new RingTone();
    tone.prepare();
    tone.start();
    expect(tone.playing).toBe(false);
    tone.stop();
  });
});
