/*
 * Tests the browser's camera and file chooser on the test page's document, playing the browser's
 * part by sending the input its cancel or change event.
 */
import { describe, expect, it } from 'vitest';
import { WebCamera, WebFileChooser } from './camera.browser';

/**
 * Gives null once no file input is left, despite the cast; the tests rely on that to see the input
 * removed.
 */
function lastInput(): HTMLInputElement {
  return document.body.querySelector('input[type=file]') as HTMLInputElement;
}

describe('browser camera and file chooser', () => {
  it('has no camera: a picture is refused at once so the caller falls back', async () => {
    const cam = new WebCamera(new WebFileChooser(document));
    expect(cam.available).toBe(false);
    await expect(cam.takePicture({ quality: 100, width: 200, height: 200 })).rejects.toThrow();
  });

  it('resolves the chosen files, or none when cancelled, and leaves no input behind', async () => {
    const chooser = new WebFileChooser(document);
    const cancelled = chooser.choose('image/*');
    lastInput().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toEqual([]);
    expect(lastInput()).toBeNull();

    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    const chosen = chooser.choose('image/*');
    const input = lastInput();
    expect(input.accept).toBe('image/*');
    // A script cannot assign a plain array to files, so an own property shadows it; the chooser
    // copies it with Array.from, which takes an array as well.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toEqual([file]);
    expect(lastInput()).toBeNull();
  });
});
