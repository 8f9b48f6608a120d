// The scripts the app runs inside the web application's pages. They are plain
// ES5-style text because they run in whatever engine the device's web view
// has; every value spliced in goes through jsLiteral so no value can end its
// literal or add script text.
import { jsLiteral } from '../../lib/jsLiteral';

/**
 * Routes every click on a file input to "FilePickerChannel" instead of the web
 * view's own chooser. The document-level capture listener catches inputs the
 * per-input listeners miss (inputs nested inside containers added later).
 * Each run adds its listeners anew; nothing removes earlier ones.
 */
export const FILE_INPUT_HOOK_SCRIPT = `(function () {
  function setupFileInputs() {
    var inputs = document.querySelectorAll('input[type="file"]');
    for (var i = 0; i < inputs.length; i++) {
      inputs[i].addEventListener('click', function (e) {
        e.preventDefault();
        e.stopPropagation();
        window.FilePickerChannel.postMessage('openPicker');
      }, true);
    }
    var observer = new MutationObserver(function (mutations) {
      mutations.forEach(function (mutation) {
        mutation.addedNodes.forEach(function (node) {
          if (node.tagName === 'INPUT' && node.type === 'file') {
            node.addEventListener('click', function (e) {
              e.preventDefault();
              e.stopPropagation();
              window.FilePickerChannel.postMessage('openPicker');
            }, true);
          }
        });
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }
  setupFileInputs();
  window.addEventListener('load', setupFileInputs);
  document.addEventListener('DOMContentLoaded', setupFileInputs);
  document.addEventListener('click', function (e) {
    if (e.target && e.target.type === 'file') {
      e.preventDefault();
      e.stopPropagation();
      window.FilePickerChannel.postMessage('openPicker');
    }
  }, true);
})();`;

/** Sends the first argument of every `console.log` to "ConsoleLog"; the other console methods stay. */
export const CONSOLE_BRIDGE_SCRIPT =
  'console.log = function (message) { window.ConsoleLog.postMessage(message); };';

/**
 * Writes the device value under "deviceId". Plain-http pages of hosts other
 * than localhost have no Cache Storage, so the cache is opened only where it
 * exists and its failure never keeps "deviceId" from being written.
 *
 * @param deviceValue the device record's "id"; null is written as the text "null"
 */
export function deviceIdScript(deviceValue: string | null): string {
  const value = jsLiteral(deviceValue ?? 'null');
  return (
    `try { if (typeof caches !== 'undefined') { caches.open("test_caches_entry").catch(function () {}); } } catch (e) {}\n` +
    `localStorage["deviceId"] = ${value};`
  );
}

// The chosen file reaches the page in pieces: each piece script decodes its
// Base64 text into the list kept under the hand-off's key, and the finishing
// script makes the file from the list. The list exists only in the document
// where the first piece ran, so pieces and the finishing script that land in a
// later document (the page navigated or reloaded meanwhile) find no list and do
// nothing.

/**
 * Decodes one piece into the hand-off's list at `index`. The first piece
 * makes the list; a later piece without a list does nothing.
 *
 * @param key the hand-off's own global name (FileHandOff.key)
 */
export function filePieceScript(key: string, index: number, base64: string): string {
  return `(function () {
  var key = ${jsLiteral(key)};
  var pieces = window[key];
  if (!pieces) {
    if (${index} !== 0) return;
    pieces = [];
    Object.defineProperty(window, key, { value: pieces, configurable: true });
  }
  var text = ${jsLiteral(base64)};
  var bytes;
  if (typeof Uint8Array.fromBase64 === 'function') {
    bytes = Uint8Array.fromBase64(text);
  } else {
    var binary = atob(text);
    bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  }
  pieces[${index}] = bytes;
})();`;
}

/**
 * Puts the file made of the hand-off's pieces on the page's last file input
 * and fires "change" then "input", as if the user had picked it in the page.
 * The type is the literal "image/*" whatever the file's real format. Frees the
 * list first; does nothing at all (not even the "Found file inputs:" line)
 * unless the list holds exactly `count` pieces of `size` bytes in all.
 */
export function fileFinishScript(
  key: string,
  count: number,
  size: number,
  fileName: string,
): string {
  return `(function () {
  var key = ${jsLiteral(key)};
  var pieces = window[key] || [];
  delete window[key];
  if (pieces.length !== ${count}) return;
  var received = 0;
  for (var p = 0; p < pieces.length; p++) {
    if (!pieces[p]) return;
    received += pieces[p].length;
  }
  if (received !== ${size}) return;
  var fileInputs = document.querySelectorAll('input[type="file"]');
  console.log("Found file inputs:", fileInputs.length);
  var input = fileInputs[fileInputs.length - 1];
  if (!input) {
    console.error("No file input found");
    return;
  }
  try {
    var blob = new Blob(pieces, { type: "image/*" });
    var file = new File([blob], ${jsLiteral(fileName)}, { type: "image/*" });
    var dataTransfer = new DataTransfer();
    dataTransfer.items.add(file);
    input.files = dataTransfer.files;
    input.dispatchEvent(new Event("change", { bubbles: true }));
    input.dispatchEvent(new Event("input", { bubbles: true }));
  } catch (error) {
    console.error("Error updating file input:", error);
  }
})();`;
}

/** Frees a hand-off's list, where the current document has one. */
export function fileDiscardScript(key: string): string {
  return `delete window[${jsLiteral(key)}];`;
}
