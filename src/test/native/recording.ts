// What reaches the Android tests' native layer is recorded here, whichever module it reached.

export type NativeCall = { module: string; method: string; args: unknown[] };

const calls: NativeCall[] = [];

/** Records a call that reached the native layer. */
export function recordCall(module: string, method: string, args: unknown[]): void {
  calls.push({ module, method, args });
}

/** Every call that reached the native layer, oldest first. */
export function allCalls(): readonly NativeCall[] {
  return calls;
}

/** Calls that reached `module` (and `method`, when given), oldest first. */
export function callsTo(module: string, method?: string): NativeCall[] {
  return calls.filter((call) => call.module === module && (method === undefined || call.method === method));
}

/** The argument lists of each call to `module.method`, oldest first. */
export function argsOf(module: string, method: string): unknown[][] {
  return callsTo(module, method).map((call) => call.args);
}

export type Recorded = Record<string, (...args: unknown[]) => unknown>;

/**
 * A native module whose methods record each call, then answer as `answers` says (undefined for the
 * others). Plain own properties: jest-expo copies a module's methods when the JS side requires it.
 */
export function recorder(
  module: string,
  methods: readonly string[],
  answers: Record<string, (...args: unknown[]) => unknown> = {},
): Recorded {
  const object: Recorded = {};
  for (const name of new Set([...methods, ...Object.keys(answers), 'addListener', 'removeListeners'])) {
    object[name] = (...args: unknown[]) => {
      if (name !== 'getConstants') recordCall(module, name, args);
      return answers[name]?.(...args);
    };
  }
  return object;
}

type SharedObjectClass = new () => object;
/** The base of Expo's native objects (players, requests, images), as the Expo runtime provides it. */
export const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } }).expo;

export function resetCalls(): void {
  calls.length = 0;
}
