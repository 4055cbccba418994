/*
 * Checks that Preferences reads from its own in-memory copy and that the copy meets the shared
 * backing only on load, reload and write. Two instances over one MemoryPreferencesBacking stand
 * for two execution contexts. The last table puts texts straight into the backing and reads them
 * through the schema.
 */
import { MemoryPreferencesBacking } from './fake';
import { Preferences } from './Preferences';

describe('Preferences over one shared backing', () => {
  it("sees another context's write only after reload", async () => {
    const backing = new MemoryPreferencesBacking();
    const foreground = new Preferences(backing);
    const background = new Preferences(backing);
    await Promise.all([foreground.ready(), background.ready()]);

    await background.set('phone_status', 'ringing');
    expect(background.get('phone_status')).toBe('ringing');
    // The write went to background's copy and the backing; foreground still reads the copy it
    // loaded while the store was empty.
    expect(foreground.get('phone_status')).toBeNull();

    await foreground.reload();
    expect(foreground.get('phone_status')).toBe('ringing');
  });

  it('keeps its own writes through a reload, and the last write wins', async () => {
    const backing = new MemoryPreferencesBacking();
    const a = new Preferences(backing);
    const b = new Preferences(backing);
    await a.set('phone_status', 'ringing');
    await b.set('phone_status', 'call_picked');
    // The backing already holds 'call_picked' here, but a answers from its own copy until it
    // reloads.
    expect(a.get('phone_status')).toBe('ringing');
    await a.reload();
    expect(a.get('phone_status')).toBe('call_picked');
  });

  it('loads what was stored before the context started', async () => {
    const backing = new MemoryPreferencesBacking();
    await backing.write('call_data', ' ');
    const late = new Preferences(backing);
    // Before ready() the copy is an empty map, so even a stored key reads null.
    expect(late.get('call_data')).toBeNull();
    await late.ready();
    expect(late.get('call_data')).toBe(' ');
  });
});

describe('the preferences schema', () => {
  // Columns are key, stored text and value read. 'busy' is not in PHONE_STATUSES, and 'not json'
  // makes JSON.parse throw; both decode to undefined, which get turns into null.
  it.each([
    ['phone_status', 'ringing', 'ringing'],
    ['phone_status', 'call_picked', 'call_picked'],
    ['phone_status', 'busy', null],
    ['call_data', ' ', ' '],
    ['incoming_calls', 'not json', null],
    ['incoming_calls', '[{"id":1}]', null],
    ['incoming_calls', '[]', []],
  ] as const)('%s stored as %p reads %p', async (key, stored, read) => {
    const backing = new MemoryPreferencesBacking();
    await backing.write(key, stored);
    const prefs = new Preferences(backing);
    await prefs.ready();
    expect(prefs.get(key)).toEqual(read);
  });
});
