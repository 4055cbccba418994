/** The persistent side of the preferences store, shared by every execution context. */
export interface PreferencesBacking {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
