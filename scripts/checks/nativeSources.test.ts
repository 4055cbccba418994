import { join } from 'node:path';

import { upstreamJava } from '../../jest/native/callKeepNative';
import {
  answeredServiceFaults,
  callKeepFaults,
  callKeepModuleFaults,
  duplicates,
  LOOPER_LOOP,
  reachable,
  reactMethodNames,
  ringingServiceFaults,
} from './nativeSources';

describe('the @ReactMethod scan', () => {
  it('finds Java methods behind annotations, with or without arguments', () => {
    const java = `
      @ReactMethod
      public void displayIncomingCall(String uuid, String number, String callerName) {}
      @ReactMethod(isBlockingSynchronousMethod = true)
      public @Nullable String getName() { return null; }
      // @ReactMethod commented out: public void ghost() {}
      /* @ReactMethod
         public void ghostToo() {} */
      @ReactMethod
      @SuppressLint("MissingPermission")
      public void displayIncomingCall(String uuid, String number, String callerName, boolean v) {}
    `;
    const names = reactMethodNames(java);
    // Names keep their source order and their repeats, so the overloads with three and four
    // parameters both appear; `duplicates` then gives the shared name once.
    expect(names).toEqual(['displayIncomingCall', 'getName', 'displayIncomingCall']);
    expect(duplicates(names)).toEqual(['displayIncomingCall']);
  });

  it('finds Kotlin functions, overrides included', () => {
    // Covers what Kotlin can put before the name: `override`, a type parameter such as `<T>`, and
    // an annotation on the same line as the function.
    const kotlin = `
      @ReactMethod
      override fun startCall(uuid: String, promise: Promise) {}
      @ReactMethod(isBlockingSynchronousMethod = true)
      fun <T> peek(): T? = null
      @ReactMethod fun startCall(uuid: String) {}
    `;
    expect(reactMethodNames(kotlin)).toEqual(['startCall', 'peek', 'startCall']);
  });

  it('lets distinct names pass', () => {
    expect(duplicates(['setup', 'endCall', 'getCalls'])).toEqual([]);
  });
});

