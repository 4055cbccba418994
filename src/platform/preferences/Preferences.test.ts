import { MemoryPreferencesBacking } from './fake';
import { Preferences } from './Preferences';

describe('Preferences over one shared backing', () => {
  it("sees another context's write only after reload", async () => {
    const backing = new MemoryPreferencesBacking();
    const foreground = new Preferences(backing);
    const background = new Preferences(backing);
    await Promise.all([foreground.ready(), background.ready()]);

    await background.setString('phone_status', 'ringing');
    expect(background.getString('phone_status')).toBe('ringing');
    expect(foreground.getString('phone_status')).toBeNull();

    await foreground.reload();
    expect(foreground.getString('phone_status')).toBe('ringing');
  });

  it('keeps its own writes through a reload, and the last write wins', async () => {
    const backing = new MemoryPreferencesBacking();
    const a = new Preferences(backing);
    const b = new Preferences(backing);
    await a.setString('phone_status', 'ringing');
    await b.setString('phone_status', 'call_picked');
    expect(a.getString('phone_status')).toBe('ringing');
    await a.reload();
    expect(a.getString('phone_status')).toBe('call_picked');
  });

  it('loads what was stored before the context started', async () => {
    const backing = new MemoryPreferencesBacking();
    await backing.write('call_data', ' ');
    const late = new Preferences(backing);
    expect(late.getString('call_data')).toBeNull();
    await late.ready();
    expect(late.getString('call_data')).toBe(' ');
  });
});
