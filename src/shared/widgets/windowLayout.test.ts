/*
 * Pins the layout on both sides of the column's limit and from the width where the form becomes a
 * panel.
 */
import { DESK_MIN_WIDTH, PHONE_COLUMN_WIDTH, windowLayout } from './windowLayout';

describe('windowLayout', () => {
  // The two limits differ at the edge: 480 is still no column and 481 is one, while 900 itself is
  // already a panel.
  it.each([
    [320, { columnWidth: 320, column: false, form: 'sheet' }],
    [390, { columnWidth: 390, column: false, form: 'sheet' }],
    [PHONE_COLUMN_WIDTH, { columnWidth: PHONE_COLUMN_WIDTH, column: false, form: 'sheet' }],
    [PHONE_COLUMN_WIDTH + 1, { columnWidth: PHONE_COLUMN_WIDTH, column: true, form: 'sheet' }],
    // A tablet held upright: a column, but too narrow for a form beside four tiles.
    [820, { columnWidth: PHONE_COLUMN_WIDTH, column: true, form: 'sheet' }],
    [DESK_MIN_WIDTH, { columnWidth: PHONE_COLUMN_WIDTH, column: true, form: 'panel' }],
    [1440, { columnWidth: PHONE_COLUMN_WIDTH, column: true, form: 'panel' }],
  ] as const)('a window %d wide: %j', (width, layout) => {
    expect(windowLayout(width)).toEqual(layout);
  });
});