describe("the check of callkeep's module", () => {
  // The "{" in a comment and the one in a log string are traps: a scan that counted them as braces
  // would misjudge where a method ends. The annotated displayIncomingCall only calls its overload,
  // so the way to the Looper leads through the second one.
  const upstream = `
    public class RNCallKeepModule {
      public void stopListenToNativeCallsState() {
        telephonyManager.listen(legacyCallStateListener, PhoneStateListener.LISTEN_NONE);
        Looper.myLooper().quit();
      }
      public void listenToNativeCallsState() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
          telephonyManager.registerTelephonyCallback(context.getMainExecutor(), callStateListener);
        } else {
          if (Looper.myLooper() == null) { Looper.prepare(); }
          telephonyManager.listen(legacyCallStateListener, PhoneStateListener.LISTEN_CALL_STATE);
          Looper.loop(); // "{" in a comment
        }
      }
      @ReactMethod
      public void displayIncomingCall(String uuid, String number, String callerName, boolean hasVideo) {
        this.displayIncomingCall(uuid, number, callerName, hasVideo, null);
      }
      public void displayIncomingCall(String uuid, String number, String callerName, boolean hasVideo, @Nullable Bundle payload) {
        Log.d(TAG, "displayIncomingCall {");
        this.listenToNativeCallsState();
        telecomManager.addNewIncomingCall(handle, extras);
      }
    }`;

  it('follows displayIncomingCall into the Looper it enters, and finds the Looper it quits', () => {
    // The result is the chain of calls from the starting method to the one that holds the loop.
    // Both overloads share one entry.
    expect(reachable(upstream, 'displayIncomingCall', LOOPER_LOOP)).toEqual([
      'displayIncomingCall',
      'listenToNativeCallsState',
    ]);
    // The snippet has no onHostDestroy at all and the third fault is still reported, so a missing
    // guard is enough to raise it.
    expect(callKeepModuleFaults(upstream)).toEqual([
      'displayIncomingCall → listenToNativeCallsState enters Looper.loop() on the native-modules thread: Android 7-10 never rings',
      'stopListenToNativeCallsState quits the Looper of the thread it runs on',
      'onHostDestroy ends every call and the process also when the Activity is recreated',
    ]);
  });

  it('lets a listener registered on the main Looper pass', () => {
    // Each replacement takes away the cause of a fault: the quit, then the prepare and the loop,
    // then the missing guard in onHostDestroy. The regex stops at the first closing brace, the
    // block's own, so the braces stay balanced. A pattern that no longer matches changes nothing,
    // and its fault then stays in the list.
    const patched = upstream
      .replace('Looper.myLooper().quit();', '')
      .replace(/if \(Looper\.myLooper\(\) == null\)[^}]*\}/, '')
      .replace('Looper.loop();', '')
      .replace(
        'public void listenToNativeCallsState() {',
        'public void listenToNativeCallsState() { mainHandler.post(new Runnable() { public void run() {} });',
      )
      .replace(
        '@ReactMethod',
        'public void onHostDestroy() { if (activity.isChangingConfigurations()) return; }\n@ReactMethod',
      );
    expect(callKeepModuleFaults(patched)).toEqual([]);
  });

  it("finds both in callkeep's own module, and nothing in the installed one", () => {
    expect(callKeepModuleFaults(upstreamJava('RNCallKeepModule.java'))).toEqual([
      'displayIncomingCall → listenToNativeCallsState enters Looper.loop() on the native-modules thread: Android 7-10 never rings',
      'stopListenToNativeCallsState quits the Looper of the thread it runs on',
      'onHostDestroy ends every call and the process also when the Activity is recreated',
    ]);
    // Two levels up from this folder is the project root, from which the installed module is
    // checked.
    expect(callKeepFaults(join(__dirname, '..', '..'))).toEqual([]);
  });
});

describe("the check of callkeep's connection service", () => {
  it("finds callkeep's own ringing service untyped, and nothing to add the media", () => {
    const service = upstreamJava('VoiceConnectionService.java');
    expect(ringingServiceFaults(service)).toEqual([
      'onCreateIncomingConnection → startForegroundService starts the connection service with no type: Android applies every type the manifest declares',
    ]);
    expect(answeredServiceFaults(upstreamJava('RNCallKeepModule.java'), service)).toEqual([
      'RNCallKeepModule has no @ReactMethod startCallMediaForeground',
    ]);
  });

  it('finds camera and microphone asked for while ringing, and lets a call before Android 10 go untyped', () => {
    // The `ringing` text becomes the type argument of startForeground. That argument exists from
    // Android 10 (Q) on, so the older branch has to use the form without a type, and the scan must
    // not report it.
    const service = (ringing: string) => `
      public class VoiceConnectionService {
        public Connection onCreateIncomingConnection(PhoneAccountHandle h, ConnectionRequest r) {
          startForegroundService();
          return null;
        }
        private void startForegroundService() {
          if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            startForeground(ID, notification);
          } else {
            startForeground(ID, notification, ${ringing});
          }
        }
      }`;
    expect(ringingServiceFaults(service('ServiceInfo.FOREGROUND_SERVICE_TYPE_PHONE_CALL'))).toEqual(
      [],
    );
    // Types are flags joined with `|`, so the phone call type doesn't excuse the camera flag
    // beside it.
    expect(
      ringingServiceFaults(
        service(
          'ServiceInfo.FOREGROUND_SERVICE_TYPE_PHONE_CALL | ServiceInfo.FOREGROUND_SERVICE_TYPE_CAMERA',
        ),
      ),
    ).toEqual([
      'onCreateIncomingConnection → startForegroundService asks for camera or microphone while ringing, which Android 14 refuses from the background',
    ]);
  });
});
