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

/**
 * Puts the chosen file on the page's last file input and fires "change" then
 * "input", as if the user had picked it in the page. The type is the literal
 * "image/*" whatever the file's real format.
 */
export function fileInjectionScript(base64: string, fileName: string): string {
  return `(function () {
  var fileInputs = document.querySelectorAll('input[type="file"]');
  console.log("Found file inputs:", fileInputs.length);
  var input = fileInputs[fileInputs.length - 1];
  if (!input) {
    console.error("No file input found");
    return;
  }
  try {
    var base64 = ${jsLiteral(base64)};
    var bytes;
    if (typeof Uint8Array.fromBase64 === 'function') {
      bytes = Uint8Array.fromBase64(base64);
    } else {
      var binary = atob(base64);
      bytes = new Uint8Array(binary.length);
      for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    }
    var blob = new Blob([bytes], { type: "image/*" });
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
