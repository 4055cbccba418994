/*
 * Renders one participant's record as a pressable tile: the video at the bottom, then the blur,
 * the speaker symbol, the badges, the name and the network bars over it. `tileMarks` derives the
 * badges and the notice from the record, and the other layers read its flags directly. The tile
 * keeps no copy of this state, and the exported component is memoised, so a change shows only when
 * a new record is passed in; one edited in place would not redraw.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BlurView } from 'expo-blur';
import { memo, useEffect, useMemo } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { NetworkQualityIndicator } from './NetworkQualityIndicator';
import type { ParticipantWidget } from './ParticipantWidget';
import { useTouchClaim } from './TapTracker';
import { tileMarks, type TileBadge } from './tileBadges';
import { VideoSurface } from './VideoSurface';

const SPEAKER_FADE_MS = 500;
const BADGE_RADIUS = 15;

/**
 * `mic-off` and `volume-off` share a testID, so a test can tell them apart only by the label or
 * the icon.
 */
const BADGES: Record<
  TileBadge,
  { icon: 'videocam-off' | 'mic-off' | 'volume-off'; testID: string; label: string }
> = {
  'videocam-off': { icon: 'videocam-off', testID: 'videocam-off-icon', label: 'Camera off' },
  'mic-off': { icon: 'mic-off', testID: 'microphone-off-icon', label: 'Microphone off' },
  'volume-off': { icon: 'volume-off', testID: 'microphone-off-icon', label: 'Muted by you' },
};

/** The test identifier of a tile: "participant-local" or "participant-" and the remote SID. */
export const tileTestID = (p: Pick<ParticipantWidget, 'isRemote' | 'id'>): string =>
  p.isRemote ? `participant-${p.id ?? ''}` : 'participant-local';

export interface ParticipantTileProps {
  /**
   * The memo compares this by reference: pass a new record for a change and the same one for none.
   */
  participant: ParticipantWidget;
  /** The participant's name, on one line; the record itself carries none. */
  name?: string;
}

function Badge({ badge }: { badge: TileBadge }) {
  const b = BADGES[badge];
  // The icon measures 18 in a circle of 30: 1.2 times and twice the radius of 15.
  return (
    <View style={styles.badge} testID={b.testID} accessibilityLabel={b.label}>
      <MaterialIcons name={b.icon} size={BADGE_RADIUS * 1.2} color="black" />
    </View>
  );
}

/**
 * Stays mounted at opacity 0 while the participant is not dominant, so that it can fade out as
 * well as in. The label goes at once, without waiting for the fade.
 */
function SpeakerSymbol({ dominant }: { dominant: boolean }) {
  // Created once from the first `dominant`, so a tile that mounts as the dominant speaker shows
  // the symbol without a fade. Later changes reach the opacity through the effect alone; if the
  // value were made anew for each change, it would start at its target and nothing would fade.
  const opacity = useMemo(() => new Animated.Value(dominant ? 1 : 0), []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: dominant ? 1 : 0,
      duration: SPEAKER_FADE_MS,
      useNativeDriver: false,
    });
    animation.start();
    // Runs before the next fade and on unmount. A change halfway through a fade therefore
    // continues from the opacity reached, not from 0 or 1.
    return () => animation.stop();
  }, [opacity, dominant]);
  return (
    <Animated.View
      style={[styles.speaker, { opacity }]}
      pointerEvents="none"
      testID="dominant-speaker-icon"
      accessibilityLabel={dominant ? 'Speaking' : undefined}
    >
      <MaterialIcons name="volume-up" size={24} color="white" />
    </Animated.View>
  );
}

/**
 * One participant: the video, or a blurred still with the camera off; badges and a red notice
 * for media that is off; the speaker symbol; the network bars. A long press on a remote tile
 * mutes or unmutes it on this device.
 */
