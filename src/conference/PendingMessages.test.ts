/*
 * Checks that texts leave the queue in the order they came: one is sent at once only with a track
 * and nothing waiting, and the rest stay until drained.
 */
import { PendingMessages } from './PendingMessages';

describe('pending messages', () => {
  // Columns after the name: whether each text in turn finds a track, the texts sent, the texts
  // left waiting.
  test.each<[string, ('track' | 'none')[], string[], string[]]>([
    ['with a track and nothing waiting, sent at once', ['track'], ['m1'], []],
    ['without a track, queued', ['none', 'none'], [], ['m1', 'm2']],
    // Nothing overtakes an older text.
    ['a track while texts wait still queues', ['none', 'track'], [], ['m1', 'm2']],
  ])('%s', async (_n, tracks, sent, pending) => {
    const queue = new PendingMessages();
    const out: string[] = [];
    const send = async (text: string) => void out.push(text);
    for (const [i, t] of tracks.entries()) {
      await queue.sendOrQueue(`m${i + 1}`, t === 'track' ? send : undefined);
    }
    expect(out).toEqual(sent);
    expect(queue.pending).toEqual(pending);
  });

  test('drains oldest first until empty; a failed send stops there and loses only that text', async () => {
    const queue = new PendingMessages();
    for (const text of ['m1', 'm2', 'm3']) await queue.sendOrQueue(text, undefined);
    const out: string[] = [];
    await expect(
      queue.drain(async (text) => {
        // m2 has already left the queue when its send fails, so only m3 still waits.
        if (text === 'm2') throw new Error('closed');
        out.push(text);
      }),
    ).rejects.toThrow('closed');
    expect(out).toEqual(['m1']);
    expect(queue.pending).toEqual(['m3']);
    // Resumes at m3 and does not retry m2.
    await queue.drain(async (text) => void out.push(text));
    expect(out).toEqual(['m1', 'm3']);
    expect(queue.pending).toEqual([]);
  });
});
