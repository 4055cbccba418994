/*
 * Renders the real toast host and checks its accessible content before and after a message is
 * shown through `createToast`.
 */
import { act, render, screen } from '@testing-library/react-native';

import { createToast, ToastHost } from './toastMessage';

describe('the toast host', () => {
  afterEach(() => jest.useRealTimers());

  it('holds nothing a keyboard or a screen reader could stop on before a toast, then shows one', async () => {
    jest.useFakeTimers();
    await render(<ToastHost />);
    // Elements hidden from accessibility count too; without this the queries could pass while a
    // hidden placeholder was still mounted.
    const all = { includeHiddenElements: true };
    // The stock placeholder was a touchable: a focus stop that showed nothing.
    expect(screen.queryByTestId('toastTouchableContainer', all)).toBeNull();
    expect(screen.queryAllByRole('button', all)).toEqual([]);
    expect(screen.queryByTestId('toast', all)).toBeNull();

    await act(() => createToast().show('Saved'));
    expect(screen.getByTestId('toast', all)).toHaveTextContent('Saved');
    expect(screen.queryAllByRole('button', all)).toEqual([]);
  });
});
