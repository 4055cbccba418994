import { CloudFunctionError, type CloudFunctions } from './types';

export interface CloudFunctionCall {
  region: string;
  name: string;
  data: unknown;
}

/** Records every call and answers with the scripted handler (default: an empty map). */
export class FakeCloudFunctions implements CloudFunctions {
  readonly calls: CloudFunctionCall[] = [];
  handler: (call: CloudFunctionCall) => unknown = () => ({});

  async call(region: string, name: string, data: unknown): Promise<unknown> {
    const call = { region, name, data };
    this.calls.push(call);
    return this.handler(call);
  }

  /** The sandbox's answer for a unique name that is taken. */
  static roomExists(): CloudFunctionError {
    return new CloudFunctionError('already-exists', 'Error: Room exists [409]', {
      message: 'Error: Room exists',
    });
  }
}
