/*
 * Shows the camera picture with buttons that act on it. On mount an effect sets up logging, makes
 * a PreviewRoom and initialises it; only then does the room enter the state, and its later changes
 * redraw the page through a listener. Unmounting disposes the room, and a flag shared with the
 * running setup covers a page closed halfway.
 */
import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { VideoSurface } from '../conference';
import { foregroundContext } from '../session/ExecutionContext';
import { debugLog } from '../shared/services/debugLog';
import { errorMessage } from '../shared/errorMessage';
import { PreviewRoom } from './PreviewRoom';

/** Starts an action without waiting; failures are not shown to the doctor. */
function run(what: string, action: () => Promise<void>): void {
  // Catching here lets callers drop the action without causing an unhandled rejection.
  action().catch((e: unknown) => debugLog(`Preview ${what} failed:`, errorMessage(e)));
}

/** The back camera's picture, and buttons to connect it to "preview" and publish it there. */
export function PreviewPage() {
  const [preview, setPreview] = useState<PreviewRoom | undefined>(undefined);
  // PreviewRoom changes its own fields in place, so its reference stays the same and setting it
  // again would not redraw. Raising a counter does.
  const [, _previewRoomUpdated] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Both variables belong to this one run of the effect and are shared by the setup and its
    // clean-up.
    let gone = false;
    let made: PreviewRoom | undefined;
    const _connectToPreview = async () => {
      const ctx = foregroundContext();
      await ctx.platform.videoRoom.setLogging({ native: true, audio: false, sdk: true });
      made = PreviewRoom.forContext(ctx);
      // Closed while logging was set: the clean-up had no preview to close, so it is closed here.
      if (gone) return made.dispose();
      // Rejects when no suitable camera is found. The preview then never enters the state, but
      // made is set, so the clean-up still disposes it.
      await made.init();
      // The clean-up has already disposed the room by now, so only the state update is skipped.
      if (gone) return;
      // Added after init, whose own notification is not needed because setPreview draws the
      // finished track.
      made.addListener(_previewRoomUpdated);
      setPreview(made);
    };
    run('start', _connectToPreview);
    return () => {
      gone = true;
      // Harmless if the listener was never added, as removing an absent entry does nothing.
      made?.removeListener(_previewRoomUpdated);
      made?.dispose();
    };
  }, []);

  // Undefined until setup has finished, so at first only the buttons show on the black background.
  const track = preview?.localVideoTrack;
  // Each action takes the room as an argument, so the list can be built before there is one. A
  // press before then does nothing.
  const buttons = [
    { label: 'Connect', testID: 'preview-connect', act: (p: PreviewRoom) => p.connect() },
    { label: 'Publish', testID: 'preview-publish', act: (p: PreviewRoom) => p.publishPreview() },
    {
      label: 'Unpublish',
      testID: 'preview-unpublish',
      act: (p: PreviewRoom) => p.unpublishPreview(),
    },
  ];

  return (
    <View style={styles.root} testID="preview-page">
      {track ? (
        <View style={StyleSheet.absoluteFill} testID="preview-video">
          <VideoSurface view={track.view()} />
        </View>
      ) : null}
      <View style={styles.row}>
        {buttons.map((b) => (
          <Button
            key={b.label}
            mode="contained"
            style={styles.button}
            onPress={() => (preview ? run(b.label, () => b.act(preview)) : undefined)}
            accessibilityLabel={b.label}
            testID={b.testID}
          >
            {b.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'black', justifyContent: 'flex-end', alignItems: 'center' },
  row: { flexDirection: 'row', marginBottom: 24 },
  button: { marginHorizontal: 4 },
});
