import { InjectionToken } from '@angular/core';

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Target size in pixels. */
  width: number;
  height: number;
}

/** The phone's camera and a file chooser, for the profile picture. */
export interface Camera {
  /** False where there is no camera (a plain browser): takePicture then rejects at once. */
  readonly available: boolean;
  /** Takes a JPEG picture; rejects when the camera fails or the user cancels. */
  takePicture(options: PictureOptions): Promise<Blob>;
  /** Lets the user choose files; resolves an empty list when nothing was chosen. */
  chooseFiles(accept: string): Promise<File[]>;
}

export const CAMERA = new InjectionToken<Camera>('CAMERA');
