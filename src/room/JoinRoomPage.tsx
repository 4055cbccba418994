/*
 * Builds the bloc behind the room form from the app-wide functions service and the doctor's room
 * access, and shows the form under the room bar. The bloc lives exactly as long as the mounted
 * page.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { foregroundContext } from '../session/ExecutionContext';
import { FirebaseFunctionsService } from './FirebaseFunctionsService';
import { PhoneColumn } from '../shared/widgets/PhoneColumn';
import { JoinRoomForm } from './JoinRoomForm';
import { RoomBloc } from './RoomBloc';
import { doctorRoomAccess } from './roomAccess';
import { RoomPageBar } from './RoomPageBar';

/** The room page owns its bloc for as long as it is shown. */
export function JoinRoomPage({ onClose }: { onClose: () => void }) {
  // The initialiser function runs only on mount, so later renders reuse the same bloc and keep
  // what was typed.
  const [bloc] = useState(
    () => new RoomBloc(FirebaseFunctionsService.instance, doctorRoomAccess(foregroundContext())),
  );
  useEffect(() => () => bloc.dispose(), [bloc]);
  // With "handled", a tap on JOIN works while the keyboard is open instead of only closing it.
  return (
    <PhoneColumn>
      <View style={styles.root} testID="join-room-page">
        <RoomPageBar onClose={onClose} />
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <JoinRoomForm bloc={bloc} />
        </ScrollView>
      </View>
    </PhoneColumn>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
  scroll: { flexGrow: 1, justifyContent: 'center' },
});
