/*
 * Checks the plugin's generated text and image directly, with no native build. The Swift and
 * Objective-C sources are searched as strings, where the position of one statement against another
 * stands for the order in which they run. The logo is decoded back to pixels by a small PNG
 * reader, so its transparency can be tested.
 */
import { inflateSync } from 'node:zlib';

import { CALLKIT_SETUP } from '../app.config';
import { CALLKIT_SETUP as ADAPTER_SETUP } from '../src/platform/incomingCall/callKitSetup';
import { addVoipPushToAppDelegate, helperSource, logoPng } from './withVoipPush';

const TEMPLATE = `internal import Expo
import React
import ReactAppDependencyProvider

@main
class AppDelegate: ExpoAppDelegate {
  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
}
`;

/** Width, height and the alpha of each pixel of an 8-bit RGBA PNG without filters. */
function readPng(png: Buffer) {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  let idat = Buffer.alloc(0);
  // Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
  // 4-byte checksum, hence the step of 12 + length.
  for (let i = 8; i < png.length;) {
    const length = png.readUInt32BE(i);
    if (png.toString('ascii', i + 4, i + 8) === 'IDAT')
      idat = Buffer.concat([idat, png.subarray(i + 8, i + 8 + length)]);
    i += 12 + length;
  }
  const raw = inflateSync(idat);
  // A row is one filter byte plus four bytes per pixel, alpha last. At width 40 a row takes 161
  // bytes, so alpha(0, 0) is byte 4 and alpha(39, 39) is byte 6439, the last one.
  const alpha = (x: number, y: number) => raw[y * (1 + width * 4) + 1 + x * 4 + 3];
  return { width, height, alpha };
}

describe('the VoIP push plugin', () => {
  it('registers at launch and makes the app delegate PushKit’s, once', () => {
    const once = addVoipPushToAppDelegate(TEMPLATE);
    expect(once).toContain('import PushKit\n');
    expect(once.indexOf('VantiroVoipPush.registerAtLaunch()')).toBeLessThan(
      once.indexOf('return super.application('),
    );
    expect(once).toContain('extension AppDelegate: PKPushRegistryDelegate');
    expect(once).toContain('didReceiveIncomingPushWith payload: PKPushPayload');
    // A second pass must return identical text, so nothing is inserted twice.
    expect(addVoipPushToAppDelegate(once)).toBe(once);
  });

  it('refuses an app delegate it does not know rather than leave PushKit out', () => {
    expect(() => addVoipPushToAppDelegate('@main class AppDelegate {}')).toThrow(/template/);
  });

  it('reports to CallKit before the completion runs, and hands only a callable push to JS', () => {
    const source = helperSource({ callKit: CALLKIT_SETUP });
    const report = source.indexOf('[RNCallKeep reportNewIncomingCall:');
    const completion = source.indexOf('completion();');
    const toJs = source.indexOf('[RNVoipPushNotificationManager didReceiveIncomingPushWithPayload');
    expect(report).toBeGreaterThan(0);
    // The completion runs inside callkeep's, once CallKit has the call.
    expect(source.slice(report, completion)).toContain('withCompletionHandler:^{');
    expect(source.slice(report, toJs)).toContain('if (callable) {');
  });

  it('gives callkeep the same set-up natively as the adapter gives it', () => {
    expect(CALLKIT_SETUP).toEqual(ADAPTER_SETUP);
  });

  it.each([1, 2, 3])('draws the CallKit logo as a template image at %ix', (scale) => {
    const { width, height, alpha } = readPng(logoPng(40 * scale));
    expect([width, height]).toEqual([40 * scale, 40 * scale]);
    const edge = 40 * scale - 1;
    expect([alpha(0, 0), alpha(edge, 0), alpha(0, edge), alpha(edge, edge)]).toEqual([0, 0, 0, 0]);
    // At 1x this samples pixel (14, 20), at 2x (28, 40): a point inside the drawn shape, fully
    // opaque, while the corners are fully transparent.
    expect(alpha(Math.round(width * 0.35), Math.round(height / 2))).toBe(255);
  });
});
