// Texts that staff read on their pages and in e-mails (names, messages, addresses) must show what
// was typed: no control characters that cut or hide text, no direction overrides that reorder it.

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- as above
const CONTROLS_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// Characters that show nothing: two names or references that look alike would differ.
const INVISIBLE = /[\u00ad\u180e\u200b-\u200d\u2060-\u2064\ufeff]/;

/** A one-line text: a name, an address, a reference, a title. */
export const isCleanLine = (value: string): boolean =>
  !CONTROLS.test(value) && !DIRECTION_CONTROLS.test(value) && !INVISIBLE.test(value);

/** A text of several lines: line breaks and tabs are allowed. */
export const isCleanText = (value: string): boolean =>
  !CONTROLS_BUT_LINES.test(value) && !DIRECTION_CONTROLS.test(value);
