/**
 * Native modules of the phone build in their test forms, registered where the phone's own are
 * found: expo-modules-core looks a module up in `globalThis.expo.modules` first. jest-expo's own
 * forms serve the modules it ships faithful ones for (expo-file-system, expo-location,
 * expo-crypto); these stand where its form keeps nothing or has no value.
 */

/** expo-secure-store's native module (the Keystore on the phone): values kept in memory. */
export class TestKeystore {
  readonly values = new Map<string, string>();
  getValueWithKeyAsync = async (key: string) => this.values.get(key) ?? null;
  setValueWithKeyAsync = async (value: string, key: string) => void this.values.set(key, value);
  deleteValueWithKeyAsync = async (key: string) => void this.values.delete(key);
}

/** expo-application's native module: the build's version name and number. */
export function testApplication(version: string, build: string) {
  return { nativeApplicationVersion: version, nativeBuildVersion: build };
}

/** Registers `modules` by name; modules already loaded keep what they found. */
export function registerNativeModules(modules: Record<string, object>): void {
  const g = globalThis as unknown as { expo: { modules: Record<string, object> } };
  Object.assign(g.expo.modules, modules);
}
