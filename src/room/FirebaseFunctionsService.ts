import { foregroundContext } from '../session/ExecutionContext';
import { twilioRoomResponseFromMap, type TwilioRoomResponse } from '../models/TwilioRoomResponse';
import type { TwilioRoomRequest } from '../models/TwilioRoomRequest';
import { CloudFunctionError, type CloudFunctions } from '../platform/cloudFunctions/types';
import { CodedError } from '../shared/CodedError';

/** The code under which every cloud-function client failure reaches the app. */
export const FUNCTIONS_ERROR = 'functionsError';

export interface BackendService {
  createRoom(request: TwilioRoomRequest): Promise<TwilioRoomResponse>;
}

const REGION = 'europe-west1';

/** Creates video rooms through the "createRoom" cloud function. */
export class FirebaseFunctionsService implements BackendService {
  private static _instance: FirebaseFunctionsService | undefined;

  /** The app-wide instance, on the foreground app's cloud-function client. */
  static get instance(): FirebaseFunctionsService {
    FirebaseFunctionsService._instance ??= new FirebaseFunctionsService(
      foregroundContext().platform.cloudFunctions,
    );
    return FirebaseFunctionsService._instance;
  }

  constructor(private readonly functions: CloudFunctions) {}

  async createRoom(request: TwilioRoomRequest): Promise<TwilioRoomResponse> {
    let data: unknown;
    try {
      data = await this.functions.call(REGION, 'createRoom', request.toMap());
    } catch (e) {
      // Every client failure reaches the app under one code, with the function's own details.
      if (e instanceof CloudFunctionError)
        throw new CodedError(FUNCTIONS_ERROR, e.message, e.details);
      throw e;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError(`The room answer is not a map: ${JSON.stringify(data)}`);
    }
    return twilioRoomResponseFromMap({ ...data });
  }
}

/** The answer the function gives for a unique name that is already taken. */
export function isRoomExistsError(e: unknown): boolean {
  if (!(e instanceof CodedError) || e.code !== FUNCTIONS_ERROR) return false;
  const details = e.details;
  return (
    typeof details === 'object' &&
    details !== null &&
    'message' in details &&
    details.message === 'Error: Room exists'
  );
}
