import type { ChannelArg, HostChannels, MethodHandler } from './contract';
import { MissingPluginError } from './bus';

/**
 * Every host channel of the app: its name, its one method, the argument it takes and the answer
 * its caller gets. The client calls through `callHost` and the host answers through `answerHost`,
 * so neither spells a channel's name or re-checks an answer's type.
 */
interface MethodEntry<Arg, Answer> {
  readonly channel: string;
  readonly method: string;
  /** The answer as the caller sees it, from whatever the host sent. */
  read(answer: unknown): Answer;
  /** Only in the type: what the host takes. */
  readonly arg?: Arg;
}

function hostMethod<Arg, Answer>(channel: string, method: string, read: (answer: unknown) => Answer): MethodEntry<Arg, Answer> {
  return { channel, method, read };
}

const isTrue = (answer: unknown): boolean => answer === true;
const nothing = (): null => null;
/** true, false, or null for an answer of neither kind. */
const yesNo = (answer: unknown): boolean | null => (typeof answer === 'boolean' ? answer : null);

export const HOST_METHODS = {
  /** The phone's marketing name; "" when the host knows none. */
  marketName: hostMethod<undefined, string>('vorlix/marketName', 'marketName', (a) => (typeof a === 'string' ? a : '')),
  /** Whether this app may install packages. */
  downApp: hostMethod<undefined, boolean>('vorlix/downApp', 'downApp', isTrue),
  /** Makes the OBB root; whether it exists. */
  obb: hostMethod<undefined, boolean>('vorlix/obb', 'obb', isTrue),
  /** Unpacks `zipPath` into `unzipPath` (ending in "/") with progress on `HOST_EVENTS.unzip`. */
  unzip: hostMethod<{ zipPath: string; unzipPath: string }, boolean>('vorlix/zip', 'unzip', isTrue),
  /** Moves an unpacked game's OBB files into place: true, false, or null for an answer of neither kind. */
  obbcreate: hostMethod<{ zipName: string }, boolean | null>('vorlix/obbcreate', 'obbcreate', yesNo),
  /** Hands the APK at this path to the installer; answers at once. */
  installApp: hostMethod<string, null>('vorlix/installApp', 'installApp', nothing),
  readphone: hostMethod<undefined, null>('vorlix/readphone', 'readphone', nothing),
  /** The partners' offer walls, for the user's uid: whether one opened (null: the host did not say). */
  xwgody: hostMethod<string, boolean | null>('vorlix/xwgody', 'xwgody', yesNo),
  abxgody: hostMethod<string, boolean | null>('vorlix/abxgody', 'abxgody', yesNo),
  gody: hostMethod<string, boolean | null>('vorlix/gody', 'gody', yesNo),
} as const;

/** The event channels: the unpack progress texts ("<percent>-----<path>") and its failure. */
export const HOST_EVENTS = {
  unzip: 'vorlix/unzip',
} as const;

export type HostMethod = keyof typeof HOST_METHODS;
type EntryOf<K extends HostMethod> = (typeof HOST_METHODS)[K];
export type HostArg<K extends HostMethod> = EntryOf<K> extends MethodEntry<infer A, unknown> ? A : never;
export type HostAnswer<K extends HostMethod> = ReturnType<EntryOf<K>['read']>;
type ArgList<K extends HostMethod> = HostArg<K> extends undefined ? [] : [arg: HostArg<K>];

/** Calls `key` on its channel; rejects when the host reports an error or has no such channel. */
export async function callHost<K extends HostMethod>(channels: HostChannels, key: K, ...arg: ArgList<K>): Promise<HostAnswer<K>> {
  const m = HOST_METHODS[key];
  const answer = await channels.method(m.channel).invokeMethod(m.method, arg[0] as ChannelArg);
  return m.read(answer) as HostAnswer<K>;
}

/** The host side of `key`: other method names on its channel are not implemented, as on a phone. */
export function answerHost(channels: HostChannels, key: HostMethod, answer: (arg: ChannelArg) => unknown): void {
  const m = HOST_METHODS[key];
  const handler: MethodHandler = (method, arg) => {
    if (method !== m.method) throw new MissingPluginError(m.channel, method);
    return answer(arg);
  };
  channels.setMethodHandler(m.channel, handler);
}

/** Hands the APK at `path` to the installer; nothing waits for it and a refusal is not reported. */
export function installApk(channels: HostChannels, path: string): void {
  void callHost(channels, 'installApp', path).catch(() => undefined);
}
