import { duplicates, reactMethodNames } from './nativeSources';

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
    expect(names).toEqual(['displayIncomingCall', 'getName', 'displayIncomingCall']);
    expect(duplicates(names)).toEqual(['displayIncomingCall']);
  });

  it('finds Kotlin functions, overrides included', () => {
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
