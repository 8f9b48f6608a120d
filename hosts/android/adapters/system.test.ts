// The small adapters against the libraries' JavaScript over their native
// modules (hosts/android/testing).
import { nativeFakes } from '../testing';

import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';
import { Linking } from 'react-native';

import { IMAGE_CHOOSER_REQUEST } from '../../../src/pages/home/filePicker';
import { AssetNotFoundError } from '../../../src/ports/errors';
import { createAssetStore, fileChooser, urlLauncher } from './system';

const { blobUtil } = nativeFakes;

describe('the packaged assets', () => {
  beforeEach(() => blobUtil.reset());

  // Both storage forms must give the same text, so the read cannot depend on exists() answering
  // true.
  it.each([
    // The APK packager deflates .env: the library's exists() answers false for it.
    ['compressed', true],
    ['stored', false],
  ])('reads a %s .env', async (_, compressed) => {
    blobUtil.assets.set('.env', { text: 'HOST=web\nNAME="shop_"\n', compressed });
    await expect(createAssetStore().readText('.env')).resolves.toBe('HOST=web\nNAME="shop_"\n');
  });

  it('reports a missing asset as not found', async () => {
    // One read is started and its promise is examined twice, so the error's class and its
    // assetName are checked on the same rejection.
    const reading = createAssetStore().readText('.env');
    await expect(reading).rejects.toBeInstanceOf(AssetNotFoundError);
    await expect(reading).rejects.toMatchObject({ assetName: '.env' });
  });

  it('passes any other failure through', async () => {
    blobUtil.assets.set('.env', { text: '', compressed: true, unreadable: true });
    const reading = createAssetStore().readText('.env');
    // The promise must still reject, only not as a missing asset. The next check shows that the
    // library's own code and message reach the caller, so an unreadable file is not mistaken for
    // an absent one.
    await expect(reading).rejects.not.toBeInstanceOf(AssetNotFoundError);
    await expect(reading).rejects.toMatchObject({ code: 'EUNSPECIFIED', message: 'Read failed' });
  });
});

describe('the image chooser', () => {
  // Shared by both tests below. Each queues its answer with mockResolvedValueOnce, which serves a
  // single call, so a test must set its own before picking.
  const launch = jest.spyOn(ExponentImagePicker, 'launchImageLibraryAsync');

  it('asks for one image at quality 30, without Base64 data', async () => {
    // ImagePickerModule answers a cancelled chooser with canceled true and no assets.
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    // A cancelled chooser is answered with null rather than an empty list or a rejection.
    await expect(fileChooser.pickFiles(IMAGE_CHOOSER_REQUEST)).resolves.toBeNull();
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.3,
      base64: false,
    });
  });

  it('answers the picked image with its name, URI and size', async () => {
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: 'file:///data/user/0/com.example.portico/cache/ImagePicker/1f0c.jpeg',
          fileName: null,
          fileSize: 20480,
          width: 800,
          height: 600,
          type: 'image',
          mimeType: 'image/jpeg',
        },
      ],
    });
    // With fileName null the name comes from the last segment of the URI, here '1f0c.jpeg', and
    // fileSize 20480 becomes size. The dimensions and types are not passed on.
    await expect(fileChooser.pickFiles(IMAGE_CHOOSER_REQUEST)).resolves.toEqual([
      { name: '1f0c.jpeg', path: 'file:///data/user/0/com.example.portico/cache/ImagePicker/1f0c.jpeg', size: 20480 },
    ]);
  });
});

describe('the URL launcher', () => {
  it('hands the URL, unchanged, to another app', async () => {
    const url = 'https://api.whatsapp.com/send?phone=15551234567&text=Hi%20there';
    await expect(urlLauncher.openExternal(url)).resolves.toBe(true);
    // Comparing the whole call list proves that there was one call with one argument, and that the
    // %20 was neither decoded nor encoded again.
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[url]]);
  });
});
