export type TileBadge = 'videocam-off' | 'mic-off' | 'volume-off';

export interface TileMedia {
  audioEnabled: boolean;
  videoEnabled: boolean;
  audioEnabledLocally: boolean;
  isRemote: boolean;
}

export interface TileMarks {
  /** In drawing order: the camera badge first. */
  badges: TileBadge[];
  /** The red notice of a remote tile. */
  notice: string | undefined;
}

/** The badges and the notice a tile shows for its participant's media. */
export function tileMarks(p: TileMedia): TileMarks {
  const badges: TileBadge[] = [];
  if (!p.videoEnabled) badges.push('videocam-off');
  if (!p.audioEnabled) badges.push('mic-off');
  else if (!p.audioEnabledLocally) badges.push('volume-off');
  if (badges.length === 0 || !p.isRemote) return { badges, notice: undefined };
  let notice: string;
  if (!p.videoEnabled && !p.audioEnabled) notice = 'The camera and microphone are off';
  else if (!p.audioEnabled) notice = 'The microphone is off';
  else if (!p.videoEnabled) notice = 'The camera is off';
  else notice = 'You muted them';
  return { badges, notice };
}
