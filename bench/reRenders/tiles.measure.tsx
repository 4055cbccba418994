/*
 * Draws the participants area with 18 tiles, replaces one participant's record and finds which
 * tiles rendered again. The mocked video surface reports its renders into a shared list, which is
 * emptied after the first drawing so that only the mute's renders remain. The result is printed
 * before it is asserted, so a miss still shows the tiles involved.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { installForeground } from '../../jest/appContext';
import { participantTile } from '../../jest/participantTile';
import { ParticipantsArea } from '../../src/conference/ParticipantsArea';
import type { VideoView } from '../../src/platform/videoRoom/types';

const TILES = 18;
const GOAL = 1;

// Each tile's video sits in its own Profiler: it reports a render whenever its tile redraws.
const mockRendered: string[] = [];
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names start with `mock`.
jest.mock('../../src/conference/VideoSurface', () => {
  const { Profiler: MockProfiler, createElement } =
    jest.requireActual<typeof import('react')>('react');
  return {
    VideoSurface: ({ view }: { view: VideoView }): ReactNode =>
      createElement(MockProfiler, {
        id: view.kind === 'placeholder' ? view.label : view.kind,
        onRender: (profilerId: string) => mockRendered.push(profilerId),
      }),
  };
});
const rendered = mockRendered;

const tile = (id: string | undefined) => participantTile(id, { networkQualityLevel: 4 });

it(`re-renders ${GOAL} tile of ${TILES} when one participant mutes`, async () => {
  installForeground();
  // RM1 to RM17 plus one tile without an id make 18.
  let tiles = [...Array.from({ length: TILES - 1 }, (_, i) => tile(`RM${i + 1}`)), tile(undefined)];
  const props = { size: { width: 360, height: 640 } };
  const view = await render(<ParticipantsArea participants={tiles} {...props} />);
  const first = rendered.length;
  // Emptied in place, because the mock keeps pushing into this same array.
  rendered.length = 0;
  // The room replaces the one record in place, as it does on a remote mute.
  tiles = tiles.map((t) => (t.id === 'RM7' ? t.copyWith({ audioEnabled: false }) : t));
  // The other 17 records keep their identity, which lets their tiles skip rendering.
  await act(async () => void view.rerender(<ParticipantsArea participants={tiles} {...props} />));
  // A tile that renders twice counts once.
  const redrawn = [...new Set(rendered)];
  const ok = redrawn.length === GOAL && redrawn[0] === 'RM7';
  process.stdout.write(
    `Re-renders at ${TILES} tiles when one mutes: ${redrawn.length} tile(s) [${redrawn.join(', ')}] ` +
      `(first render ${first}); goal exactly ${GOAL}: ${ok ? 'met' : 'MISSED'}\n`,
  );
  await act(async () => view.unmount());
  expect(redrawn).toEqual(['RM7']);
});
