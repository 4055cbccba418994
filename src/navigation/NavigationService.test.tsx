import { act, render, screen } from '@testing-library/react-native';

import { installForeground } from '../../jest/appContext';
import { MyApp } from '../shell/main';
import { NavigationService, type PageRouteProp } from './NavigationService';
import { openDialogCount, showDialog } from '../dialogs/dialogRoute';

type MockCallingRoute = PageRouteProp<'/calling_page'>;

// The real in-call page joins a room and tells the doctor when it cannot; these tests need only a
// page that shows which call it was opened with.
jest.mock('../conference/CallingPage', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useRoute } = jest.requireActual<typeof import('@react-navigation/native')>(
    '@react-navigation/native',
  );
  function CallingPageStandIn() {
    const { params } = useRoute<MockCallingRoute>();
    return <Text testID="calling-page">{String(params?.args?.extra?.callerName ?? '')}</Text>;
  }
  return { __esModule: true, default: CallingPageStandIn, CallingPage: CallingPageStandIn };
});

const nav = NavigationService.instance;
const stackNames = () => nav.navigatorKey.getRootState()?.routes.map((r) => r.name);

async function renderSignedIn() {
  const { platform } = installForeground();
  platform.encryptedStore.values.set('isLoggedIn', '1');
  await render(<MyApp />);
  await screen.findByTestId('home-page');
}

async function openDialog() {
  let answer: Promise<unknown> | undefined;
  await act(async () => {
    answer = showDialog({ dismissible: true, render: () => null });
  });
  return { answer: answer! };
}

describe('NavigationService', () => {
  it('before the navigator exists, pushes nothing and cannot tell the current page', async () => {
    installForeground();
    await expect(nav.pushNamed('/calling_page', {})).resolves.toBeUndefined();
    expect(() => nav.isCurrent('/home_page')).toThrow();
  });

  it('pushes the in-call page only when it is not on top', async () => {
    await renderSignedIn();
    expect(nav.isCurrent('/home_page')).toBe(true);

    await act(
      async () => void nav.pushNamedIfNotCurrent('/calling_page', { extra: { callerName: 'Ada' } }),
    );
    expect(await screen.findByText('Ada')).toBeTruthy();
    await act(
      async () => void nav.pushNamedIfNotCurrent('/calling_page', { extra: { callerName: 'Bob' } }),
    );

    expect(stackNames()).toEqual(['/home_page', '/calling_page']);
  });

  it('counts a dialog as the top page, so a second in-call page goes over it', async () => {
    await renderSignedIn();
    await act(async () => void nav.pushNamed('/calling_page', {}));
    await openDialog();

    expect(nav.isCurrent('/calling_page')).toBe(false);
    await act(async () => void nav.pushNamedIfNotCurrent('/calling_page', {}));
    expect(stackNames()).toEqual(['/home_page', '/calling_page', 'dialog', '/calling_page']);
  });

  it('leaves only the new page, removing an open dialog and settling it with no answer', async () => {
    await renderSignedIn();
    const { answer } = await openDialog();
    expect(openDialogCount()).toBe(1);

    await act(async () => void nav.pushNamedAndRemoveUntil('/login_page'));

    await expect(answer).resolves.toBeUndefined();
    expect(stackNames()).toEqual(['/login_page']);
    expect(openDialogCount()).toBe(0);
  });

  it('completes a push with the value the page was closed with', async () => {
    await renderSignedIn();
    let closed: Promise<unknown> | undefined;
    await act(async () => {
      closed = nav.pushNamed('/selectionPage');
    });
    await act(async () => nav.pop('done'));
    await expect(closed).resolves.toBe('done');
  });
});
