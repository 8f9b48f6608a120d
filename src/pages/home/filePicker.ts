import { base64Encode } from '../../lib/base64';
import { errorText } from '../../lib/errorText';
import type { FileChooserRequest } from '../../ports';
import type { HomePageState } from './HomePageState';
import { fileInjectionScript } from './pageScripts';

/** One image, no extension filter, compression allowed at quality 30, a path in the answer. */
export const IMAGE_CHOOSER_REQUEST: FileChooserRequest = {
  type: 'image',
  allowMultiple: false,
  allowedExtensions: null,
  allowCompression: true,
  compressionQuality: 30,
  withData: false,
};

/**
 * The "FilePickerChannel" handler: on "openPicker" asks the device's chooser
 * for one image and hands it to the page's last file input. Never rejects:
 * every failure after the command check becomes one "Error picking file: "
 * line. Requests are not serialised; each message opens its own chooser.
 */
export async function onFilePickerMessage(state: HomePageState, message: string): Promise<void> {
  const { console } = state.ports;
  console.print(`FilePickerChannel received: ${message}`);
  if (message !== 'openPicker') return;
  try {
    console.print('Opening file picker...');
    const picked = await state.ports.fileChooser.pickFiles(IMAGE_CHOOSER_REQUEST);
    const file = picked?.[0];
    if (!file) return;
    console.print(`File selected: ${file.name}`);
    if (file.path === null) return;
    const base64 = base64Encode(await state.ports.fileSystem.readBytes(file.path));
    console.print('Updating file input with selected file');
    await state.controller.runJavaScript(fileInjectionScript(base64, file.name));
  } catch (error) {
    console.print(`Error picking file: ${errorText(error)}`);
  }
}
