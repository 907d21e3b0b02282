import { Camera, PictureOptions } from '../camera';

/**
 * The file chooser of a web view: a file input made for each choice and
 * clicked at once, so it opens within the user's tap.
 */
export class WebFileChooser {
  constructor(private readonly doc: Document) {}

  choose(accept: string): Promise<File[]> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      const done = (files: File[]): void => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}

/** A plain browser has no camera to call: pictures come from the file chooser. */
export class WebCamera implements Camera {
  readonly available = false;

  constructor(private readonly chooser: WebFileChooser) {}

  takePicture(_options: PictureOptions): Promise<Blob> {
    return Promise.reject(new Error('No camera in this browser'));
  }

  chooseFiles(accept: string): Promise<File[]> {
    return this.chooser.choose(accept);
  }
}
