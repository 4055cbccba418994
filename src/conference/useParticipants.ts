/*
 * Keeps a component's copy of a room's tile list in step with the room, by reading the list afresh
 * whenever the room notifies its listener.
 */
import { useEffect, useState } from 'react';

import type { ParticipantWidget } from './ParticipantWidget';

export interface ObservableTiles {
  readonly participants: readonly ParticipantWidget[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The room's tiles, fetched again on each change notification. */
export function useParticipants(room: ObservableTiles): readonly ParticipantWidget[] {
  const [tiles, setTiles] = useState(() => room.participants);
  useEffect(() => {
    const update = () => setTiles(room.participants);
    room.addListener(update);
    // A change between the first render and the subscription notified nobody here, so the list is
    // read once more.
    update();
    return () => room.removeListener(update);
  }, [room]);
  return tiles;
}
