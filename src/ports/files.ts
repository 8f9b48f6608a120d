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
   * The bytes of the file at `path` from byte `offset` on, `length` of them:
   * fewer only where the file ends, none from its end on. Rejects when the
   * file cannot be opened or read.
   */
  readAt(path: string, offset: number, length: number): Promise<Uint8Array>;
}
