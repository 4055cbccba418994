/*
 * Checks which tiles draw again when the list of records changes. The mocked video surface logs
 * its view whenever it renders, so the log names the redrawn tiles; each case renders five tiles,
 * clears the log, applies its change and compares.
 */
import { act, render } from '@testing-library/react-native';

import { installForeground } from '../../jest/appContext';
import { participantTile } from '../../jest/participantTile';
import type { VideoView } from '../platform/videoRoom/types';
import { ParticipantsArea } from './ParticipantsArea';
import type { ParticipantWidget } from './ParticipantWidget';

// Each tile's video reports when its tile draws.
const mockDrawn: string[] = [];
// Jest hoists this call above the imports and lets its factory use outside variables only if their
// names begin with `mock`.
jest.mock('./VideoSurface', () => ({
  VideoSurface: ({ view }: { view: VideoView }) => {
    mockDrawn.push(view.kind === 'placeholder' ? view.label : view.kind);
    return null;
  },
}));

const tile = (id: string | undefined) => participantTile(id, { networkQualityLevel: 3 });

describe('tiles memoised on their records', () => {
  it.each([
    [
      'a mute redraws that tile alone',
      (ts: ParticipantWidget[]) =>
        ts.map((t) => (t.id === 'B' ? t.copyWith({ audioEnabled: false }) : t)),
      ['B'],
    ],
    [
      'a new dominant speaker redraws the old and the new one',
      (ts: ParticipantWidget[]) =>
        ts.map((t) =>
          t.id === 'A'
            ? t.copyWith({ isDominant: false })
            : t.id === 'C'
              ? t.copyWith({ isDominant: true })
              : t,
        ),
      ['A', 'C'],
    ],
    ['the same records redraw nothing', (ts: ParticipantWidget[]) => [...ts], []],
  ])('%s', async (_name, change, redrawn) => {
    installForeground();
    let tiles = ['A', 'B', 'C', 'D', undefined].map(tile);
    // A starts as the dominant speaker, so moving the mark to C replaces two records.
    tiles[0] = tiles[0]!.copyWith({ isDominant: true });
    const props = { size: { width: 360, height: 640 } };
    const view = await render(<ParticipantsArea participants={tiles} {...props} />);
    expect(mockDrawn.sort()).toEqual(['A', 'B', 'C', 'D', 'local']);
    // Emptied in place, since the mock holds this very array.
    mockDrawn.length = 0;
    tiles = change(tiles);
    await act(async () => void view.rerender(<ParticipantsArea participants={tiles} {...props} />));
    expect(mockDrawn.sort()).toEqual(redrawn);
    // The log outlives the case, so the next one must find it empty.
    mockDrawn.length = 0;
  });
});
