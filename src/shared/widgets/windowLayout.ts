import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

/** The phone-sized column the sign-in, home and room pages keep on a wide window. */
export const PHONE_COLUMN_WIDTH = 480;
/** From this width the window is a desk: the clinical form sits beside the call. */
export const DESK_MIN_WIDTH = 900;
export const FORM_PANEL_WIDTH = 420;

export interface WindowLayout {
  /** The width the phone pages take; the whole window on a phone. */
  columnWidth: number;
  /** Whether there is room around the column to show the app's colour. */
  column: boolean;
  /** A sheet from below on a phone, a panel beside the tiles on a desk. */
  form: 'sheet' | 'panel';
}

export function windowLayout(width: number): WindowLayout {
  const column = width > PHONE_COLUMN_WIDTH;
  return {
    columnWidth: column ? PHONE_COLUMN_WIDTH : width,
    column,
    form: width >= DESK_MIN_WIDTH ? 'panel' : 'sheet',
  };
}

/** The layout for the current window, kept while the width stays. */
export function useWindowLayout(): WindowLayout {
  const { width } = useWindowDimensions();
  return useMemo(() => windowLayout(width), [width]);
}
