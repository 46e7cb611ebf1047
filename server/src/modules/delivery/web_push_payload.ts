// What a browser's service worker receives in one Web Push message, once it has decrypted it: the
// same message the development relay streams and the phones receive through Firebase. The worker
// reads `data` and `notification`; `messageId` tells repeats of one message apart.
//
// Self-contained on purpose (no imports), so that the storefront's worker can read the type
// without drawing in any of the server's code.

export interface WebPushPayload {
  data: {
    kind: string;
    orderId?: string;
    promotionId?: string;
    tag?: string;
  };
  /** What the browser shows; null for a message that only tells the app something changed. */
  notification: { title: string; body: string; image?: string } | null;
  messageId: string;
}
