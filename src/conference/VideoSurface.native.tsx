/*
 * Draws a video view on phones: the kind picks Twilio's local or remote view, each filling its
 * parent, and a blank covers the rest.
 */
import { TwilioVideoLocalView, TwilioVideoParticipantView } from '@twilio/video-react-native-sdk';
import { StyleSheet } from 'react-native';

import { VideoPlaceholder } from './VideoPlaceholder';
import type { VideoSurfaceProps } from './VideoSurface';

export type { VideoSurfaceProps } from './VideoSurface';

export function VideoSurface({ view }: VideoSurfaceProps) {
  switch (view.kind) {
    case 'native-local':
      return <TwilioVideoLocalView enabled style={StyleSheet.absoluteFill} scaleType="fill" />;
    case 'native-remote':
      return (
        <TwilioVideoParticipantView
          style={StyleSheet.absoluteFill}
          scaleType="fill"
          trackIdentifier={{
            participantSid: view.participantSid,
            videoTrackSid: view.videoTrackSid,
          }}
        />
      );
    case 'placeholder':
      return <VideoPlaceholder label={view.label} />;
    // Kinds this platform does not draw, such as the web's 'stream', end here as a blank without
    // text.
    default:
      return <VideoPlaceholder label="" />;
  }
}
