/*
 * Checks the held-call store against an in-memory backing, the page-lifetime one and one that
 * answers late, then its handling of stored text and of its own cached list. The shared cases run
 * a few changes on a store and compare the list it reads back. Several tests put two stores on one
 * backing, or write to the backing directly, because a store has to answer what is stored now and
 * not what it last wrote itself.
 */
import { MemoryPreferencesBacking } from '../preferences/fake';
import { HELD_CALLS_KEY, HeldCallStore, pageLifetimeBacking } from './heldCallStore';
import type { HeldCall } from './types';
import { heldCall } from '../../../jest/callParams';

const call = (id: string, accepted = false): HeldCall =>
  heldCall({ id, nameCaller: `Caller ${id}`, extra: { logId: id } }, accepted);

/** A backing whose reads and writes each take a turn of the event loop, as AsyncStorage's do. */
class SlowBacking extends MemoryPreferencesBacking {
  /**
   * The wait lets another change start between one change's read and its write, which is where
   * overlapping changes could overwrite each other.
   */
  override async readAll() {
    await new Promise((r) => setImmediate(r));
    return super.readAll();
  }
  override async write(key: string, value: string) {
    await new Promise((r) => setImmediate(r));
    return super.write(key, value);
  }
}

/**
 * Keeps the list's order, so the expectations below also fix where a call stands.
 */
const ids = (calls: HeldCall[]) => calls.map((c) => [c.id, c.accepted]);

// Rows pass a function rather than a backing, so every test calls for its own and does not start
// with calls put by an earlier one.
describe.each([
  ['the persistent backing', () => new MemoryPreferencesBacking()],
  ['the page-lifetime backing', pageLifetimeBacking],
  ['a slow backing', () => new SlowBacking()],
])('the held-call store over %s', (_name, backing) => {
  // Each row gives the steps to run on an empty store and the id and accepted flag of the calls
  // left afterwards.
  it.each([
    ['put adds a call', async (s: HeldCallStore) => s.put(call('a')), [['a', false]]],
    [
      'put again replaces, never duplicates',
      async (s: HeldCallStore) => {
        await s.put(call('a'));
        await s.put(call('a', true));
      },
      [['a', true]],
    ],
    [
      'remove takes only that call',
      async (s: HeldCallStore) => {
        await s.put(call('a'));
        await s.put(call('b'));
        await s.remove('a');
      },
      [['b', false]],
    ],
    [
      'accept marks only that call',
      async (s: HeldCallStore) => {
        await s.put(call('a'));
        await s.put(call('b'));
        await s.accept('b');
      },
      [
        ['a', false],
        ['b', true],
      ],
    ],
    [
      'clear leaves an empty list',
      async (s: HeldCallStore) => {
        await s.put(call('a'));
        await s.clear();
      },
      [],
    ],
  ])('%s', async (_what, act, held) => {
    const store = new HeldCallStore(backing());
    await act(store);
    expect(ids(await store.list())).toEqual(held);
  });

  it('answers what it changed: get, remove, accept and clear', async () => {
    const store = new HeldCallStore(backing());
    await store.put(call('a'));
    await store.put(call('b'));
    expect((await store.get('b'))?.id).toBe('b');
    expect(await store.get('c')).toBeUndefined();
    expect((await store.accept('a'))?.accepted).toBe(true);
    // An id that is not held gives undefined and adds no call: the `clear` at the end still
    // returns only a.
    expect(await store.accept('c')).toBeUndefined();
    expect((await store.remove('b'))?.id).toBe('b');
    expect(await store.remove('b')).toBeUndefined();
    // `clear` hands back the calls it dropped; a is marked accepted because of the earlier
    // `accept`, and b is already gone.
    expect(ids(await store.clear())).toEqual([['a', true]]);
  });

  it("two stores over one backing see each other's calls", async () => {
    const b = backing();
    const foreground = new HeldCallStore(b);
    const background = new HeldCallStore(b);
    await background.put(call('a'));
    expect(ids(await foreground.list())).toEqual([['a', false]]);
    await foreground.accept('a');
    expect(ids(await background.list())).toEqual([['a', true]]);
  });

  it('changes started together all land: a cancel racing an accept does not bring the call back', async () => {
    const b = backing();
    const foreground = new HeldCallStore(b);
    const background = new HeldCallStore(b);
    await foreground.put(call('a'));
    // Either order must end empty: accept then clear drops the call, and clear then accept finds
    // nothing to mark. Only an accept that read the list before the clear and wrote it afterwards
    // would bring a back.
    await Promise.all([foreground.accept('a'), background.clear()]);
    expect(await foreground.list()).toEqual([]);
    // If both puts read the same empty list, the later write would leave just one call. Finding b
    // before c shows that the changes were applied in the order they were started.
    await Promise.all([foreground.put(call('b')), background.put(call('c'))]);
    expect(ids(await foreground.list())).toEqual([
      ['b', false],
      ['c', false],
    ]);
  });
});

it('reads an unreadable stored list as no calls', async () => {
  const backing = new MemoryPreferencesBacking();
  await backing.write(HELD_CALLS_KEY, '{not json');
  expect(await new HeldCallStore(backing).list()).toEqual([]);
});

it("keeps a call's ring-out time and reads a record written before there was one", async () => {
  const backing = new MemoryPreferencesBacking();
  // As an earlier version of the app wrote it.
  await backing.write(HELD_CALLS_KEY, JSON.stringify([call('old')]));
  const store = new HeldCallStore(backing);
  // This put writes the whole list again, so the old record must pass the schema without a
  // ring-out time and survive the rewrite.
  await store.put({ ...call('new'), ringOutAt: 1_766_307_640_000 });
  expect((await store.list()).map((c) => [c.id, c.ringOutAt])).toEqual([
    ['old', undefined],
    ['new', 1_766_307_640_000],
  ]);
});

describe('the held-call store reading its own writes', () => {
  it('parses nothing to read back the list it has just written', async () => {
    const store = new HeldCallStore(new MemoryPreferencesBacking());
    await store.put(call('a'));
    // Spied on only after the put, so any parsing done by the write itself is not counted. The spy
    // still calls the real parse.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      expect(ids(await store.list())).toEqual([['a', false]]);
      expect(parse).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with a spied
      // parse.
      parse.mockRestore();
    }
  });

  it('answers the stored list as it is now: written behind its back, back to its own, unreadable', async () => {
    const backing = new MemoryPreferencesBacking();
    const store = new HeldCallStore(backing);
    await store.put(call('a'));
    // The exact text the store wrote, put back below after a foreign list has been read.
    const own = (await backing.readAll())[HELD_CALLS_KEY]!;
    const seen: unknown[] = [];
    // In turn: another list gives b accepted, the store's own text gives a again rather than the b
    // just read, and broken JSON gives no calls rather than the last good list.
    for (const text of [JSON.stringify([call('b', true)]), own, '{not json']) {
      await backing.write(HELD_CALLS_KEY, text);
      seen.push(ids(await store.list()));
    }
    expect(seen).toEqual([[['b', true]], [['a', false]], []]);
  });

  it('keeps no change a reader makes to the list it was given', async () => {
    const store = new HeldCallStore(new MemoryPreferencesBacking());
    await store.put(call('a'));
    // Changes the returned array itself: if the store handed out the list it keeps, x would show
    // up in the next read.
    (await store.list()).push(call('x'));
    expect(ids(await store.list())).toEqual([['a', false]]);
  });
});
