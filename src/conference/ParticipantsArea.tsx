/*
 * Lays out the tiles of a call by their number. For a grid, the tiles are first split into rows,
 * and the geometry computed from the size and the row lengths then gives each cell its style.
 * Otherwise up to three layers are stacked: the waiting view, a main tile and the floating self
 * view. The list's order matters, as it decides which cell a tile gets.
 */
import { StyleSheet, Text, View } from 'react-native';

import { NoiseBox } from './NoiseBox';
import { DraggablePublisher } from './DraggablePublisher';
import { chooseLayout, gridGeometry, gridRows, overlayLayers } from './participantLayout';
import type { ParticipantWidget } from './ParticipantWidget';
import { ParticipantTile, tileTestID } from './ParticipantTile';
import type { Size } from './selfViewGeometry';

/** Grey 900. */
const WAITING_BACKGROUND = '#212121';
export const WAITING_TEXT = 'Waiting for another participant to connect to the room...';

export interface ParticipantsAreaProps {
  /** The room's tiles: newest remote participant first, the local tile last. */
  participants: readonly ParticipantWidget[];
  /** The full size the page gives the participants. */
  size: Size;
  /** The page's button-bar visibility and height, for the self view. */
}

const isRemote = (t: ParticipantWidget) => t.isRemote;
const isLocal = (t: ParticipantWidget) => !t.isRemote;

/** The waiting view while the doctor is alone. */
export function WaitingView() {
  return (
    <NoiseBox density="xLow" backgroundColor={WAITING_BACKGROUND} testID="noise-box">
      <View style={styles.band}>
        <Text style={styles.waitText} testID="text-wait" accessibilityRole="text">
          {WAITING_TEXT}
        </Text>
      </View>
    </NoiseBox>
  );
}

/**
 * The participants: full screen with the floating self view for up to two tiles, the grid
 * patterns for 3 to 18, nothing beyond.
 */
export function ParticipantsArea({ participants, size }: ParticipantsAreaProps) {
  const choice = chooseLayout(participants.length);
  // Covers no tiles as well as more than 18. The view still fills its place in the page.
  if (choice.kind === 'empty') return <View style={styles.area} testID="participants-area" />;
  if (choice.kind === 'grid') {
    const rows = gridRows(participants, choice.pattern, isLocal);
    // Needs only the row lengths: five tiles give 1, 2, 2. `lines[r][i]` is the style of the tile
    // at `rows[r][i]`, so both must come from the same split.
    const geometry = gridGeometry(
      size,
      rows.map((r) => r.length),
    );
    // With direction `rows` the lines are stacked from top to bottom; otherwise they stand side by
    // side as columns.
    const across = geometry.direction === 'rows' ? styles.area : [styles.area, styles.columns];
    // Cells are keyed by participant, so a tile that shifts within its line stays mounted. React
    // matches keys among siblings only, so a move to another line mounts it anew.
    return (
      <View style={across} testID="participants-area">
        {rows.map((row, r) => (
          <View
            key={r}
            style={geometry.direction === 'rows' ? styles.row : styles.column}
            testID={`participants-row-${r}`}
          >
            {row.map((tile, i) => (
              <View key={tileTestID(tile)} style={geometry.lines[r]![i]}>
                <ParticipantTile participant={tile} />
              </View>
            ))}
          </View>
        ))}
      </View>
    );
  }
  const { waiting, main, self } = overlayLayers(participants, isRemote);
  // Later layers cover earlier ones. The main tile is keyed by its participant, so another person
  // gets a fresh tile, while the self view's fixed key keeps it mounted, with its position, as
  // others come and go.
  return (
    <View style={styles.area} testID="participants-area">
      {waiting ? <WaitingView /> : null}
      {main ? (
        <View style={styles.fill} key={tileTestID(main)}>
          <ParticipantTile participant={main} />
        </View>
      ) : null}
      {self ? (
        <DraggablePublisher key="publisher" availableScreenSize={size}>
          <ParticipantTile participant={self} />
        </DraggablePublisher>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch' },
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  columns: { flexDirection: 'row' },
  column: { flexDirection: 'column', justifyContent: 'space-evenly' },
  band: {
    alignSelf: 'stretch',
    height: 40,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    justifyContent: 'center',
  },
  waitText: { color: 'white', textAlign: 'center' },
});
