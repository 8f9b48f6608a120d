export interface FileChooserRequest {
  readonly type: 'image';
  readonly allowMultiple: false;
  readonly allowedExtensions: null;
  readonly allowCompression: true;
  /** 0 to 100. */
  readonly compressionQuality: number;
  readonly withData: false;
}

export interface PickedFile {
  readonly name: string;
  readonly path: string | null;
  readonly size: number;
}

/** The device's file chooser: null when the user cancelled. */
export interface FileChooser {
  pickFiles(request: FileChooserRequest): Promise<readonly PickedFile[] | null>;
}

export interface FileSystem {
  /**
   * The bytes of the file at `path` from byte `offset` on, `length` of them
   * (fewer only where the file ends, none from its end on), as one Base64
   * text: RFC 4648's standard alphabet, "=" padding, no line breaks. Base64 is
   * the form in which they travel to the page, so the host makes it where it
   * does so fastest. Rejects when the file cannot be opened or read.
   */
  readBase64(path: string, offset: number, length: number): Promise<string>;
}
