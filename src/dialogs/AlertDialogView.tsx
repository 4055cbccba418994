/*
 * Draws the card of an alert in two looks, Material and Apple, from the same props. Both are pure
 * views: they hold no state and close nothing themselves, so the behaviour lies in the action
 * nodes handed to them. Both carry the same role and test ID, so either can be found the same way.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ReactNode } from 'react';

/**
 * The actions arrive as finished nodes, already built in the look of the card that will hold them.
 */
interface Props {
  title: string;
  content: string;
  actions: ReactNode;
}

/** Material alert: left-aligned title and text, flat buttons at the end. */
export function MaterialAlert({ title, content, actions }: Props) {
  return (
    <View style={material.card} accessibilityRole="alert" testID="alert-dialog">
      <Text style={material.title}>{title}</Text>
      <Text style={material.content}>{content}</Text>
      <View style={material.actions}>{actions}</View>
    </View>
  );
}

/** Apple alert: centred title and text, buttons under a hairline. */
export function CupertinoAlert({ title, content, actions }: Props) {
  return (
    <View style={cupertino.card} accessibilityRole="alert" testID="alert-dialog">
      <View style={cupertino.body}>
        <Text style={cupertino.title}>{title}</Text>
        <Text style={cupertino.content}>{content}</Text>
      </View>
      <View style={cupertino.actions}>{actions}</View>
    </View>
  );
}

/**
 * The negative right margin on the actions takes back 16 of the card's 24 padding, so the last
 * button ends 8 from the card's edge while the text stays 24 in.
 */
const material = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    minWidth: 280,
    maxWidth: 560,
    elevation: 24,
  },
  title: { fontSize: 20, fontWeight: '500', color: 'rgba(0,0,0,0.87)', marginBottom: 16 },
  content: { fontSize: 16, color: 'rgba(0,0,0,0.6)', marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginRight: -16 },
});

/**
 * The width is fixed at 270, and the hidden overflow clips the button row to the rounded corners.
 * That row has no padding of its own, so its hairline runs from edge to edge.
 */
const cupertino = StyleSheet.create({
  card: {
    backgroundColor: 'rgba(249,249,249,0.97)',
    borderRadius: 14,
    width: 270,
    overflow: 'hidden',
  },
  body: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginBottom: 4 },
  content: { fontSize: 13, textAlign: 'center' },
  actions: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(60,60,67,0.29)',
  },
});