function ParticipantTileView({ participant: p, name }: ParticipantTileProps) {
  const claimTouch = useTouchClaim();
  const { badges, notice } = tileMarks(p);
  // Undefined on the local tile, so a long press there does nothing.
  const onLongPress = p.isRemote
    ? () => {
        // Claimed synchronously, while the finger is still down, before the asynchronous toggle
        // starts.
        claimTouch();
        // Not awaited: the badge follows from the next record's `audioEnabledLocally`, not from
        // this call. A record without `toggleMute` still claims the touch.
        void p.toggleMute?.();
      }
    : undefined;
  // The video stays mounted under the blur while the camera is off. The overlays with
  // `pointerEvents="none"` let a press through to the tile. The notice is drawn for remote tiles
  // only, and the network bars also get the record's stream of levels, so they can change without
  // a new record.
  return (
    <Pressable
      style={styles.tile}
      onLongPress={onLongPress}
      testID={tileTestID(p)}
      // Read by who it is; the SID means nothing to the doctor.
      accessibilityLabel={p.isRemote ? `Participant ${name ?? p.identity ?? ''}`.trim() : 'You'}
      accessibilityHint={p.isRemote ? 'Long press to mute or unmute on this device' : undefined}
    >
      <View style={styles.fill} pointerEvents="none">
        <VideoSurface view={p.videoView} />
        {p.videoEnabled ? null : (
          <>
            <BlurView intensity={60} blurMethod="dimezisBlurView" style={styles.fill} />
            <View style={[styles.fill, styles.tint]} />
          </>
        )}
      </View>
      <SpeakerSymbol dominant={p.isDominant} />
      {badges.length === 0 ? null : p.isRemote ? (
        <View style={styles.remoteMarks} pointerEvents="none">
          <View style={styles.badgeRow}>
            {badges.map((b) => (
              <Badge key={b} badge={b} />
            ))}
          </View>
          {notice ? (
            <View style={styles.badgeRow}>
              <Text
                style={styles.notice}
                numberOfLines={1}
                adjustsFontSizeToFit
                testID="participant-notice"
              >
                {notice}
              </Text>
            </View>
          ) : null}
        </View>
      ) : (
        <View style={styles.localMarks} pointerEvents="none">
          {badges.map((b) => (
            <Badge key={b} badge={b} />
          ))}
        </View>
      )}
      {name ? (
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="participant-name">
          {name}
        </Text>
      ) : null}
      <NetworkQualityIndicator
        width={50}
        height={15}
        margin={10}
        position="bottomCenter"
        networkQualityLevel={p.networkQualityLevel}
        hidingThreshold={3}
        onNetworkQualityLevelChanged={p.networkQualityLevelChanged}
      />
    </Pressable>
  );
}

/** Memoised on the record: a change to one participant redraws that tile alone. */
export const ParticipantTile = memo(ParticipantTileView);

/** Red A100. */
const NOTICE_RED = '#FF8A80';

/**
 * The layers are positioned absolutely, so none of them takes space from the video. The name's
 * bottom of 28 clears the network bars, whose height of 15 above a margin of 10 ends at 25.
 */
const styles = StyleSheet.create({
  tile: { flex: 1, alignSelf: 'stretch', overflow: 'hidden', backgroundColor: 'black' },
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  tint: { backgroundColor: 'rgba(0, 0, 0, 0.1)' },
  speaker: { position: 'absolute', left: 8, top: 8 },
  badge: {
    width: BADGE_RADIUS * 2,
    height: BADGE_RADIUS * 2,
    borderRadius: BADGE_RADIUS,
    margin: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.24)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  remoteMarks: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'stretch',
  },
  localMarks: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'space-around',
    alignItems: 'center',
  },
  badgeRow: { flexDirection: 'row', justifyContent: 'center' },
  // A dark backing of its own: light red on it holds 4.5:1 over any picture, white included.
  notice: {
    color: NOTICE_RED,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    fontSize: 15,
    marginHorizontal: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
    flexShrink: 1,
  },
  name: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 28,
    color: 'white',
    fontSize: 12,
    textAlign: 'center',
  },
});
