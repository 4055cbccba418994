import { BehaviorSubject, distinctUntilChanged, map, skip, type Observable } from 'rxjs';

import type { TwilioRoomType } from '../models/TwilioEnums';
import { TwilioRoomRequest } from '../models/TwilioRoomRequest';
import { debugLog } from '../shared/services/debugLog';
import { isRoomExistsError, type BackendService } from './FirebaseFunctionsService';
import { errorMessage } from '../shared/errorMessage';
import { RoomModel, type RoomModelFields } from './RoomModel';

/** An access token for a room, and the identity it was issued to. */
export interface RoomAccess {
  token: string;
  identity: string;
}

export type RoomTokenSource = (roomName: string) => Promise<RoomAccess>;

/** The room form's logic: the model as a replaying stream, loading changes derived from it. */
export class RoomBloc {
  private readonly _model = new BehaviorSubject(new RoomModel());
  /** Each change of the model's loading flag, from the subscription on. */
  private readonly _loading = this._model.pipe(
    map((m) => m.isLoading),
    distinctUntilChanged(),
    skip(1),
  );
  private disposed = false;

  constructor(
    private readonly service: BackendService,
    private readonly tokenSource?: RoomTokenSource,
  ) {}

  get modelStream(): Observable<RoomModel> {
    return this._model;
  }

  get model(): RoomModel {
    return this._model.value;
  }

  get onLoading(): Observable<boolean> {
    return this._loading;
  }

  updateName(name: string): void {
    this.updateWith({ name });
  }

  updateType(type: TwilioRoomType): void {
    this.updateWith({ type });
  }

  updateWith(fields: Pick<RoomModelFields, 'name' | 'isLoading' | 'isSubmitted' | 'type'>): void {
    this._publish(fields);
  }

  /** Creates the room (an existing one counts as made), then fetches its token; never fails. */
  async submit(): Promise<RoomModel> {
    this.updateWith({ isSubmitted: true, isLoading: true });
    try {
      await this._createRoom();
    } catch (e) {
      debugLog('The room could not be created:', errorMessage(e));
    }
    await this._createToken();
    const result = this.model;
    this.updateWith({ isLoading: false });
    return result;
  }

  dispose(): void {
    this.disposed = true;
    this._model.complete();
  }

  private async _createRoom(): Promise<void> {
    const request = new TwilioRoomRequest(this.model.name ?? '', this.model.type);
    try {
      await this.service.createRoom(request);
    } catch (e) {
      if (!isRoomExistsError(e)) throw e;
    }
  }

  /** A token that cannot be fetched leaves it empty; the connection then fails visibly. */
  private async _createToken(): Promise<void> {
    const name = this.model.name;
    if (!this.tokenSource || name === undefined) return;
    try {
      const access = await this.tokenSource(name);
      this._publish({ token: access.token, identity: access.identity });
    } catch (e) {
      debugLog('No access token for the room:', errorMessage(e));
    }
  }

  private _publish(fields: RoomModelFields): void {
    if (this.disposed) return;
    this._model.next(this.model.copyWith(fields));
  }
}
