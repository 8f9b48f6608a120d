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

// The chosen file reaches the page in pieces. A first script makes the
// hand-off's store, kept under the hand-off's own key, with the code that
// takes in a piece: each piece script is then the piece's Base64 text and one
// call, and decodes the text into the store. The finishing script makes the
// File from the store. Scripts arrive in the order they were run.
//
// A piece is decoded straight into a staging buffer of the store
// (setFromBase64 where the engine has it: no array per piece). A full staging
// buffer, three pieces, is copied into a Blob in a task of its own and then
// filled again. Making a Blob is the page's dearest step: each one is
// registered with the browser by a call that waits for its answer (in an idle
// page here 1.0 ms for 16 KiB, 1.5 ms for 256 KiB, 3.6 ms for 1 MiB; longer
// while the channel is busy: the File at the end of a hand-off, 1.7 to 2.3 ms
// against 1.1 to 1.6). So it stays out of the task that takes in a piece,
// which the channel itself already makes long. What the staging buffer holds
// when the last piece comes goes into the File in the finishing script: a copy
// made early, while the last piece was on its way, held that piece up when it
// came (the hand-off 3.5 to 6.5 % slower at 1 MiB and 3.6 % at 10 MiB, 121
// and 15 rounds). A Blob made of Blobs refers to their bytes instead of
// copying them: the bytes are copied once, a buffer at a time, never all in
// one task (one Blob of 10 MiB took 22 to 28 ms in a single task), and they
// leave the JS heap as they come. Three pieces rather than five kept the
// heap's peak for a 1 MiB file at 2.0 times its size instead of 2.4, at the
// same speed; two or four pieces measured the same as three.
//
// The store exists only in the document where its script ran: pieces and the
// finishing script that land in a later document (the page navigated or
// reloaded meanwhile) find no store and do nothing, and a store that was
// discarded copies nothing more.

/** Decoded bytes a staging buffer holds, at most, before they are copied into one Blob: three pieces of 192 KiB. */
const FOLD_BYTES = 576 * 1024;

/**
 * Decoded bytes after which a second staging buffer may be filled while the
 * first waits for its copy. Below it the heap's peak for a 1 MiB file was 2.0
 * times its size with one buffer and 2.5 with two; above it, a copy made at
 * once where its timer had no turn lengthens that piece's task, and the
 * hand-off (10 MiB: 1.11 to 1.15 times the floor with one buffer, 1.04 to 1.08
 * with two).
 */
const SECOND_STAGING_AFTER = 2 * 1024 * 1024;

/** The staging buffer's size for pieces of `pieceBytes`: whole pieces, about FOLD_BYTES of them. */
export function stagingBytes(pieceBytes: number): number {
  return pieceBytes * Math.max(1, Math.floor(FOLD_BYTES / pieceBytes));
}

/**
 * Makes the hand-off's store in the current document. It goes just ahead of
 * the first piece and is small, so it has run long before that piece has
 * crossed: the store's code is compiled, and its first staging buffer made and
 * written once (the system maps such memory at its first write), while the
 * page would otherwise wait. A later document has no store: the pieces and
 * the finishing script that land there do nothing.
 *
 * @param key the hand-off's own global name (FileHandOff.key)
 * @param pieceBytes the size of every piece but the last
 * @param firstStaging the first staging buffer's size, whole pieces (smaller
 *   than stagingBytes(pieceBytes) for a file known to be smaller), or 0 for none
 */
