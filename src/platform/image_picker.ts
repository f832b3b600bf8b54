export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  readonly source: ImageSource;
  readonly preferRearCamera: boolean;
  /** Wider images are scaled down to this width; no limit on height. */
  readonly maxWidth: number;
  /** 0..100 */
  readonly quality: number;
  readonly requestFullMetadata: boolean;
}

/** The picker's own copy of the chosen image. */
export interface PickedImage {
  /** File name or path as the picker reports it; its extension names the format. */
  readonly path: string;
  readonly bytes: Uint8Array;
}

export interface ImagePickerPort {
  /** Resolves to null when the user cancels. */
  pick(options: ImagePickOptions): Promise<PickedImage | null>;
}

export class UnsupportedImageError extends Error {
  constructor() {
    super('Не удалось открыть это фото: формат не поддерживается. Выберите снимок в JPEG или PNG.');
    this.name = 'UnsupportedImageError';
  }
}
