// Type of `./push_messaging` for the compiler; Metro and Jest pick push_messaging.native.ts or
// push_messaging.web.ts, each of which satisfies the same contract.
import type { PushMessaging } from './types';

export declare const pushMessaging: PushMessaging;