export function fileStoreScript(key: string, pieceBytes: number, firstStaging: number): string {
  return `(function () {
  var key = ${jsLiteral(key)};
  if (window[key]) return;
  var store = { blobs: [], full: [], free: [], staging: null, filled: 0, count: 0, size: 0, broken: false, folding: false };
  store.fold = function () {
    store.folding = false;
    while (store.full.length > 0) {
      var full = store.full.shift();
      if (window[key] === store) store.blobs.push(new Blob([full.buffer.subarray(0, full.length)]));
      store.free.push(full.buffer);
    }
  };
  store.take = function (carrier, index, last) {
    if (store.broken) return;
    if (!store.staging) {
      // While the file is small beside two of them, one staging buffer at a
      // time: one still waiting for its copy (its timer has had no turn) is
      // copied now and filled again. Past that, a second one is filled while
      // the first waits.
      if (store.free.length === 0 && store.full.length > 0 && store.size < ${SECOND_STAGING_AFTER}) store.fold();
      store.staging = store.free.pop() || new Uint8Array(last ? ${pieceBytes} : ${stagingBytes(pieceBytes)});
    }
    var source = Function.prototype.toString.call(carrier);
    var text = source.slice(source.indexOf("/*") + 2, source.lastIndexOf("*/"));
    var target = store.staging.subarray(store.filled);
    var written = -1;
    if (store.count === index && target.length >= ${pieceBytes}) {
      if (typeof target.setFromBase64 === 'function') {
        var result = target.setFromBase64(text);
        if (result.read === text.length) written = result.written;
      } else {
        var binary = atob(text);
        if (binary.length <= ${pieceBytes}) {
          for (var i = 0; i < binary.length; i++) target[i] = binary.charCodeAt(i);
          written = binary.length;
        }
      }
    }
    if (written < 0) {
      store.broken = true;
      store.blobs = store.full = store.free = [];
      store.staging = null;
      return;
    }
    store.filled += written;
    store.count++;
    store.size += written;
    // The last piece stays where it is: the finishing script, in the same
    // script, makes the File from it.
    if (!last && store.staging.length - store.filled < ${pieceBytes}) {
      // One buffer waits for its copy at most.
      if (store.full.length > 0) store.fold();
      store.full.push({ buffer: store.staging, length: store.filled });
      store.staging = null;
      store.filled = 0;
      if (!store.folding) {
        store.folding = true;
        setTimeout(store.fold, 0);
      }
    }
  };
  if (${firstStaging} > 0) {
    store.staging = new Uint8Array(${firstStaging});
    store.staging.fill(0);
  }
  Object.defineProperty(window, key, { value: store, configurable: true });
})();\n`;
}

/**
 * Decodes one piece, the `index`th, into the hand-off's store
 * (fileStoreScript). Without a store it does nothing; a piece out of order,
 * or larger than `pieceBytes`, marks the store broken. The Base64 text
 * travels in a comment of a function that is never called and is read back
 * with Function.prototype.toString, which gives the exact source text: the
 * page holds the text once, in the script's source, where a string literal
 * would hold a second copy until the next full garbage collection (and costs
 * the parser twice the time of a comment). The text is checked to hold no
 * "*", so none of its characters can end the comment.
 *
 * @param key the hand-off's own global name (FileHandOff.key)
 * @param last this piece is the last, and the finishing script follows it: a
 *   staging buffer made for it holds it alone, and none is copied
 */
export function filePieceScript(
  key: string,
  index: number,
  base64: string,
  { last = false }: { readonly last?: boolean } = {},
): string {
  // Base64 has no "*", so nothing in it can end the comment. (A full check of
  // the alphabet cost a millisecond a piece on the app's thread.)
  if (base64.includes('*')) throw new Error('A piece must be Base64 text');
  return `(function (carrier) { var store = window[${jsLiteral(key)}]; if (store) store.take(carrier, ${index}, ${last}); })(function () {/*${base64}*/});\n`;
}

/**
 * Puts the file made of the hand-off's pieces on the page's last file input
 * and fires "change" then "input", as if the user had picked it in the page.
 * The type is the literal "image/*" whatever the file's real format. Frees the
 * store first; does nothing at all (not even the "Found file inputs:" line)
 * without the store, or unless it holds exactly `count` pieces of `size`
 * bytes in all.
 */
export function fileFinishScript(
  key: string,
  count: number,
  size: number,
  fileName: string,
): string {
  return `(function () {
  var key = ${jsLiteral(key)};
  var store = window[key];
  if (!store) return;
  store.fold();
  delete window[key];
  if (store.broken || store.count !== ${count} || store.size !== ${size}) return;
  var fileInputs = document.querySelectorAll('input[type="file"]');
  console.log("Found file inputs:", fileInputs.length);
  var input = fileInputs[fileInputs.length - 1];
  if (!input) {
    console.error("No file input found");
    return;
  }
  try {
    var parts = store.filled > 0 ? store.blobs.concat([store.staging.subarray(0, store.filled)]) : store.blobs;
    // The File straight from the parts: a Blob between them would cost one
    // more registration with the browser (0.3 to 0.7 ms here) and copy nothing.
    var file = new File(parts, ${jsLiteral(fileName)}, { type: "image/*" });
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

/** Frees a hand-off's store, where the current document has one. */
export function fileDiscardScript(key: string): string {
  return `delete window[${jsLiteral(key)}];`;
}
