/*
 * Shows the call history as a list whose rows ask for a call-back when tapped. A CallLogTabState
 * made once per mount does the loading and sending; this component observes it and redraws from
 * its entries, refreshing and failed values. Gaining focus, pulling down and pressing retry each
 * call a method on that state, and their results come back through the observed values rather than
 * through return values.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Datum } from '../models/CallLogs';
import { LoadFailedNotice } from '../shared/widgets/LoadFailedNotice';
import { useObservedState } from '../shared/widgets/useObservedState';
import { WaitCaption } from '../shared/widgets/WaitCaption';
import { callLogRow, statusWords, type StatusIcon } from './callLogRow';
import { CallLogTabState } from './CallLogTabState';

/** The status icon: red crossed-out for a missed call, green otherwise, an empty place for none. */
function _toggleCallStatus(icon: StatusIcon) {
  // The empty view has the icon's size and margin, so the texts after it line up with those of
  // other rows.
  if (icon === 'none') return <View style={styles.icon} testID="call-status-none" />;
  const missed = icon === 'missed';
  return (
    <MaterialIcons
      name={missed ? 'phone-disabled' : 'phone'}
      size={16}
      color={missed ? '#D32F2F' : '#388E3C'}
      style={styles.icon}
      testID={missed ? 'call-status-missed' : 'call-status-answered'}
      aria-hidden
    />
  );
}

/**
 * Draws one row from the texts callLogRow derives from the entry. The token passed on may be
 * undefined, and the press is still reported, so the receiver has to cope with that. With no
 * status icon the status words are left out too.
 */
function _fullName(entry: Datum, onPress: (token: string | undefined) => void) {
  const row = callLogRow(entry);
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => onPress(row.token)}
      accessibilityRole="button"
      accessibilityHint="Asks the patient for a call-back"
      testID="call-log-row"
    >
      <Text style={styles.name}>{row.name}</Text>
      <View style={styles.details}>
        {_toggleCallStatus(row.icon)}
        {row.icon === 'none' ? null : (
          <Text
            style={[styles.detail, row.icon === 'missed' ? styles.missed : styles.answered]}
            testID="call-log-status"
          >
            {statusWords(row.icon)}
          </Text>
        )}
        <Text style={styles.detail} testID="call-log-type">
          {row.type}
        </Text>
        <Text style={styles.detail} testID="call-log-date">
          {row.date}
        </Text>
        <Text style={styles.detail} testID="call-log-duration">
          {row.duration}
        </Text>
      </View>
    </Pressable>
  );
}

/** The first home tab: the doctor's recent calls; a tap asks for a call-back. */
export function CallLogTab() {
  // The initializer function runs on the first render only, so later renders keep the same state
  // object, and the effect below disposes of it on unmount.
  const [state] = useState(() => new CallLogTabState());
  useEffect(() => () => state.dispose(), [state]);
  useFocusEffect(
    useCallback(() => {
      // Runs each time the tab gains focus, not just on mount. The useCallback around it matters:
      // a new function on every render would make useFocusEffect run again after each redraw.
      void state.shown();
    }, [state]),
  );
  const { entries, refreshing, failed } = useObservedState(state);
  // Built once for both branches below, so pulling down works while the list is still missing as
  // well as after it has loaded.
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void state.refresh()} />
  );
  // The notice serves two places: in place of the spinner when there are no entries yet, and as
  // the list's header when a load fails with entries already on screen, which then stay visible.
  const notice =
    failed === undefined ? null : (
      <LoadFailedNotice
        message={failed}
        onRetry={() => void state.retry()}
        testID="call-log-failed"
      />
    );

  // Undefined means nothing has loaded yet, which differs from an empty array: that one goes on to
  // the list below and shows no rows. A scroll view is used here so that the refresh control has
  // something to attach to.
  if (entries === undefined) {
    return (
      <ScrollView
        style={styles.root}
        contentContainerStyle={styles.centre}
        refreshControl={refreshControl}
        testID="call-log-tab"
      >
        {notice ?? (
          <>
            <ActivityIndicator
              size="small"
              testID="call-log-progress"
              accessibilityLabel="Loading"
            />
            <WaitCaption text="Loading the call history..." />
          </>
        )}
      </ScrollView>
    );
  }
  // The index is part of each key, so two entries with the same log_id still get distinct keys,
  // such as 7-0 and 7-1.
  return (
    <FlatList
      style={styles.root}
      data={entries}
      keyExtractor={(entry, index) => `${entry.log_id}-${index}`}
      renderItem={({ item }) =>
        _fullName(item, (token) => void state.sendCallRingBackNotification(token))
      }
      refreshControl={refreshControl}
      ListHeaderComponent={notice}
      testID="call-log-tab"
    />
  );
}

/**
 * In centre, flexGrow lets the content fill the scroll view, without which the spinner or notice
 * would sit at the top instead of the middle.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  name: { fontWeight: 'bold', fontSize: 16, marginBottom: 4 },
  details: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 16, height: 16, marginRight: 8 },
  detail: { fontSize: 13, color: 'rgba(0,0,0,0.6)', marginRight: 8 },
  missed: { color: '#C62828' },
  answered: { color: '#2E7D32' },
});
