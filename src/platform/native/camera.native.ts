import { Camera as CapacitorCamera, EncodingType } from '@capacitor/camera';
import { Camera, PictureOptions } from '../camera';
import { WebFileChooser } from '../browser/camera.browser';

/** The phone's camera through @capacitor/camera; files through the web view's chooser. */
export class NativeCamera implements Camera {
  readonly available = true;

  constructor(
    private readonly chooser: WebFileChooser,
    private readonly fetchFn: typeof fetch,
  ) {}

  async takePicture(options: PictureOptions): Promise<Blob> {
    const photo = await CapacitorCamera.takePhoto({
      quality: options.quality,
      targetWidth: options.width,
      targetHeight: options.height,
      encodingType: EncodingType.JPEG,
      correctOrientation: true,
    });
    if (!photo.webPath) throw new Error('The camera returned no picture');
    // takePhoto hands back a file; read it into memory for the upload.
    const res = await this.fetchFn(photo.webPath);
    if (!res.ok) throw new Error(`Reading the picture failed (${res.status})`);
    const blob = await res.blob();
    return blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
  }

  chooseFiles(accept: string): Promise<File[]> {
    return this.chooser.choose(accept);
  }
}
