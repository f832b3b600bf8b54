import type { ImagePickOptions, ImagePickerPort, PickedImage } from '../image_picker.ts';

/** Answers with queued images (or a cancel) and records what it was asked. */
export class MemoryImagePicker implements ImagePickerPort {
  readonly requests: ImagePickOptions[] = [];
  private readonly answers: (PickedImage | null | Error)[] = [];

  /** Queues the next answer: an image, null for a cancel, or an error to throw. */
  next(answer: PickedImage | null | Error): void {
    this.answers.push(answer);
  }

  async pick(options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
