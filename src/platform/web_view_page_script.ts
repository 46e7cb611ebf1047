// The scripts the phone's business web view runs in the staff pages. Plain text with no imports, so
// that they can also be tried in a real browser.

/** What the page posts when one of its file inputs asks for a file. */
export const FILE_REQUEST = '\u0000pelmora-file-request';

/** The page's side of the bridge, installed before the page's own scripts run. */
export const BRIDGE_SHIM =
  'window.PelmoraClosingPush = { postMessage: function (m) { window.ReactNativeWebView.postMessage(String(m)); } };\ntrue;';

/**
 * Every file input of the page (those asking for the camera with `capture` too) asks the app
 * instead of the web view's own chooser: the app offers the system's photo picker, which needs no
 * permission. The chosen photo comes back through `window.__pelmoraReceiveFile` and is set on the
 * input that asked, which then fires "input" and "change" as after a choice of the user's.
 */
export const FILE_CHOOSER_SHIM = `(function () {
  var asking = null;
  function isFileInput(element) {
    return !!element && element.tagName === 'INPUT' && String(element.type).toLowerCase() === 'file';
  }
  function ask(input) {
    if (input.disabled) return;
    asking = input;
    window.ReactNativeWebView.postMessage(${JSON.stringify(FILE_REQUEST)});
  }
  document.addEventListener('click', function (event) {
    if (isFileInput(event.target)) {
      event.preventDefault();
      ask(event.target);
    }
  }, true);
  var click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (isFileInput(this)) ask(this);
    else click.apply(this, arguments);
  };
  var showPicker = HTMLInputElement.prototype.showPicker;
  if (showPicker) {
    HTMLInputElement.prototype.showPicker = function () {
      if (isFileInput(this)) ask(this);
      else showPicker.apply(this, arguments);
    };
  }
  window.__pelmoraReceiveFile = function (name, type, base64) {
    var input = asking;
    asking = null;
    if (!input) return;
    if (name === null) {
      input.dispatchEvent(new Event('cancel', { bubbles: false }));
      return;
    }
    var text = atob(base64);
    var bytes = new Uint8Array(text.length);
    for (var i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
    var files = new DataTransfer();
    files.items.add(new File([bytes], name, { type: type }));
    input.files = files.files;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
})();
true;`;

/**
 * The bridge and the file chooser, installed once per document however often it runs: the web
 * view may run it before the page's content, after the load, and on demand (on Android the early
 * run can land in the document before, or nowhere).
 */
export const PAGE_SCRIPT = `(function () {
  if (document.__pelmoraPage) return;
  document.__pelmoraPage = true;
  ${BRIDGE_SHIM}
  ${FILE_CHOOSER_SHIM}
})();
true;`;

/** How every answer to a check of the bridge begins. */
export const BRIDGE_ANSWER_PREFIX = '\u0000pelmora-bridge:';

/** What a page that holds the bridge answers to the app's check `nonce`. */
export function bridgeAnswer(nonce: string): string {
  return `${BRIDGE_ANSWER_PREFIX}${nonce}`;
}

/**
 * The app's check of the document the main frame holds now: installs the page script if it is
 * not there yet, then answers `nonce` when it is (a page whose scripts do not run cannot).
 */
export function bridgeCheckScript(nonce: string): string {
  return `${PAGE_SCRIPT}
if (document.__pelmoraPage) window.ReactNativeWebView.postMessage(${JSON.stringify(bridgeAnswer(nonce))});
true;`;
}

export interface ChosenFile {
  name: string;
  type: string;
  base64: string;
}

/** The script that hands the page the chosen file, or tells it that nothing was chosen. */
export function fileDeliveryScript(file: ChosenFile | null): string {
  const args = file ? [file.name, file.type, file.base64].map((v) => JSON.stringify(v)).join(',') : 'null';
  return `window.__pelmoraReceiveFile && window.__pelmoraReceiveFile(${args});\ntrue;`;
}
