import { errorText } from '../../lib/errorText';
import type { FileChooserRequest } from '../../ports';
import { handOffFile } from './fileHandOff';
import type { HomePageState } from './HomePageState';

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
 * for one image and hands it to the page's last file input, in pieces (see
 * fileHandOff.ts). Never rejects: every failure after the command check
 * becomes one "Error picking file: " line, a hand-off that a new page or a
 * later pick ended among them. Requests are not serialised; each message
 * opens its own chooser, and the file goes to the page that is current when
 * the chooser answers.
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
    const handOff = state.fileHandOffs.begin(state.controller, state.ports.random);
    try {
      await handOffFile(handOff, state.ports.fileSystem, { ...file, path: file.path }, () =>
        console.print('Updating file input with selected file'),
      );
    } finally {
      state.fileHandOffs.ended(handOff);
    }
  } catch (error) {
    console.print(`Error picking file: ${errorText(error)}`);
  }
}
