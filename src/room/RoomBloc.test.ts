/*
 * Exercises the room form's logic from submission to streams to the model's own rules, with a fake
 * standing in for the cloud functions. blocWith puts the fake behind the real service and a fresh
 * bloc, so a test chooses what the backend answers and reads the outcome from the model, the
 * recorded loading values or the fake's recorded calls.
 */
import { TwilioRoomType } from '../models/TwilioEnums';
import { FakeCloudFunctions } from '../platform/cloudFunctions/fake';
import { FirebaseFunctionsService } from './FirebaseFunctionsService';
import { RoomBloc, type RoomTokenSource } from './RoomBloc';
import { RoomModel } from './RoomModel';

function blocWith(answer: () => unknown, tokens?: RoomTokenSource) {
  const functions = new FakeCloudFunctions();
  functions.handler = answer;
  const bloc = new RoomBloc(new FirebaseFunctionsService(functions), tokens);
  const loading: boolean[] = [];
  // Subscribed before the bloc is handed out, because onLoading carries only changes made after
  // the subscription; a listener added during submit would miss the true.
  bloc.onLoading.subscribe((v) => loading.push(v));
  return { bloc, functions, loading };
}

const room = { links: {}, mediaRegion: 'gll', videoCodecs: ['VP8'] };

describe('RoomBloc.submit', () => {
  test.each([
    ['a new room', () => room],
    [
      'an existing room',
      () => {
        throw FakeCloudFunctions.roomExists();
      },
    ],
    [
      'any other failure',
      () => {
        throw new Error('unreachable');
      },
    ],
    ['an unreadable answer', () => 'not a map'],
  ])(
    'with %s: loading goes true then false, once each, and submit resolves',
    async (_n, answer) => {
      // With no token source given, the token step returns at once, so these rows exercise room
      // creation alone.
      const { bloc, loading } = blocWith(answer);
      bloc.updateName('ward');
      const result = await bloc.submit();
      expect(loading).toEqual([true, false]);
      // submit takes its result before it lowers the flag, so the returned model still has
      // isLoading true; only bloc.model shows false.
      expect(result).toMatchObject({ name: 'ward', isSubmitted: true });
      expect(bloc.model).toMatchObject({ isLoading: false, isSubmitted: true });
    },
  );

  test('sends the typed name and the chosen type', async () => {
    const { bloc, functions } = blocWith(() => room);
    // A single space has length 1 and so counts as a name; it is sent as typed, without trimming.
    bloc.updateName(' ');
    // No type has been chosen yet, so the model's default groupSmall is used, which the request
    // carries as 'group-small'.
    await bloc.submit();
    bloc.updateType(TwilioRoomType.group);
    await bloc.submit();
    expect(functions.calls.map((c) => [c.region, c.name, c.data])).toEqual([
      [
        'europe-west1',
        'createRoom',
        expect.objectContaining({ uniqueName: ' ', type: 'group-small' }),
      ],
      ['europe-west1', 'createRoom', expect.objectContaining({ uniqueName: ' ', type: 'group' })],
    ]);
  });

  test('the token step fills the token and identity; a failed one leaves them empty', async () => {
    const good = blocWith(
      () => room,
      async (name) => ({ token: `jwt-for-${name}`, identity: 'Dr Ama Mensah' }),
    );
    good.bloc.updateName('ward');
    expect(await good.bloc.submit()).toMatchObject({
      token: 'jwt-for-ward',
      identity: 'Dr Ama Mensah',
    });

    const bad = blocWith(
      () => room,
      async () => {
        throw new Error('401');
      },
    );
    bad.bloc.updateName('ward');
    // The rejection is caught inside the token step, so submit still resolves. The token is
    // undefined because this bloc never had one: a failure publishes nothing, and an earlier token
    // would stay.
    const model = await bad.bloc.submit();
    expect(model.token).toBeUndefined();
    expect(bad.loading).toEqual([true, false]);
  });
});

describe('RoomBloc streams', () => {
  test('a loading value equal to the current one sends nothing', () => {
    const { bloc, loading } = blocWith(() => room);
    // The flag runs false, false, true, true. Repeats are removed first and the initial false is
    // skipped after that, leaving one true; skipping first would let the second false through.
    bloc.updateWith({ isLoading: false });
    bloc.updateWith({ isLoading: true });
    bloc.updateWith({ isLoading: true });
    expect(loading).toEqual([true]);
  });

  test('the model stream gives a new listener the latest model at once', () => {
    const { bloc } = blocWith(() => room);
    bloc.updateName('a');
    bloc.updateName('ab');
    const seen: (string | undefined)[] = [];
    // The replay happens inside subscribe itself, so unsubscribing straight away still catches
    // 'ab', and the older 'a' is not kept.
    bloc.modelStream.subscribe((m) => seen.push(m.name)).unsubscribe();
    expect(seen).toEqual(['ab']);
  });

  test('dispose completes both streams and later updates are dropped', () => {
    const { bloc } = blocWith(() => room);
    const done: string[] = [];
    bloc.modelStream.subscribe({ complete: () => done.push('model') });
    bloc.onLoading.subscribe({ complete: () => done.push('loading') });
    bloc.dispose();
    // The disposed flag makes publishing return before it touches the subject, so the name stays
    // undefined.
    bloc.updateName('late');
    expect(done).toEqual(['model', 'loading']);
    expect(bloc.model.name).toBeUndefined();
  });
});

describe('RoomModel', () => {
  // An error needs both a submit and an invalid name: { name: '' } alone stays silent, while ' '
  // passes even after a submit.
  test.each([
    [{}, false, undefined],
    [{ name: '' }, false, undefined],
    [{ name: '', isSubmitted: true }, false, "Room name can't be empty"],
    [{ isSubmitted: true }, false, "Room name can't be empty"],
    [{ name: ' ', isSubmitted: true }, true, undefined],
    [{ name: 'ward' }, true, undefined],
  ])('%p: canSubmit %p, error %p', (fields, canSubmit, error) => {
    const model = new RoomModel(fields);
    expect(model.canSubmit).toBe(canSubmit);
    expect(model.nameErrorText).toBe(error);
  });

  test('starts small, not loading, not submitted; copyWith cannot reset a field', () => {
    const model = new RoomModel();
    expect(model).toMatchObject({ type: 'groupSmall', isLoading: false, isSubmitted: false });
    // The empty copy falls back to the old value for every field, so name and token survive it.
    const named = model.copyWith({ name: 'x', token: 't' }).copyWith({});
    expect(named).toMatchObject({ name: 'x', token: 't', type: 'groupSmall' });
  });

  test('prints no token', () => {
    expect(String(new RoomModel({ name: 'x', token: 'secret-jwt' }))).not.toContain('secret-jwt');
  });
});
