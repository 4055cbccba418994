/*
 * Checks which badges and which notice a tile gets, with the cases changing flags of one remote
 * participant that has everything on.
 */
import { tileMarks } from './tileBadges';

const on = { audioEnabled: true, videoEnabled: true, audioEnabledLocally: true, isRemote: true };

describe('tile badges and notice', () => {
  // The volume-off badge needs the microphone to be on, since mic-off takes its place. With the
  // camera off and the participant muted here both badges show, but the notice speaks of the
  // camera alone. The local tile keeps its badge and gets no notice.
  it.each([
    ['all on', on, [], undefined],
    [
      'camera and microphone off',
      { ...on, audioEnabled: false, videoEnabled: false },
      ['videocam-off', 'mic-off'],
      'The camera and microphone are off',
    ],
    ['microphone off', { ...on, audioEnabled: false }, ['mic-off'], 'The microphone is off'],
    ['camera off', { ...on, videoEnabled: false }, ['videocam-off'], 'The camera is off'],
    ['muted here', { ...on, audioEnabledLocally: false }, ['volume-off'], 'You muted them'],
    [
      'muted here with the microphone off',
      { ...on, audioEnabled: false, audioEnabledLocally: false },
      ['mic-off'],
      'The microphone is off',
    ],
    [
      'camera off and muted here',
      { ...on, videoEnabled: false, audioEnabledLocally: false },
      ['videocam-off', 'volume-off'],
      'The camera is off',
    ],
    [
      'the local tile, microphone off',
      { ...on, isRemote: false, audioEnabled: false },
      ['mic-off'],
      undefined,
    ],
  ])('%s', (_name, media, badges, notice) => {
    expect(tileMarks(media)).toEqual({ badges, notice });
  });
});
