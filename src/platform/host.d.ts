// Type of `./host` for the compiler; Metro and Jest pick host.native.ts or host.web.ts.
import type { NativeHost } from '../lib/channels';

export declare const nativeHost: NativeHost;
